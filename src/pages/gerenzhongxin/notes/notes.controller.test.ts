/*
 * Checks the notes screen against an in-memory platform. Grouping and address building are tested
 * as plain functions, while search and the sign-in redirect run through a controller opened by the
 * harness. Every test starts from a fresh signed-in platform, so a route or storage change made in
 * one does not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import type { LessonNote } from '@/common/utils/lesson-notes';
import { createMyNotesController, groupByCourse, noteAddress } from './notes.controller';

/**
 * The time stays at 1 unless overridden, so group order here follows array order alone.
 */
const note = (uuid: string, good_id: string, over: Partial<LessonNote> = {}): LessonNote => ({
  uuid,
  good_id,
  good_name: `课程${good_id}`,
  lesson_id: '1',
  lesson_uuid: 'l1',
  lesson_title: '第1节',
  position: 65,
  text: '要点',
  at: 1,
  ...over,
});

describe('我的笔记', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 7 } });
  });

  it('groups notes by course in the order of each course’s newest note', () => {
    const groups = groupByCourse([note('a', '5'), note('b', '6'), note('c', '5')]);
    expect(groups.map((g) => [g.good_name, g.notes.map((n) => n.uuid)])).toEqual([
      ['课程5', ['a', 'c']],
      ['课程6', ['b']],
    ]);
  });

  // Position 65 becomes t=65. An empty lesson_uuid drops both lesson and t, and encoding keeps
  // "&x=1" inside the id instead of starting a new parameter.
  it.each([
    [note('a', '5'), '/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=5&lesson=l1&t=65'],
    [note('a', '5', { lesson_uuid: '' }), '/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=5'],
    [note('a', '5&x=1', { lesson_uuid: 'l 1' }), '/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=5%26x%3D1&lesson=l+1&t=65'],
  ])('opens %j at %s', (n, url) => {
    expect(noteAddress(n)).toBe(url);
  });

  it('asks the server for the words searched, page by page', async () => {
    p.route('GET', '/app/lesson/notes', (req) => ok(req.data?.q === '栈' ? [note('a', '5', { text: '栈' })] : [note('a', '5'), note('b', '6')]));
    const c = createMyNotesController();
    await screen.open(c, {});
    // onShow starts the reload without awaiting it, so the list is read only after settling.
    await settle();
    expect(c.groups.value).toHaveLength(2);
    // The padding proves the trim: the request must carry the bare word.
    c.keyword.value = ' 栈 ';
    c.search();
    await settle();
    expect(c.list.value.map((n) => n.text)).toEqual(['栈']);
    expect(p.sent('/app/lesson/notes').at(-1)?.data).toEqual({ page: 1, q: '栈' });
    c.clear();
    await settle();
    expect(c.list.value).toHaveLength(2);
  });

  it('sends a signed-out visitor to sign-in', async () => {
    p.storage.set('TOKEN', '');
    const c = createMyNotesController();
    await screen.open(c, {});
    expect(p.navigation.at(-1)).toMatchObject({ op: 'redirectTo' });
  });
});
