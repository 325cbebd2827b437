import { platform } from '@/platform';

/**
 * How long a screen lives, as its own work sees it. A screen's answers and timers outlive the
 * learner's attention: an answer that arrives after a back, or a timer that fires after another
 * screen was pushed, must not navigate, open a sheet or a dialog, or speak over the screen that is
 * now shown. The runtime covers the lifetime when another screen goes on top, uncovers it when the
 * screen is on top again and ends it when the screen closes.
 */
export interface ScreenLifetime {
  /** Aborts when the screen closes: requests given it are cancelled and their answers dropped. */
  readonly signal: AbortSignal;
  /** Request options that tie a request to this screen. */
  readonly request: { signal: AbortSignal };
  readonly ended: boolean;
  /** The screen is open and nothing covers it. */
  onTop(): boolean;
  /**
   * The value of `work`, handed on only while the screen is on top: held while another screen
   * covers it (and handed on when it comes back), never handed on once the screen has closed.
   */
  keep<T>(work: Promise<T>): Promise<T>;
  /** Runs `fn` now if the screen is on top; returns whether it ran. */
  ifOnTop(fn: () => void): boolean;
  /** A delayed hand-over: fires after `ms` only if the screen is still on top then; ends with the screen. */
  later(fn: () => void, ms: number): void;
  /** Cancels the timers `later` has set and not yet fired. */
  clearTimers(): void;
  cover(): void;
  uncover(): void;
  end(): void;
}

/** A new lifetime, on top until the runtime says otherwise (a controller driven alone is always on top). */
export function createScreenLifetime(): ScreenLifetime {
  const aborter = new AbortController();
  let covered = false;
  let ended = false;
  let waiting: Array<() => void> = [];
  const timers = new Set<number>();

  const flush = () => {
    const due = waiting;
    waiting = [];
    for (const go of due) go();
  };

  const life: ScreenLifetime = {
    signal: aborter.signal,
    request: { signal: aborter.signal },
    get ended() {
      return ended;
    },
    onTop: () => !ended && !covered,
    keep<T>(work: Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const handOn = (go: () => void) => {
          if (ended) return;
          if (covered) waiting.push(go);
          else go();
        };
        work.then(
          (v) => handOn(() => resolve(v)),
          (e) => handOn(() => reject(e)),
        );
      });
    },
    ifOnTop(fn) {
      if (!life.onTop()) return false;
      fn();
      return true;
    },
    later(fn, ms) {
      if (ended) return;
      const id = platform().clock.setTimeout(() => {
        timers.delete(id);
        life.ifOnTop(fn);
      }, ms);
      timers.add(id);
    },
    clearTimers() {
      for (const id of timers) platform().clock.clearTimeout(id);
      timers.clear();
    },
    cover() {
      covered = true;
    },
    uncover() {
      if (ended || !covered) return;
      covered = false;
      flush();
    },
    end() {
      if (ended) return;
      ended = true;
      waiting = [];
      life.clearTimers();
      aborter.abort();
    },
  };
  return life;
}

/** A controller that keeps its own lifetime hands it to the runtime under this name. */
export interface WithLifetime {
  life?: ScreenLifetime;
}
