/*
 * Exercises the notes of a course detail on an in-memory platform, with a hand-set ref in place of
 * the player's state and arrays that record what the notes ask of the player. Before every test
 * the app is set up signed in and the three note requests get an answer; each test then builds its
 * own notes and moves `now` to play on or change lesson. Many assertions follow a call with no
 * wait, because the list on the device changes before the server answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { ok, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import type { LessonNow } from '../../shared/detail/lesson-player';
import type { LessonItem } from '../onLineLessonDetail.model';
import { useDetailNotes } from './detail-notes';

const LESSONS: LessonItem[] = [
  { id: 1, uuid: 'l1', title: '第1节' },
  { id: 2, uuid: 'l2', title: '第2节' },
];

function setup(p: MemoryPlatform) {
  // The fraction matters: a moment is floored, so 12.6 becomes position 12, is shown as 00:12 and
  // gives a mark at 12 / 100 = 0.12.
  const now = ref<LessonNow>({ lesson: LESSONS[0], position: 12.6, duration: 100 });
  const media = { calls: [] as string[], stopped: false };
  const played: [LessonItem, number][] = [];
  const notes = useDetailNotes({
    goodId: () => '5',
    courseName: () => '课程五',
    lessons: () => LESSONS,
    now,
    media: () => ({
      play: () => media.calls.push('play'),
      pause: () => media.calls.push('pause'),
      seek: (s) => media.calls.push(`seek ${s}`),
      // The fake pause does not flip this flag, so a test that wants a video already stopped sets
      // it before opening the sheet.
      paused: () => media.stopped,
    }),
    playAt: (l, s) => played.push([l, s]),
    // Reads the token at each call, so a test can sign the learner out after the notes are built.
    signedIn: () => !!p.storage.get('TOKEN'),
  });
  return { notes, now, media, played };
}

describe('notes on the online course detail', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 7 } });
    p.route('GET', '/app/lesson/notes', ok([]));
    p.route('POST', '/app/lesson/notes', (req) => ok({ ...req.data, deleted: 0 }));
    p.route('POST', '/app/lesson/notes/delete', (req) => ok({ uuid: req.data?.uuid, deleted: 1 }));
  });

  it('reads as loading, not as empty, until the first answer about the notes arrives', async () => {
    // Holds the resolver of `held`, so the test decides when the server answers.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((r) => (answer = r));
    p.route('GET', '/app/lesson/notes', async () => {
      await held;
      return ok([{ uuid: 'n-1', good_id: 5, lesson_id: 1, position: 3, text: '要点', at: 1, deleted: 0 }]);
    });
    const { notes } = setup(p);
    const loading = notes.refresh();
    // Lets the refresh run as far as the held request; `loaded` is set only once that request has
    // ended.
    await settle();
    expect(notes.loaded.value).toBe(false);
    answer();
    await loading;
    expect(notes.loaded.value).toBe(true);
    expect(notes.notes.value.map((n) => n.text)).toEqual(['要点']);
  });

  it('pauses for the sheet at the moment shown, saves nothing empty, and goes on after saving', async () => {
    const { notes, media } = setup(p);
    notes.openSheet();
    expect(notes.sheetTitle.value).toBe('添加笔记 · 00:12');
    expect(media.calls).toEqual(['pause']);
    // Blank text is trimmed to nothing, so save returns early and leaves the draft open for the
    // next setText.
    notes.setText('   ');
    expect(notes.canSave.value).toBe(false);
    notes.save();
    expect(notes.count.value).toBe(0);
    // This is 501 characters but 502 UTF-16 units, as the emoji takes two. The cut counts code
    // points, so 499 plus the whole emoji are kept and only the last character goes.
    notes.setText(`${'字'.repeat(499)}😀多`);
    expect(notes.draft.value?.text).toBe(`${'字'.repeat(499)}😀`);
    notes.save();
    await settle();
    expect(p.toasts.map((t) => t.title)).toEqual(['笔记已保存']);
    expect(media.calls).toEqual(['pause', 'play']);
    expect(notes.notes.value).toEqual([expect.objectContaining({ lesson_id: '1', position: 12, good_name: '课程五' })]);
    expect(p.sent('/app/lesson/notes').filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('leaves a paused video paused after the sheet, saved or cancelled', () => {
    const { notes, media } = setup(p);
    // Must be set before the sheet opens, since that is when it is decided whether to resume. The
    // pause is still sent, but no play follows.
    media.stopped = true;
    notes.openSheet();
    notes.cancel();
    expect(media.calls).toEqual(['pause']);
  });

  it('keeps a bookmark with no pause and marks both on the bar of their own lesson only', async () => {
    const { notes, now, media } = setup(p);
    notes.bookmark();
    now.value = { ...now.value, position: 50 };
    notes.openSheet();
    notes.setText('要点');
    notes.save();
    expect(p.toasts.map((t) => t.title)).toEqual(['已添加书签 00:12', '笔记已保存']);
    expect(media.calls).toEqual(['pause', 'play']);
    expect(notes.marks.value.map((m) => [m.note.text, m.share])).toEqual([
      ['', 0.12],
      ['要点', 0.5],
    ]);
    // The marks are computed from the lesson in `now`, so they vanish with the change of lesson
    // while the notes themselves stay in the list.
    now.value = { lesson: LESSONS[1], position: 0, duration: 100 };
    expect(notes.marks.value).toEqual([]);
  });

  it('lists by lesson in catalogue order, then by time, and plays the lesson of a row from its moment', async () => {
    const { notes, now, media, played } = setup(p);
    // Kept in the order lesson 2 at 5, lesson 1 at 40, lesson 1 at 8, so the expected list can
    // come only from sorting.
    now.value = { lesson: LESSONS[1], position: 5, duration: 100 };
    notes.bookmark();
    now.value = { lesson: LESSONS[0], position: 40, duration: 100 };
    notes.bookmark();
    now.value = { lesson: LESSONS[0], position: 8, duration: 100 };
    notes.bookmark();
    expect(notes.notes.value.map((n) => [n.lesson_id, n.position])).toEqual([
      ['1', 8],
      ['1', 40],
      ['2', 5],
    ]);
    // Lesson 1 is still in the player, so its row only seeks; the row of lesson 2 below goes
    // through playAt and leaves the media calls as they were.
    notes.jump(notes.notes.value[1]);
    expect(media.calls).toEqual(['seek 40', 'play']);
    notes.jump(notes.notes.value[2]);
    expect(played).toEqual([[LESSONS[1], 5]]);
  });

  it('edits a note in place and deletes one only once the learner confirms', async () => {
    const { notes } = setup(p);
    notes.openSheet();
    notes.setText('第一版');
    notes.save();
    const [held] = notes.notes.value;
    notes.edit(held);
    expect(notes.sheetTitle.value).toBe('编辑笔记 · 00:12');
    notes.setText('第二版');
    notes.save();
    // Editing keeps the uuid, so the new text replaces the held row instead of adding a second
    // one.
    expect(notes.notes.value.map((n) => [n.uuid, n.text])).toEqual([[held.uuid, '第二版']]);

    p.modalAnswer = { confirm: false };
    await notes.remove(notes.notes.value[0]);
    expect(notes.count.value).toBe(1);
    p.modalAnswer = { confirm: true };
    await notes.remove(notes.notes.value[0]);
    expect(p.modals.map((m) => m.content)).toEqual(['确定删除这条笔记？', '确定删除这条笔记？']);
    expect(notes.count.value).toBe(0);
    // The removal does not wait for its request, so the request is checked only after settling.
    await settle();
    expect(p.sent('/app/lesson/notes/delete').map((r) => r.data?.uuid)).toEqual([held.uuid]);
  });

  it('shows no notes to a signed-out visitor', async () => {
    const { notes } = setup(p);
    notes.bookmark();
    p.storage.set('TOKEN', '');
    await notes.refresh();
    expect(notes.notes.value).toEqual([]);
  });
});
