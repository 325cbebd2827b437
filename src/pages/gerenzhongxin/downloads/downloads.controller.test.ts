/*
 * Checks the downloads screen from stored records to what the learner sees and can do. The text
 * and grouping helpers are tested on plain records; the screen tests first put records and
 * matching files into the in-memory platform, then open the controller and read its groups and
 * meter. Deletions are checked through the confirmation dialogs as well as the rows or files left
 * behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { DOWNLOADS_KEY, PERSIST_KEY } from '@/config/downloads';
import type { DownloadRecord } from '@/common/downloads/held';
import { createDownloadsController, groupByCourse, meterText, sizeText, stateText } from './downloads.controller';

/**
 * A finished lesson of 3 MB in 1 MB ranges, hence 3 parts. Its `at` equals the lesson number, so a
 * lower number counts as asked for earlier; `over` replaces any field.
 */
const rec = (lesson: number, good: number, over: Partial<DownloadRecord> = {}): DownloadRecord => ({
  lesson_id: String(lesson),
  uuid: `u${lesson}`,
  good_id: String(good),
  course: `课程${good}`,
  title: `第${lesson}节`,
  poster: '',
  size: 3 * 1024 * 1024,
  hash: '',
  url: '',
  expires_at: 0,
  range: 1024 * 1024,
  parts: 3,
  state: 'done',
  cellular_ok: false,
  at: lesson,
  ...over,
});

/**
 * Stores the rows under the learner's id, keyed by lesson, with a file of the same size for each,
 * so records and files agree. Call it before the screen opens.
 */
function keep(p: MemoryPlatform, rows: DownloadRecord[], uid = '7') {
  p.store.set(DOWNLOADS_KEY, { [uid]: Object.fromEntries(rows.map((r) => [r.lesson_id, r])) });
  for (const r of rows) p.files.files.set(`${uid}/${r.lesson_id}`, new Uint8Array(r.size));
}

describe('我的下载', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 7 } });
    p.files.space = { usage: 0, quota: 20 * 1024 ** 3 };
  });

  // Free space is quota less usage: 4.1 GB less 100 MB is about 4.002 GB, shown as 4.0.
  it.each([
    [0, { usage: 0, quota: 0 }, '已用 0.0 MB，可用 0.0 GB'],
    [9.5 * 1024 ** 2, { usage: 100 * 1024 ** 2, quota: 4.1 * 1024 ** 3 }, '已用 9.5 MB，可用 4.0 GB'],
  ])('writes %i kept bytes with the estimate %o as %s', (kept, space, text) => {
    expect(meterText(kept, space)).toBe(text);
  });

  // One part of three gives 33%; a finished lesson has no state text.
  it.each([
    [rec(1, 5), ''],
    [rec(1, 5, { state: 'running', parts: 1 }), '下载中 33%'],
    [rec(1, 5, { state: 'wifi' }), '等待Wi-Fi'],
    [rec(1, 5, { state: 'failed' }), '下载失败'],
  ])('says of a row in state %o: %j', (r, text) => {
    expect(stateText(r)).toBe(text);
  });

  // Lesson 3 is passed first, yet course 5 leads because its lesson 1 has the earliest `at`.
  it('groups the lessons by course in the order they were asked for, each with its size', () => {
    const groups = groupByCourse([rec(3, 6), rec(1, 5), rec(2, 5)]);
    expect(groups.map((g) => [g.course, g.lessons.map((l) => l.title)])).toEqual([
      ['课程5', ['第1节', '第2节']],
      ['课程6', ['第3节']],
    ]);
    expect(sizeText(rec(1, 5).size)).toBe('3.0 MB');
  });

  it('shows only the signed-in learner\'s lessons and the meter', async () => {
    keep(p, [rec(1, 5), rec(2, 5)]);
    const c = createDownloadsController();
    await screen.open(c);
    expect(c.groups.value.map((g) => g.lessons.length)).toEqual([2]);
    expect(c.meter.value).toBe('已用 6.0 MB，可用 20.0 GB');
    p.store.set('UID', 8);
    // Showing the screen again must reread the records for the id now stored, as learner 8 has
    // none.
    await screen.show(c);
    expect(c.groups.value).toEqual([]);
  });

  it('deletes a lesson only after the confirmation, and the meter goes down', async () => {
    keep(p, [rec(1, 5), rec(2, 5)]);
    const c = createDownloadsController();
    await screen.open(c);
    // The declined dialog comes first, so the same lesson is still there for the confirmed
    // attempt.
    p.modalAnswer.confirm = false;
    await c.removeLesson(c.groups.value[0].lessons[0]);
    expect(c.groups.value[0].lessons).toHaveLength(2);
    p.modalAnswer.confirm = true;
    await c.removeLesson(c.groups.value[0].lessons[0]);
    await settle();
    expect(p.modals.map((m) => m.content)).toEqual(['确定删除「第1节」的下载？', '确定删除「第1节」的下载？']);
    expect(c.groups.value[0].lessons.map((l) => l.title)).toEqual(['第2节']);
    expect(c.meter.value).toBe('已用 3.0 MB，可用 20.0 GB');
  });

  it('deletes a whole course after its confirmation', async () => {
    keep(p, [rec(1, 5), rec(2, 5), rec(3, 6)]);
    const c = createDownloadsController();
    await screen.open(c);
    await c.removeCourse(c.groups.value[0]);
    expect(p.modals.at(-1)?.content).toBe('确定删除「课程5」的全部下载？');
    expect(c.groups.value.map((g) => g.course)).toEqual(['课程6']);
    // The files of lessons 1 and 2 must go too, not just their rows.
    expect([...p.files.files.keys()]).toEqual(['7/3']);
  });

  it('says the files may be cleared when the browser refused to keep them', async () => {
    p.store.set(PERSIST_KEY, 'refused');
    const c = createDownloadsController();
    await screen.open(c);
    expect(c.mayBeCleared.value).toBe(true);
  });

  it('opens a finished lesson on its course, where it plays from the device', async () => {
    keep(p, [rec(1, 5), rec(2, 5, { state: 'running' })]);
    const c = createDownloadsController();
    await screen.open(c);
    // The running lesson is tapped first and must not navigate; the single entry below comes from
    // the finished one, addressed by course id 5 and the lesson's uuid rather than its lesson id.
    c.open(c.groups.value[0].lessons[1]);
    c.open(c.groups.value[0].lessons[0]);
    expect(p.navigation).toEqual([{ op: 'navigateTo', url: '/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=5&lesson=u1' }]);
  });
});
