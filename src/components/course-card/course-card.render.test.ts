// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import CourseCard from './course-card.vue';

const PACKAGED = '/static/covers/cover-01.9184b431.w480.webp';

describe('course-card', () => {
  it('draws no frame for a course without a cover, only its text', () => {
    const w = mount(CourseCard, { props: { cover: '', name: '课程' }, slots: { default: '<p>有效期：--</p>' } });
    expect(w.find('.course-card__frame').exists()).toBe(false);
    expect(w.text()).toBe('课程有效期：--');
  });

  it.each([
    ['a row', { layout: 'row' as const, coverWidth: 240 }, '(min-width: 480px) 154px, 32vw'],
    ['a tile', { layout: 'tile' as const, drawnWidth: 317 }, '(min-width: 480px) 203px, 42.27vw'],
  ])('gives a packaged cover of %s the sources of the width it is drawn at', (_what, props, sizes) => {
    const w = mount(CourseCard, { props: { cover: PACKAGED, lazy: false, ...props } });
    const img = w.get('img');
    expect(img.attributes('sizes')).toBe(sizes);
    expect(img.attributes('srcset')).toContain('cover-01.9184b431.w960.webp 960w');
    // The box has its proportions before the picture arrives.
    expect([img.attributes('width'), img.attributes('height')]).toEqual(['690', '388']);
  });

  it('asks for a cover that may wait only once its card has been painted', async () => {
    const w = mount(CourseCard, { props: { cover: PACKAGED, layout: 'row' } });
    const img = w.get('img');
    expect(img.attributes('src')).toBeUndefined();
    expect(img.attributes('srcset')).toBeUndefined();
    expect(img.attributes('loading')).toBe('lazy');
    await vi.waitFor(() => expect(img.attributes('srcset')).toContain('960w'));
    expect(img.attributes('src')).toContain('cover-01.9184b431');
  });

  it('passes an address it does not know unchanged, and answers a tap', async () => {
    const w = mount(CourseCard, { props: { cover: 'http://h/c.png', lazy: false } });
    expect(w.get('img').attributes('src')).toBe('http://h/c.png');
    expect(w.get('img').attributes('srcset')).toBeUndefined();
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });

  it('is a button named by its text that Enter and Space open, when it answers a tap', async () => {
    const onClick = vi.fn();
    const w = mount(CourseCard, { props: { name: 'Python 入门', onClick }, slots: { default: '<p>￥99</p>' } });
    expect(w.attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    expect(w.text()).toBe('Python 入门￥99');
    await w.trigger('keydown', { key: 'Enter' });
    await w.trigger('keydown', { key: ' ' });
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it('stays out of the focus order inside a row that opens something itself', () => {
    const w = mount(CourseCard, { props: { name: '课程' } });
    expect(w.attributes('tabindex')).toBeUndefined();
    expect(w.attributes('role')).toBeUndefined();
  });
});
