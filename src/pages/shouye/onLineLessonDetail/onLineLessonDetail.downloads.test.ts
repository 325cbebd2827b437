/*
 * Runs the online detail controller against an in-memory platform to check which source a lesson
 * or a course is drawn from: the server or the device. The first group seeds a kept lesson, opens
 * the course online and then taps lessons with the network on or off. The second group first
 * visits the course online, which leaves a copy in storage, and then opens it again with the
 * network down or the server failing. Both groups rebuild the platform before each test, and
 * routes and storage must be set before the step that reads them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { DOWNLOAD_COURSES_KEY, DOWNLOADS_KEY } from '@/config/downloads';
import { createOnLineLessonDetailController, type LessonItem } from './onLineLessonDetail.controller';

/**
 * The number feeds id, title and uuid alike, so lesson(2) has id 2 and uuid u2, matching the
 * seeded download record.
 */
const lesson = (n: number): LessonItem => ({ id: n, title: `第${n}节`, uuid: `u${n}` });
/**
 * Keyed by learner, then by lesson: '7' equals the UID seeded at set-up and '2' is the lesson id,
 * the same pair that ends the played address /downloaded/7/2.
 */
const kept = (state = 'done') => ({ '7': { '2': { lesson_id: '2', uuid: 'u2', state, parts: 1, range: 10, size: 10, at: 1 } } });

/** The course detail with its catalogue, under a service worker or not. */
async function open(p: MemoryPlatform, worker = true) {
  // Playing from the device needs a worker controlling the page, hence controlsPage answering
  // true; with worker false the shell is left as set-up made it.
  if (worker) p.shell = { onWaiting: () => undefined, waiting: () => false, activate: () => undefined, clearRuntimeCache: async () => undefined, controlsPage: () => true };
  p.route('GET', '/app/lesson/onlinelessondatail', ok({ good_id: 5, class_name: '课程五', is_buy: 1, pic: [] }));
  p.route('GET', '/app/lesson/zhangjie', ok([{ id: 1, title: '第一章', rest: [lesson(1), lesson(2)] }]));
  p.route('GET', '/app/lesson/progress', ok([]));
  const c = createOnLineLessonDetailController({ createPlayer: () => ({ play: () => undefined, pause: () => undefined }), stackDepth: () => 2 });
  await screen.open(c, { id: '5' });
  // The catalogue is read when its tab is chosen, not on load, unless the query names a lesson.
  c.getcurriculum('2');
  await settle();
  return c;
}

describe('lessons kept on the device in the online detail', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 7, [DOWNLOADS_KEY]: kept() } });
    // Echoes the uuid of the request, so the resulting address tells which lesson was asked for:
    // u1 gives u1.mp4.
    p.route('GET', '/app/lesson/video', (req) => ok(`http://h/media/${String(req.data?.uuid)}.mp4`));
  });

  it('plays a kept lesson from the device once the server allows it', async () => {
    const c = await open(p);
    c.checkLesson(lesson(2));
    await settle();
    // The one request shows that the server was asked first, even though the address then played
    // is the device's.
    expect(p.sent('/app/lesson/video')).toHaveLength(1);
    expect(c.sectionVideoUrl.value).toBe('/downloaded/7/2');
  });

  it('plays a kept lesson offline without asking the server', async () => {
    const c = await open(p);
    // The network goes down only after the course has loaded, so detail and catalogue are the
    // server's and just the lesson is played offline.
    p.setOnline(false);
    c.checkLesson(lesson(2));
    await settle();
    expect(p.sent('/app/lesson/video')).toHaveLength(0);
    expect(c.sectionVideoUrl.value).toBe('/downloaded/7/2');
  });

  it.each([
    ['a lesson not kept', 1, true, kept()],
    ['a lesson still downloading', 2, true, kept('running')],
    ['a kept lesson without a worker to serve it', 2, false, kept()],
  ])('offline, %s says the network is needed and leaves the player alone', async (_name, id, worker, held) => {
    // Replaces the record seeded before the test, and must come before the screen opens.
    p.store.set(DOWNLOADS_KEY, held);
    const c = await open(p, worker);
    p.setOnline(false);
    c.checkLesson(lesson(id));
    await settle();
    expect(p.toasts.map((t) => t.title)).toContain('网络不可用，请联网后重试');
    expect(c.sectionVideoUrl.value).toBe('');
  });

  it('does not play a kept lesson the server now refuses', async () => {
    // Overrides the route that answered with an address; being kept on the device does not
    // outweigh a refusal given online.
    p.route('GET', '/app/lesson/video', refuse(400, '购买课程后即可观看'));
    const c = await open(p);
    c.checkLesson(lesson(2));
    await settle();
    expect(c.sectionVideoUrl.value).toBe('');
    expect(p.toasts.map((t) => t.title)).toContain('购买课程后即可观看');
  });

  it('plays the server address for lessons not kept', async () => {
    const c = await open(p);
    c.checkLesson(lesson(1));
    await settle();
    expect(c.sectionVideoUrl.value).toBe('http://h/media/u1.mp4');
  });
});

describe('a course with kept lessons, opened offline', () => {
  const DETAIL = { good_id: 5, class_name: '课程五', intro: '<p>简介</p>', is_buy: 1, is_collect: 1, price: '99.00', pic: [{ id: 1, pic_host: 'http://h', pic: '/c.png' }] };
  const CHAPTERS = [{ id: 1, title: '第一章', rest: [lesson(1), lesson(2)] }];
  const worker = { onWaiting: () => undefined, waiting: () => false, activate: () => undefined, clearRuntimeCache: async () => undefined, controlsPage: () => true };
  let p: MemoryPlatform;

  /** Opens the detail with its catalogue; the server answers as given. */
  async function openDetail(answers: { detail?: unknown; chapters?: unknown } = {}) {
    p.shell = worker;
    p.route('GET', '/app/lesson/onlinelessondatail', (answers.detail ?? ok(DETAIL)) as never);
    p.route('GET', '/app/lesson/zhangjie', (answers.chapters ?? ok(CHAPTERS)) as never);
    p.route('GET', '/app/lesson/progress', ok([]));
    const c = createOnLineLessonDetailController({ createPlayer: () => ({ play: () => undefined, pause: () => undefined }), stackDepth: () => 2 });
    await screen.open(c, { id: '5' });
    c.getcurriculum('2');
    await settle();
    return c;
  }

  /** Online, the detail and catalogue answer: the copy of the course is refreshed from them. */
  async function visitOnline() {
    const c = await openDetail();
    // Ends the first screen's player and network watch, so a later change of network reaches only
    // the screen under test.
    c.onUnload();
  }

  async function openOffline() {
    p.setOnline(false);
    // Drops toasts from the earlier visit, so the assertions see only what the offline opening
    // shows.
    p.toasts.length = 0;
    return openDetail({ detail: { transportError: 'offline' }, chapters: { transportError: 'offline' } });
  }

  beforeEach(() => {
    // Unlike the first group's record, this one carries good_id '5', tying the kept lesson to the
    // course whose copy is stored.
    p = setupApp({ storage: { TOKEN: 'tok', UID: 7, [DOWNLOADS_KEY]: { '7': { '2': { lesson_id: '2', good_id: '5', uuid: 'u2', state: 'done', parts: 1, range: 10, size: 10, at: 1 } } } } });
  });

  it('draws the course and its catalogue from the copy, quietly, with nothing to buy', async () => {
    await visitOnline();
    const c = await openOffline();
    expect([c.detail.value.class_name, c.introduce.value, c.swiperList.value.length]).toEqual(['课程五', '<p>简介</p>', 1]);
    expect(c.sectionList.value.map((ch) => ch.rest?.map((l) => l.title))).toEqual([['第1节', '第2节']]);
    // The server had answered is_buy 1, is_collect 1 and a price of 99.00; drawn from the copy,
    // the same course shows as not bought, not a favourite and without a price.
    expect([c.detailFromCopy.value, c.offlineCopy.value, c.isBuy.value, c.isCollect.value, c.priceText.value]).toEqual([true, true, false, false, '']);
    expect(p.toasts).toEqual([]);
    // The price counts as unknown while the detail comes from the copy, so confirming sends no
    // order.
    await c.confirmBuyOrpply();
    expect(p.sent('/app/pay/createorder')).toHaveLength(0);
  });

  it('plays the kept lesson from the device and says the network is needed for the others', async () => {
    await visitOnline();
    const c = await openOffline();
    expect([c.playsFromDevice(lesson(2)), c.playsFromDevice(lesson(1))]).toEqual([true, false]);
    c.checkLesson(lesson(1));
    await settle();
    // Exact equality: opening offline adds no toast, and the tap on lesson 1 adds one.
    expect(p.toasts.map((t) => t.title)).toEqual(['网络不可用，请联网后重试']);
    c.checkLesson(lesson(2));
    await settle();
    expect(c.sectionVideoUrl.value).toBe('/downloaded/7/2');
  });

  it.each([
    ['a course of which nothing is kept', '6'],
    ['another learner', '5'],
  ])('draws nothing from a copy for %s', async (name, goodId) => {
    await visitOnline();
    // The copy and the download were stored under learner 7; after the switch to 8 the same course
    // must find neither.
    if (name === 'another learner') p.store.set('UID', 8);
    p.setOnline(false);
    p.route('GET', '/app/lesson/onlinelessondatail', { transportError: 'offline' });
    p.route('GET', '/app/lesson/zhangjie', { transportError: 'offline' });
    const c = createOnLineLessonDetailController({ createPlayer: () => null, stackDepth: () => 2 });
    await screen.open(c, { id: goodId });
    c.getcurriculum('2');
    await settle();
    expect([c.detail.value, c.sectionList.value, c.detailFromCopy.value]).toEqual([{}, [], false]);
    expect(p.toasts.map((t) => t.title)).toContain('网络不可用，请联网后重试');
  });

  it.each([
    ['an HTTP failure', { statusCode: 500, data: '' }],
    ['a refusal', refuse(400, '未找到录播课信息')],
  ])('online, %s is the server\'s word and is not covered by the copy', async (_name, answer) => {
    // Stores a copy first; without one, an empty screen would prove nothing about the copy being
    // passed over.
    await visitOnline();
    const c = await openDetail({ detail: answer, chapters: answer });
    expect([c.detailFromCopy.value, c.sectionList.value, c.detail.value]).toEqual([false, [], {}]);
  });

  it('keeps the copy of a course of which nothing is kept out of storage', async () => {
    // Removed before the visit, so the course is read online with no lesson of it kept.
    p.store.delete(DOWNLOADS_KEY);
    await visitOnline();
    expect(p.store.get(DOWNLOAD_COURSES_KEY)).toBeUndefined();
  });

  it('refreshes the copy from the answers of each online visit', async () => {
    await visitOnline();
    // The second visit answers with a new name and three lessons instead of two, so a stale copy
    // would show in both checks below.
    const again = await openDetail({ detail: ok({ ...DETAIL, class_name: '课程五（新版）' }), chapters: ok([{ id: 1, title: '第一章（修订）', rest: [lesson(1), lesson(2), lesson(3)] }]) });
    again.onUnload();
    const c = await openOffline();
    expect(c.detail.value.class_name).toBe('课程五（新版）');
    expect(c.sectionList.value[0].rest).toHaveLength(3);
  });

  it('hands the download its copy of the course as the screen has it', async () => {
    const c = await openDetail();
    expect(c.copyOfCourse()).toMatchObject({ detail: { class_name: '课程五' }, chapters: [{ title: '第一章' }] });
    // Searches the serialised text, so a price or purchase field nested at any depth would fail
    // too.
    expect(JSON.stringify(c.copyOfCourse())).not.toMatch(/price|is_buy|is_collect/);
  });

  it('takes the server\'s course, price and purchase over the copy once the network is back', async () => {
    await visitOnline();
    const c = await openOffline();
    // The routes must answer again before the network returns, because going online is what sets
    // off the new reading; the test itself calls no refresh.
    p.route('GET', '/app/lesson/onlinelessondatail', ok(DETAIL));
    p.route('GET', '/app/lesson/zhangjie', ok(CHAPTERS));
    p.setOnline(true);
    await settle();
    expect([c.detailFromCopy.value, c.offlineCopy.value, c.isBuy.value, c.sectionList.value.length]).toEqual([false, false, true, 1]);
  });
});
