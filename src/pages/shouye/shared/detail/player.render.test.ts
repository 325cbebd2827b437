// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import NextLessonOverlay from './NextLessonOverlay.vue';
import SpeedControl from './SpeedControl.vue';
import { SPEEDS, lessonMark, speedLabel } from './lesson-player';

describe('next-lesson overlay', () => {
  it('announces the countdown politely and answers "取消"', async () => {
    const w = mount(NextLessonOverlay, { props: { next: { kind: 'next', title: '1.2 关键知识点', seconds: 3 } } });
    expect(w.text()).toContain('即将播放下一节');
    expect(w.text()).toContain('1.2 关键知识点');
    expect(w.get('[aria-live="polite"]').text()).toBe('3s');
    await w.get('button').trigger('click');
    expect(w.emitted('cancel')).toHaveLength(1);
  });

  it.each([
    [{ kind: 'done' } as const, '本课程已全部学完'],
    [null, ''],
  ])('shows %o as "%s"', (next, text) => {
    expect(mount(NextLessonOverlay, { props: { next } }).text()).toBe(text);
  });
});

describe('speed control', () => {
  it('names the button by the speed in use and checks it in the list', async () => {
    const w = mount(SpeedControl, { props: { label: '1.5X', rate: 1.5, speeds: SPEEDS, open: true } });
    expect(w.get('[aria-haspopup]').attributes('aria-label')).toBe('倍速 1.5X');
    expect(w.findAll('[role="radio"]').map((r) => r.text())).toEqual(['0.5X', '0.75X', '1.0X', '1.25X', '1.5X', '2.0X', '3.0X']);
    expect(w.get('[aria-checked="true"]').text()).toBe('1.5X');
    await w.findAll('[role="radio"]')[5].trigger('click');
    expect(w.emitted('select')).toEqual([[2]]);
    await w.get('.speed').trigger('keydown', { key: 'Escape' });
    expect(w.emitted('toggle')).toEqual([[false]]);
  });

  it.each([
    [1, '倍速'],
    [0.75, '0.75X'],
    [2, '2.0X'],
    [1.1, '倍速'],
  ])('labels rate %s as "%s"', (rate, label) => {
    expect(speedLabel(rate)).toBe(label);
  });
});

describe('lesson marks', () => {
  it.each([
    [undefined, ''],
    [{ uuid: 'u', position: 0, duration: 100, finished: 0 as const, at: 1 }, ''],
    [{ uuid: 'u', position: 37.9, duration: 100, finished: 0 as const, at: 1 }, '已学 37%'],
    [{ uuid: 'u', position: 10, duration: 100, finished: 1 as const, at: 1 }, '已学完'],
  ])('marks %o as "%s"', (p, mark) => {
    expect(lessonMark(p)).toBe(mark);
  });
});
