import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { DOWNLOADS_KEY } from '@/config/downloads';
import { createOnLineLessonDetailController, type LessonItem } from './onLineLessonDetail.controller';

const lesson = (n: number): LessonItem => ({ id: n, title: `第${n}节`, uuid: `u${n}` });
const kept = (state = 'done') => ({ '7': { '2': { lesson_id: '2', uuid: 'u2', state, parts: 1, range: 10, size: 10, at: 1 } } });

/** The course detail with its catalogue, under a service worker or not. */
async function open(p: MemoryPlatform, worker = true) {
  if (worker) p.shell = { onWaiting: () => undefined, waiting: () => false, activate: () => undefined, clearRuntimeCache: async () => undefined, controlsPage: () => true };
  p.route('GET', '/app/lesson/onlinelessondatail', ok({ good_id: 5, class_name: '课程五', is_buy: 1, pic: [] }));
  p.route('GET', '/app/lesson/zhangjie', ok([{ id: 1, title: '第一章', rest: [lesson(1), lesson(2)] }]));
  p.route('GET', '/app/lesson/progress', ok([]));
  const c = createOnLineLessonDetailController({ createPlayer: () => ({ play: () => undefined, pause: () => undefined }), stackDepth: () => 2 });
  await screen.open(c, { id: '5' });
  c.getcurriculum('2');
  await settle();
  return c;
}

describe('lessons kept on the device in the online detail', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 7, [DOWNLOADS_KEY]: kept() } });
    p.route('GET', '/app/lesson/video', (req) => ok(`http://h/media/${String(req.data?.uuid)}.mp4`));
  });

  it('plays a kept lesson from the device once the server allows it', async () => {
    const c = await open(p);
    c.checkLesson(lesson(2));
    await settle();
    expect(p.sent('/app/lesson/video')).toHaveLength(1);
    expect(c.sectionVideoUrl.value).toBe('/downloaded/7/2');
  });

  it('plays a kept lesson offline without asking the server', async () => {
    const c = await open(p);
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
    p.store.set(DOWNLOADS_KEY, held);
    const c = await open(p, worker);
    p.setOnline(false);
    c.checkLesson(lesson(id));
    await settle();
    expect(p.toasts.map((t) => t.title)).toContain('网络不可用，请联网后重试');
    expect(c.sectionVideoUrl.value).toBe('');
  });

  it('does not play a kept lesson the server now refuses', async () => {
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
