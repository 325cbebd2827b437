/*
 * Checks that the stored copy of a course lives exactly as long as the learner's downloaded
 * lessons of it. Copies are kept under one storage key, by learner id and then course id, and are
 * taken when a download starts. The tests then end the lessons in different ways, such as removal,
 * another learner, a server refusal or lost files, and look at what remains. Most of them let the
 * queue settle first, so that the later step meets finished downloads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refuse, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { DOWNLOAD_COURSES_KEY, WIFI_ONLY_KEY } from '@/config/downloads';
import { downloads } from './queue';
import { checkDownloadsAtSignOut } from './held';
import { chaptersCopy, courseCopy, detailCopy, keepCourseCopy, type CourseCopy } from './course-copy';

/**
 * The 1500 bytes exceed the `range_bytes` of 1000 served below, so one range cannot hold the whole
 * file.
 */
const FILE = Uint8Array.from({ length: 1500 }, (_, i) => i % 256);
const lesson = (id: number) => ({ id, uuid: `u${id}`, title: `第${id}节`, pic_host: 'http://h', pic: '/p.png' });

/** A detail answer as the server gives it to a learner who owns the course. */
const DETAIL = {
  good_id: 5,
  class_name: '课程五',
  intro: '<p>简介</p>',
  pic: [{ id: 1, pic_host: 'http://h', pic: '/c.png', video: '' }],
  is_collect: 1,
  is_buy: 1,
  price: '99.00',
  expire: '365天',
  buy_renshu: 12,
  lesson_mode: 3,
};
/**
 * Lesson 1 carries `duration` and `is_buy`, which the copy must leave out, and the two lessons
 * differ in `is_free_trial`, which it must keep.
 */
const CHAPTERS = [{ id: 1, title: '第一章', rest: [{ ...lesson(1), duration: 15, is_free_trial: 0, is_buy: 1 }, { ...lesson(2), is_free_trial: 1 }] }];
const copyOf = (goodId: string): CourseCopy => ({ detail: detailCopy(DETAIL, goodId), chapters: chaptersCopy(CHAPTERS) });
/**
 * `copy` is a function, so the queue builds the copy when it needs it.
 */
const course = (goodId: string) => ({ good_id: goodId, name: `课程${goodId}`, copy: () => copyOf(goodId) });

function serve(p: MemoryPlatform) {
  p.route('GET', '/app/lesson/download', (req) => {
    const id = Number((req.data as Record<string, unknown>).lesson_id);
    return ok({ lesson_id: id, uuid: `u${id}`, url: `http://h/media/l${id}.mp4`, size: FILE.length, hash: '', range_bytes: 1000 });
  });
  for (const id of [1, 2, 3]) p.files.served.set(`/media/l${id}.mp4`, FILE);
}

describe('the copy of a course kept with its downloaded lessons', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 7, [WIFI_ONLY_KEY]: false } });
    serve(p);
  });

  it('keeps what describes the course and its lessons, never the price, the purchase or the favourite', () => {
    const { detail, chapters } = copyOf('5');
    // Equality on the whole object makes this a list of allowed fields: a price, purchase or
    // favourite slipping in would fail it. The id comes from the argument, hence the text "5" and
    // not the number 5.
    expect(detail).toEqual({ good_id: '5', class_name: '课程五', intro: '<p>简介</p>', pic: [{ id: 1, pic_host: 'http://h', pic: '/c.png', video: '' }], expire: '365天', buy_renshu: 12, lesson_mode: 3 });
    expect(chapters).toEqual([
      {
        id: 1,
        title: '第一章',
        rest: [
          { id: 1, title: '第1节', uuid: 'u1', pic_host: 'http://h', pic: '/p.png', is_free_trial: 0 },
          { id: 2, title: '第2节', uuid: 'u2', pic_host: 'http://h', pic: '/p.png', is_free_trial: 1 },
        ],
      },
    ]);
  });

  it('is taken when a download of the course starts, for its learner only', async () => {
    expect(courseCopy('5')).toBeNull();
    await downloads().start(lesson(1), course('5'));
    expect(courseCopy('5')).toEqual(copyOf('5'));
    // Only the stored uid changes. The copy is looked up under the current learner on each call,
    // so learner 8 does not see what was kept for 7.
    p.store.set('UID', 8);
    expect(courseCopy('5')).toBeNull();
  });

  it('is never kept for a course of which the learner keeps no lesson', async () => {
    // No download was started, so there is no lesson record for the copy to belong to and nothing
    // is written.
    keepCourseCopy('7', '5', copyOf('5'));
    expect(p.store.get(DOWNLOAD_COURSES_KEY)).toBeUndefined();
    // A download the server refuses leaves no record, and no copy.
    p.route('GET', '/app/lesson/download', refuse(400, '购买课程后即可观看'));
    await downloads().start(lesson(1), course('5'));
    expect(p.store.get(DOWNLOAD_COURSES_KEY)).toBeUndefined();
  });

  it('takes a newer answer over the part it replaces, and keeps the other part', async () => {
    await downloads().start(lesson(1), course('5'));
    // Only `detail` is passed, so the chapters already stored must survive the merge.
    keepCourseCopy('7', '5', { detail: detailCopy({ ...DETAIL, class_name: '课程五（新版）' }, '5') });
    expect(courseCopy('5')).toEqual({ ...copyOf('5'), detail: { ...copyOf('5').detail, class_name: '课程五（新版）' } });
  });

  it('stays while a lesson of the course is kept, and goes with the last one', async () => {
    await downloads().startAll([lesson(1), lesson(2)], course('5'));
    await downloads().start(lesson(3), course('6'));
    await settle(60);
    // Course 5 still has lesson 2 after this, so its copy stays; removing lesson 2 next leaves it
    // with none.
    await downloads().remove(['1']);
    expect(courseCopy('5')).not.toBeNull();
    await downloads().remove(['2']);
    expect(courseCopy('5')).toBeNull();
    expect(Object.keys((p.store.get(DOWNLOAD_COURSES_KEY) as Record<string, object>)['7'])).toEqual(['6']);
  });

  it('goes with "全部删除" of the course', async () => {
    await downloads().startAll([lesson(1), lesson(2)], course('5'));
    await settle(60);
    await downloads().removeCourse('5');
    // With the last course gone the whole key is removed, not left behind as an empty object.
    expect(p.store.get(DOWNLOAD_COURSES_KEY)).toBeUndefined();
  });

  it('goes when another learner is seen on the phone', async () => {
    await downloads().start(lesson(1), course('5'));
    await settle(40);
    p.store.set('UID', 8);
    await downloads().launchCheck();
    await settle();
    expect(p.store.get(DOWNLOAD_COURSES_KEY)).toBeUndefined();
  });

  it('goes when the server no longer lets the learner watch the lessons', async () => {
    await downloads().start(lesson(1), course('5'));
    await settle(40);
    // The route changes only after the download has settled, so the refusal meets a lesson already
    // kept and not a new start.
    p.route('GET', '/app/lesson/download', refuse(400, '购买课程后即可观看'));
    await downloads().launchCheck();
    await settle();
    expect(p.store.get(DOWNLOAD_COURSES_KEY)).toBeUndefined();
  });

  it('at sign-out goes with the lessons the server refuses, and stays with those kept for the learner\'s return', async () => {
    await downloads().start(lesson(1), course('5'));
    await downloads().start(lesson(3), course('6'));
    await settle(60);
    p.route('GET', '/app/lesson/download', (req) => (String((req.data as Record<string, unknown>).lesson_id) === '1' ? refuse(400, '购买课程后即可观看') : ok({})));
    // The check is started while token and uid are still stored; they are emptied right after, and
    // the check has to finish without them.
    checkDownloadsAtSignOut();
    p.store.set('TOKEN', '');
    p.store.set('UID', '');
    await settle(20);
    // Storage is read directly, since `courseCopy` gives null once nobody is signed in. Polling
    // waits for the check to drop course 5, whose lesson 1 was refused, and keep course 6.
    await expect.poll(() => Object.keys((p.store.get(DOWNLOAD_COURSES_KEY) as Record<string, object> | undefined)?.['7'] ?? {}), { timeout: 10_000 }).toEqual(['6']);
    // Out of sight while nobody is signed in.
    expect(courseCopy('6')).toBeNull();
  });

  it('goes when the browser cleared the course\'s files', async () => {
    await downloads().start(lesson(1), course('5'));
    await settle(40);
    // Only the files go; the records stay in storage, so the launch check has to notice the
    // mismatch itself.
    p.files.files.clear();
    await downloads().launchCheck();
    expect(p.store.get(DOWNLOAD_COURSES_KEY)).toBeUndefined();
  });

  it.each([
    ['not an object', 'junk'],
    ['a learner\'s rows that are a list', { '7': [] }],
  ])('reads stored copies that are %s as none, and tidies them at the next write', async (_name, stored) => {
    p.store.set(DOWNLOAD_COURSES_KEY, stored);
    expect(courseCopy('5')).toBeNull();
    await downloads().start(lesson(1), course('5'));
    // The next write replaces the unusable value with a proper row for learner 7, and nothing of
    // the old value is left.
    expect(p.store.get(DOWNLOAD_COURSES_KEY)).toEqual({ '7': { '5': copyOf('5') } });
  });
});
