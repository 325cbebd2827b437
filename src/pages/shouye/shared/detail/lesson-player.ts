import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { message } from '@/common/utils/message';
import {
  clockText,
  courseProgress,
  reportProgress,
  type LessonProgress,
} from '@/common/utils/progress';

/** Playback speeds the learner can choose, with their labels. */
export const SPEEDS: { rate: number; label: string }[] = [
  { rate: 0.5, label: '0.5X' },
  { rate: 0.75, label: '0.75X' },
  { rate: 1, label: '1.0X' },
  { rate: 1.25, label: '1.25X' },
  { rate: 1.5, label: '1.5X' },
  { rate: 2, label: '2.0X' },
  { rate: 3, label: '3.0X' },
];
const SPEED_KEY = 'PLAYBACK_RATE';
const REPORT_EVERY_MS = 10_000;
const COUNTDOWN_SECONDS = 5;
/** A lesson this close to its end, in seconds, opens at the start again. */
const NEAR_END = 5;
/** Media time between two time updates beyond this is a jump, not playing (3x with slow updates stays under). */
const MAX_STEP = 4;
// The platform's app-wide event for the page going out of sight.
const APP_HIDE = 'appHide';

/** The player's label: the speed in use, or "倍速" at normal speed. */
export function speedLabel(rate: number): string {
  if (rate === 1) return '倍速';
  return SPEEDS.find((s) => s.rate === rate)?.label ?? '倍速';
}

/** The lesson mark of the catalogue: finished, started with its share, or nothing. */
export function lessonMark(p: LessonProgress | undefined): string {
  if (!p) return '';
  if (p.finished === 1) return '已学完';
  if (p.position > 0 && p.duration > 0) return `已学 ${Math.min(99, Math.floor((p.position / p.duration) * 100))}%`;
  return '';
}

/** Where a lesson opens: its stored position, or 0 when finished or within 5 s of its end. */
export function resumeAt(p: LessonProgress | undefined): number {
  if (!p || p.finished === 1 || p.duration <= 0) return 0;
  if (p.duration - p.position <= NEAR_END) return 0;
  return p.position >= 1 ? Math.floor(p.position) : 0;
}

function storedSpeed(): number {
  const v = Number(platform().storage.get(SPEED_KEY));
  return SPEEDS.some((s) => s.rate === v) ? v : 1;
}

export interface PlayerLesson {
  id: number | string;
  uuid?: string;
  title?: string;
  is_free_trial?: number | string;
}

/** What the player drives; the view backs it with the media element. */
export interface MediaControl {
  seek?(seconds: number): void;
  setRate?(rate: number): void;
}

export interface LessonPlayerDeps {
  goodId: () => string;
  courseName: () => string;
  media: () => MediaControl | null;
  /** The lessons of the course in catalogue order. */
  lessons: () => PlayerLesson[];
  /** The learner may watch this lesson (owns the course, or it is a trial). */
  mayWatch: (lesson: PlayerLesson) => boolean;
  /** Starts a lesson as a tap on its row does. */
  play: (lesson: PlayerLesson) => void;
  signedIn: () => boolean;
}

/** The lesson in the player and where it stands, for what is drawn along its time (the note marks). */
export interface LessonNow {
  lesson: PlayerLesson | null;
  position: number;
  duration: number;
}

export type NextUp = { kind: 'next'; title: string; seconds: number } | { kind: 'done' } | null;

/**
 * The lesson player's memory: where each lesson was left, the chosen speed, the reports of what
 * was watched and the roll-on to the next lesson. No DOM: the view reports the media's events.
 */
export function useLessonPlayer(deps: LessonPlayerDeps) {
  const clock = () => platform().clock;
  const playbackRate = ref(storedSpeed());
  const speedOpen = ref(false);
  const progress = ref<Record<string, LessonProgress>>({});
  const nextUp = ref<NextUp>(null);
  const rateLabel = computed(() => speedLabel(playbackRate.value));
  /** A lesson opened on this screen is the one played last, before its first report is in. */
  const openedUuid = ref('');
  /** The lesson of this course played last. */
  const lastUuid = computed(() => {
    if (openedUuid.value) return openedUuid.value;
    const rows = Object.values(progress.value).sort((a, b) => b.at - a.at);
    return rows[0]?.uuid ?? '';
  });

  let current: PlayerLesson | null = null;
  let pendingSeek = 0;
  /** A moment asked for (a note): the next lesson opened there, with no word of a stored position. */
  let requested: { uuid: string; at: number } | null = null;
  let quietSeek = false;
  const now = ref<LessonNow>({ lesson: null, position: 0, duration: 0 });
  const showNow = () => {
    now.value = { lesson: current, position, duration };
  };
  let position = 0;
  let duration = 0;
  let lastTime: number | null = null;
  let seeking = false;
  let played = 0;
  let ticker: number | undefined;
  let countdown: number | undefined;
  let progressSeq = 0;

  function stopTicker() {
    clock().clearInterval(ticker);
    ticker = undefined;
  }
  function stopCountdown() {
    clock().clearInterval(countdown);
    countdown = undefined;
  }

  async function loadProgress(): Promise<Record<string, LessonProgress>> {
    const goodId = deps.goodId();
    if (!goodId || !deps.signedIn()) return progress.value;
    const seq = ++progressSeq;
    const rows = await courseProgress(goodId);
    if (seq === progressSeq) progress.value = rows;
    return rows;
  }

  function report(opts: { keepalive?: boolean } = {}): void {
    if (!current?.uuid || !(duration > 0) || !deps.signedIn()) return;
    const whole = Math.floor(played);
    played -= whole;
    const at = clock().now();
    const row: LessonProgress = {
      uuid: current.uuid,
      good_id: deps.goodId(),
      position: Math.floor(position),
      duration: Math.floor(duration),
      finished: 0,
      at,
    };
    const held = progress.value[row.uuid];
    row.finished = held?.finished === 1 || row.position >= row.duration * 0.9 ? 1 : 0;
    progress.value = { ...progress.value, [row.uuid]: row };
    void reportProgress(
      {
        uuid: current.uuid,
        good_id: deps.goodId(),
        good_name: deps.courseName(),
        title: current.title,
        position: row.position,
        duration: row.duration,
        played: whole,
        at,
      },
      opts,
    );
  }

  // The page going out of sight may be its last moment: the report must outlive it.
  const onAppHide = () => report({ keepalive: true });

  // Where the lesson stood at the screen's last hide. Leaving a screen hides it and then unloads it:
  // the unload has nothing new to say when nothing was played in between, so it sends no second copy.
  let hiddenAt = '';
  const standing = () => (current ? `${current.uuid}|${Math.floor(position)}|${Math.floor(played)}` : '');

  function leave(): void {
    stopTicker();
    stopCountdown();
    nextUp.value = null;
    if (current && !(hiddenAt && hiddenAt === standing())) report();
    hiddenAt = '';
    current = null;
    showNow();
  }
  platform().events.on(APP_HIDE, onAppHide);

  function nextLesson(): PlayerLesson | null {
    const list = deps.lessons();
    const i = list.findIndex((l) => current && l.id === current.id);
    return i >= 0 && i + 1 < list.length ? list[i + 1] : null;
  }

  return {
    playbackRate,
    speedOpen,
    rateLabel,
    progress,
    lastUuid,
    nextUp,
    now,
    loadProgress,

    /** The next opening of this lesson starts at this moment instead of where it was left. */
    openAt(uuid: string, seconds: number): void {
      requested = { uuid, at: Math.max(0, Math.floor(seconds)) };
    },

    /**
     * Before a lesson's address goes to the player: reports the lesson being left, then reads
     * where the new one stands (also from other devices) so it can open there.
     */
    async prepare(lesson: PlayerLesson): Promise<void> {
      leave();
      const rows = await loadProgress();
      current = lesson;
      if (lesson.uuid) openedUuid.value = lesson.uuid;
      position = 0;
      duration = 0;
      played = 0;
      lastTime = null;
      quietSeek = !!requested && requested.uuid === lesson.uuid;
      pendingSeek = quietSeek && requested ? requested.at : lesson.uuid ? resumeAt(rows[lesson.uuid]) : 0;
      requested = null;
      showNow();
    },

    /** The player now shows something that is not a lesson (a promotional video, or nothing). */
    leave,

    onMetadata(mediaDuration: number): void {
      if (Number.isFinite(mediaDuration) && mediaDuration > 0) duration = mediaDuration;
      const media = deps.media();
      media?.setRate?.(playbackRate.value);
      showNow();
      if (!current || !pendingSeek) return;
      const at = pendingSeek;
      pendingSeek = 0;
      if (quietSeek) {
        media?.seek?.(Math.min(at, duration || at));
        position = at;
        lastTime = at;
        showNow();
        return;
      }
      if (duration > 0 && duration - at <= NEAR_END) return;
      media?.seek?.(at);
      position = at;
      lastTime = at;
      showNow();
      message.info(`已从上次位置 ${clockText(at)} 继续播放`);
    },

    onTimeUpdate(t: number): void {
      if (!current || !Number.isFinite(t)) return;
      if (!seeking && lastTime !== null) {
        const step = t - lastTime;
        if (step > 0 && step <= MAX_STEP) played += step;
      }
      lastTime = t;
      position = t;
      showNow();
    },
    onSeeking(): void {
      seeking = true;
    },
    onSeeked(t: number): void {
      seeking = false;
      lastTime = t;
      position = t;
      showNow();
    },

    onPlay(): void {
      nextUp.value = null;
      stopCountdown();
      if (!current || ticker !== undefined) return;
      ticker = clock().setInterval(() => report(), REPORT_EVERY_MS);
    },
    onPause(): void {
      stopTicker();
      if (current) report();
    },

    onEnded(): void {
      stopTicker();
      if (!current) return;
      if (duration > 0) position = duration;
      report();
      const next = nextLesson();
      if (!next) {
        nextUp.value = { kind: 'done' };
        return;
      }
      if (!deps.mayWatch(next)) return;
      nextUp.value = { kind: 'next', title: next.title || '', seconds: COUNTDOWN_SECONDS };
      countdown = clock().setInterval(() => {
        const up = nextUp.value;
        if (!up || up.kind !== 'next') return stopCountdown();
        if (up.seconds > 1) {
          nextUp.value = { ...up, seconds: up.seconds - 1 };
          return;
        }
        stopCountdown();
        nextUp.value = null;
        deps.play(next);
      }, 1000);
    },

    cancelNext(): void {
      stopCountdown();
      nextUp.value = null;
    },

    toggleSpeed(open = !speedOpen.value): void {
      speedOpen.value = open;
    },
    setSpeed(rate: number): void {
      if (!SPEEDS.some((s) => s.rate === rate)) return;
      playbackRate.value = rate;
      platform().storage.set(SPEED_KEY, rate);
      deps.media()?.setRate?.(rate);
      speedOpen.value = false;
    },

    /** The screen is covered or left: where the lesson stands now goes out, playing or not. */
    snapshot(): void {
      if (!current) return;
      report();
      hiddenAt = standing();
    },

    /** The screen goes away for good. */
    dispose(): void {
      leave();
      platform().events.off(APP_HIDE, onAppHide);
    },
  };
}

export type LessonPlayer = ReturnType<typeof useLessonPlayer>;
