// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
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
    const w = mount(CourseCard, { props: { cover: PACKAGED, ...props } });
    const img = w.get('img');
    expect(img.attributes('sizes')).toBe(sizes);
    expect(img.attributes('srcset')).toContain('cover-01.9184b431.w960.webp 960w');
    // The box has its proportions before the picture arrives.
    expect([img.attributes('width'), img.attributes('height')]).toEqual(['690', '388']);
  });

  it('passes an address it does not know unchanged, and answers a tap', async () => {
    const w = mount(CourseCard, { props: { cover: 'http://h/c.png' } });
    expect(w.get('img').attributes('src')).toBe('http://h/c.png');
    expect(w.get('img').attributes('srcset')).toBeUndefined();
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});
