/*
 * Drives the online course detail's controller with a fake player and scripted routes, checking
 * when lessons resume, when progress is reported and what follows a lesson's end. Tests script the
 * routes first, open course 5, then feed player events such as onPlay and onTimeUpdate by hand.
 * Results are read from the player's log, the requests the platform recorded and the controller's
 * refs. Pending answers are let in by settle and timers are moved by advance, so an assertion
 * placed before either sees the earlier state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { advance, ok, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { createOnLineLessonDetailController, type LessonItem, type VideoController } from './onLineLessonDetail.controller';

const SIGNED_IN = { TOKEN: 'tok', UID: 7 };
/**
 * The number gives all three identities: lesson(2) has id 2, title 第2节 and uuid u2, and progress
 * rows and video requests go by the uuid. extra is spread last, so it can override any of them.
 */
const lesson = (n: number, extra: Partial<LessonItem> = {}): LessonItem => ({ id: n, title: `第${n}节`, uuid: `u${n}`, ...extra });
const LESSONS = [lesson(1, { is_free_trial: 1 }), lesson(2), lesson(3)];

/**
 * Registering a path again replaces its earlier answer, which lets a test call this a second time
 * with owned false after beforeEach has run. The video route puts the requested uuid into the
 * address, so the address shows which lesson was loaded.
 */
function scriptCourse(p: MemoryPlatform, owned = true) {
  p.route('GET', '/app/lesson/onlinelessondatail', ok({ good_id: 5, class_name: '课程五', is_buy: owned ? 1 : 0, pic: [] }));
  p.route('GET', '/app/lesson/zhangjie', ok([{ id: 1, title: '第一章', rest: LESSONS }]));
  p.route('GET', '/app/lesson/video', (req) => ok(`http://h/media/${String(req.data?.uuid)}.mp4`));
}

/**
 * Records commands in call order and plays nothing: time updates, pauses and the end must come
 * from the test. It has no paused method, so it counts as playing.
 */
function fakePlayer() {
  const log: string[] = [];
  const player: VideoController = {
    play: () => log.push('play'),
    pause: () => log.push('pause'),
    seek: (s) => log.push(`seek ${s}`),
    setRate: (r) => log.push(`rate ${r}`),
  };
  return { log, player };
}

/** The detail of course 5 with its catalogue shown, and one lesson started when asked. */
async function open(p: MemoryPlatform, start?: LessonItem, duration = 100) {
  const { log, player } = fakePlayer();
  const c = createOnLineLessonDetailController({ createPlayer: () => player, stackDepth: () => 2 });
  await screen.open(c, { id: '5' });
  // Loads the chapters first; settle lets their answer in, so a lesson started next already has
  // its neighbours in the list.
  c.getcurriculum('2');
  await settle();
  if (start) {
    c.checkLesson(start);
    await settle();
    // The fake reports no length by itself, and the distance to the end, which decides whether to
    // resume, depends on it.
    c.player.onMetadata(duration);
  }
  return { c, log };
}

/**
 * Reading and reporting progress share one path, so the GETs are filtered out.
 */
const reports = (p: MemoryPlatform) => p.sent('/app/lesson/progress').filter((r) => r.method === 'POST');
const row = (uuid: string, position: number, duration = 100, finished = 0) => ({ uuid, position, duration, finished, update_date: '2026-01-01 10:00:00', at: 1 });

describe('the lesson player', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = setupApp({ storage: SIGNED_IN });
    scriptCourse(p);
    p.route('GET', '/app/lesson/progress', ok([]));
    p.route('POST', '/app/lesson/progress', ok({}));
  });

  // The stored rows sit on both sides of the end margin: 100 - 95 = 5 starts over, 100 - 94 = 6
  // resumes. The toast has no hour field, so 3725 s, being 62 * 60 + 5, reads 62:05.
  it.each([
    ['a lesson left in the middle opens there', row('u2', 40), 'seek 40', '已从上次位置 00:40 继续播放'],
    ['positions past an hour read in minutes', row('u2', 3725, 4000), 'seek 3725', '已从上次位置 62:05 继续播放'],
    ['a lesson within 5 s of its end opens at 0:00', row('u2', 95), null, null],
    ['a lesson 6 s from its end still resumes', row('u2', 94), 'seek 94', '已从上次位置 01:34 继续播放'],
    ['a finished lesson opens at 0:00', row('u2', 30, 100, 1), null, null],
  ])('%s', async (_name, stored, seek, toast) => {
    p.route('GET', '/app/lesson/progress', ok([stored]));
    const { log } = await open(p, lesson(2), stored.duration);
    expect(log.filter((l) => l.startsWith('seek'))).toEqual(seek ? [seek] : []);
    expect(p.toasts.map((t) => t.title).filter((t) => t.startsWith('已从'))).toEqual(toast ? [toast] : []);
  });

  it('reports every 10 s of playing, on pause, when the page is hidden and when the screen goes', async () => {
    const { c } = await open(p, lesson(2));
    c.player.onPlay();
    c.player.onTimeUpdate(0);
    c.player.onTimeUpdate(3);
    // The interval runs on the clock, not on media time: the media stands at 3 s while 9,999 ms
    // bring nothing and one more millisecond brings the first report.
    await advance(p, 9_999);
    expect(reports(p)).toHaveLength(0);
    await advance(p, 1);
    expect(reports(p).map((r) => r.data)).toEqual([{ uuid: 'u2', position: 3, duration: 100, played: 3, at: p.clock.now() }]);
    // No new time update has come, yet the player still counts as playing and a second report goes
    // out.
    await advance(p, 10_000);
    expect(reports(p)).toHaveLength(2);

    c.player.onTimeUpdate(4);
    c.player.onPause();
    await settle();
    expect(reports(p)).toHaveLength(3);
    // The pause reported at once and ended the interval, so another 30 s leave the count at 3.
    await advance(p, 30_000);
    expect(reports(p)).toHaveLength(3);

    p.events.emit('appHide');
    await settle();
    expect(reports(p).at(-1)).toMatchObject({ keepalive: true, data: { position: 4 } });
    await screen.unload(c);
    expect(reports(p)).toHaveLength(5);
    expect(p.toasts).toEqual([]);
  });

  it('leaving the screen (hide, then unload) sends one report, and a second only for time played in between', async () => {
    const { c } = await open(p, lesson(2));
    c.player.onPlay();
    c.player.onTimeUpdate(0);
    c.player.onTimeUpdate(6);
    await screen.hide(c);
    await screen.unload(c);
    expect(reports(p).map((r) => r.data)).toEqual([{ uuid: 'u2', position: 6, duration: 100, played: expect.any(Number), at: expect.any(Number) }]);

    // The second visit shares the platform, so reports(p) still holds the first visit's entry and
    // slice(1) drops it. Hide reports position 0; the 2 s played after it make unload report
    // again, at position 2.
    const again = await open(p, lesson(2));
    again.c.player.onPlay();
    again.c.player.onTimeUpdate(0);
    await screen.hide(again.c);
    again.c.player.onTimeUpdate(2);
    await screen.unload(again.c);
    expect(reports(p).slice(1).map((r) => r.data?.position)).toEqual([0, 2]);
  });

  it('counts media time played: a jump forward adds nothing, and 2x media counts in full', async () => {
    const { c } = await open(p, lesson(2));
    c.player.onPlay();
    // Two seconds of the clock at 2x: four seconds of media, in quarter-second updates.
    for (let t = 0; t <= 4; t += 0.5) c.player.onTimeUpdate(t);
    // The update to 60 arrives between onSeeking and onSeeked, so it counts as part of the jump;
    // counting goes on from 60.
    c.player.onSeeking();
    c.player.onTimeUpdate(60);
    c.player.onSeeked(60);
    c.player.onTimeUpdate(61);
    // A jump the player reports as a plain update is no playing either.
    c.player.onTimeUpdate(80);
    c.player.onPause();
    await settle();
    // Played adds up to 4 (from 0 to 4) + 0 (the seek) + 1 (from 60 to 61) + 0 (the leap to 80) =
    // 5, while the position is simply the last one reported.
    expect(reports(p).at(-1)?.data).toMatchObject({ position: 80, played: 5 });
  });

  it('keeps progress on the device without a word when the routes answer 404, and sends it at the next launch', async () => {
    p.route('GET', '/app/lesson/progress', { statusCode: 404 });
    p.route('POST', '/app/lesson/progress', { statusCode: 404 });
    p.route('GET', '/app/user/studystats', { statusCode: 404 });
    const first = await open(p, lesson(2));
    first.c.player.onPlay();
    first.c.player.onTimeUpdate(0);
    // Going from 0 to 2 counts as 2 s played, while the leap to 42 only moves the position; the
    // report at the next launch therefore carries position 42 and played 2.
    first.c.player.onTimeUpdate(2);
    first.c.player.onTimeUpdate(42);
    first.c.player.onPause();
    await screen.unload(first.c);
    expect(p.toasts).toEqual([]);
    // Once a route is known missing, this launch stops asking.
    const asked = reports(p).length;
    const again = await open(p, lesson(2));
    // The server gave no progress, so 42 can come only from what the first visit kept on the
    // device.
    expect(again.log).toContain('seek 42');
    expect(p.toasts.map((t) => t.title)).toEqual(['已从上次位置 00:42 继续播放']);
    expect(reports(p)).toHaveLength(asked);
    expect(again.c.player.progress.value.u2).toMatchObject({ position: 42 });

    // The next launch: the same phone, a backend that has the routes now.
    const stored = Object.fromEntries(p.store);
    const next = setupApp({ storage: stored });
    scriptCourse(next);
    next.route('GET', '/app/lesson/progress', ok([]));
    next.route('POST', '/app/lesson/progress', ok({}));
    // No lesson is started here, so the report expected below is the kept one, sent on opening.
    await open(next);
    expect(reports(next).map((r) => r.data)).toEqual([{ uuid: 'u2', position: 42, duration: 100, played: 2, at: expect.any(Number) }]);
    // Once the server has accepted the kept report, opening the course again must not repeat it.
    await open(next);
    expect(reports(next)).toHaveLength(1);
  });

  it('keeps the chosen speed for later lessons and launches, and shows it on the control', async () => {
    const { c, log } = await open(p, lesson(1));
    expect(c.player.rateLabel.value).toBe('倍速');
    c.player.setSpeed(1.5);
    expect(log.at(-1)).toBe('rate 1.5');
    expect(c.player.rateLabel.value).toBe('1.5X');

    const later = setupApp({ storage: Object.fromEntries(p.store) });
    scriptCourse(later);
    // Copied storage is what links the two launches, so the label and the rate sent to the new
    // player show that the choice was persisted.
    const next = await open(later, lesson(3));
    expect(next.c.player.rateLabel.value).toBe('1.5X');
    expect(next.log).toContain('rate 1.5');
    next.c.player.setSpeed(1);
    expect(next.c.player.rateLabel.value).toBe('倍速');
  });

  it('counts down 5 s at the end of a lesson and then plays the next one, in the next chapter too', async () => {
    // Lesson 1 is alone in its chapter, so the following lesson has to be found across the chapter
    // border.
    p.route('GET', '/app/lesson/zhangjie', ok([{ id: 1, title: '第一章', rest: LESSONS.slice(0, 1) }, { id: 2, title: '第二章', rest: LESSONS.slice(1) }]));
    const { c } = await open(p, lesson(1));
    c.player.onEnded();
    expect(c.player.nextUp.value).toEqual({ kind: 'next', title: '第2节', seconds: 5 });
    await advance(p, 4_000);
    expect(c.player.nextUp.value).toMatchObject({ seconds: 1 });
    // The one request so far is lesson 1's own; the next address is asked for when the last second
    // has run out.
    expect(p.sent('/app/lesson/video')).toHaveLength(1);
    await advance(p, 1_000);
    expect(c.player.nextUp.value).toBeNull();
    expect(p.sent('/app/lesson/video').at(-1)?.data).toMatchObject({ uuid: 'u2' });
    expect(c.sectionId.value).toBe(2);
    expect(c.selectChildren.value).toBe(2);
    expect(c.sectionVideoUrl.value).toBe('http://h/media/u2.mp4');
  });

  it('"取消" leaves the player at the end', async () => {
    const { c } = await open(p, lesson(1));
    c.player.onEnded();
    await advance(p, 2_000);
    c.player.cancelNext();
    // Three seconds were left at the cancel; waiting 10 s shows that the countdown was stopped,
    // not merely hidden.
    await advance(p, 10_000);
    expect(c.player.nextUp.value).toBeNull();
    expect(p.sent('/app/lesson/video')).toHaveLength(1);
    expect(c.sectionVideoUrl.value).toBe('http://h/media/u1.mp4');
  });

  it.each([
    ['the last lesson says the course is done', true, lesson(3), { kind: 'done' }],
    ['a next lesson the learner may not watch offers nothing', false, lesson(1, { is_free_trial: 1 }), null],
  ])('%s', async (_name, owned, start, expected) => {
    scriptCourse(p, owned);
    const { c } = await open(p, start);
    c.player.onEnded();
    expect(c.player.nextUp.value).toEqual(expected);
    // Longer than the 5 s countdown, so a next lesson started by mistake would show up as a second
    // video request.
    await advance(p, 6_000);
    expect(p.sent('/app/lesson/video')).toHaveLength(1);
  });

  it('marks finished and started lessons, and the one played last', async () => {
    // The larger at decides which lesson was played last, so u2 with 9 wins over the finished u1
    // with 5.
    p.route('GET', '/app/lesson/progress', ok([{ ...row('u1', 95, 100, 1), at: 5 }, { ...row('u2', 33), at: 9 }]));
    const { c } = await open(p);
    await settle();
    expect(c.player.lastUuid.value).toBe('u2');
    expect(c.player.progress.value.u1.finished).toBe(1);
    c.checkLesson(lesson(3));
    await settle();
    expect(c.player.lastUuid.value).toBe('u3');
  });

  it('opens the lesson named in the address and resumes it', async () => {
    p.route('GET', '/app/lesson/progress', ok([row('u3', 20)]));
    const { log, player } = fakePlayer();
    const c = createOnLineLessonDetailController({ createPlayer: () => player, stackDepth: () => 2 });
    // The lesson comes from the address alone, without a checkLesson call; its chapter is opened
    // and its row selected as if it had been tapped.
    await screen.open(c, { id: '5', lesson: 'u3' });
    c.player.onMetadata(100);
    expect(c.change.value).toBe('2');
    expect(c.selectChildren.value).toBe(1);
    expect(c.sectionId.value).toBe(3);
    expect(log).toContain('seek 20');
  });
});
