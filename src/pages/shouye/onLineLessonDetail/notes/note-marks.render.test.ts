// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { LessonNote } from '@/common/utils/lesson-notes';
import NoteMarks from './NoteMarks.vue';

const note = (uuid: string, position: number, text = '要点'): LessonNote => ({
  uuid,
  good_id: '2',
  lesson_id: '7',
  position,
  text,
  at: 1,
});

/**
 * With a duration of 100, a note's position is its share in percent.
 */
const bar = (marks: { note: LessonNote; share: number }[], open: LessonNote | null) =>
  mount(NoteMarks, { props: { marks, position: 0, duration: 100, open } });

describe('the marks under the lesson', () => {
  // Shifting by the same percentage of its own width keeps the tip inside at both ends. On a 300
  // px bar, a 100 px tip at 98% starts at 294 - 98 = 196 and ends at 296.
  it.each([
    [0.02, '2%'],
    [0.5, '50%'],
    [0.98, '98%'],
  ])('the tip of a mark at %s stays inside the bar: placed at %s of it and shifted back as much of its own width', (share, at) => {
    const n = note('a1b2c3d4', share * 100);
    const tip = bar([{ note: n, share }], n).get('.mark-tip');
    const style = tip.attributes('style') ?? '';
    expect(style).toContain(`left: ${at}`);
    expect(style).toContain(`translateX(-${at})`);
  });

  it('the tip of a note no longer on this bar (another lesson, or deleted) is not shown', () => {
    // The open note is absent from the marks handed in, which is what remains after a deletion or
    // a change of lesson.
    const gone = note('gone0001', 10, '已删除的笔记');
    const w = bar([{ note: note('kept0001', 20), share: 0.2 }], gone);
    expect(w.find('.mark-tip').exists()).toBe(false);
    expect(w.text()).not.toContain('已删除的笔记');
  });

  it('"跳转" on the tip jumps to the open note', async () => {
    // Two lines of text show that the tip displays only the first, while the jump hands over the
    // whole note.
    const n = note('jump0001', 30, '第一行\n第二行');
    const w = bar([{ note: n, share: 0.3 }], n);
    expect(w.get('.tip-text').text()).toBe('第一行');
    await w.get('.tip-jump').trigger('click');
    expect(w.emitted('jump')).toEqual([[n]]);
  });
});
