import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

export interface AfterPaintOptions {
  /** True once the top of the screen is complete (its largest picture has loaded): waited for too. */
  until?: Ref<boolean>;
  /** Longest wait for `until`, from the screen's mount. */
  maxWaitMs?: number;
  /** Longest wait for the browser to be idle once the rest holds. */
  idleTimeoutMs?: number;
}

/**
 * False until the screen's first frame has been drawn, `until` holds (or `maxWaitMs` has passed)
 * and the browser is next idle; then true. For what a screen draws below its largest picture (a long
 * description with a parser of its own): its code and its work then wait until the top of the screen
 * is on the phone, instead of competing with it for the network and the processor.
 */
export function useAfterFirstPaint({ until, maxWaitMs = 1500, idleTimeoutMs = 300 }: AfterPaintOptions = {}): Ref<boolean> {
  const ready = ref(false);
  let painted = false;
  let waited = false;
  let frame = 0;
  let idle = 0;
  let cap: ReturnType<typeof setTimeout> | undefined;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  let asked = false;

  const settle = () => {
    if (asked || !painted || !(waited || !until || until.value)) return;
    asked = true;
    const done = () => {
      ready.value = true;
    };
    const whenIdle = () => {
      frame = 0;
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(done, { timeout: idleTimeoutMs });
      else fallback = setTimeout(done, 0);
    };
    // Two more frames: what `until` waited for (a picture just decoded) is painted in the first and
    // on the screen by the second, before the rest starts fetching. Started a frame earlier, the
    // rest was under way before the largest paint, which a page-load audit then counts against it.
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(() => (frame = requestAnimationFrame(whenIdle)));
    else whenIdle();
  };

  if (until) watch(until, settle);
  onMounted(() => {
    cap = setTimeout(() => {
      waited = true;
      settle();
    }, maxWaitMs);
    if (typeof requestAnimationFrame !== 'function') {
      painted = true;
      return settle();
    }
    frame = requestAnimationFrame(() => {
      frame = 0;
      painted = true;
      settle();
    });
  });
  onBeforeUnmount(() => {
    asked = true;
    if (frame) cancelAnimationFrame(frame);
    if (idle && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    clearTimeout(cap);
    clearTimeout(fallback);
  });
  return ready;
}

/**
 * Resolves in the task after the next frame has been painted (at once where nothing paints): for
 * work that may wait until what is already drawn is on the phone.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Turns to draw in. The first taker of a task goes at once; every further one waits for a later
 * task, one taker per task, the lowest `rank` first (the one drawn higher on the screen). Answers
 * that land together are then drawn one task each, top first, instead of all in one long task that
 * keeps a tap waiting. A timer, not `scheduler.yield`: Chromium may run continuations posted
 * together in one task.
 */
export function drawingTurns(): { take(rank?: number): Promise<void> } {
  let busy = false;
  const waiting: { rank: number; go: () => void }[] = [];
  const hold = () => {
    busy = true;
    setTimeout(release, 0);
  };
  const release = () => {
    busy = false;
    if (!waiting.length) return;
    waiting.sort((a, b) => a.rank - b.rank);
    hold();
    waiting.shift()!.go();
  };
  return {
    take(rank = 0) {
      if (!busy) {
        hold();
        return Promise.resolve();
      }
      return new Promise<void>((go) => waiting.push({ rank, go }));
    },
  };
}
