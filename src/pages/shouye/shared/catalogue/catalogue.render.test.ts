// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import SearchBar from './SearchBar.vue';
import CourseHit from './CourseHit.vue';

// The app registers Vant globally; a plain element with the icon's name is enough here.
const VanIcon = defineComponent({
  props: { name: { type: String, default: '' } },
  setup: (props, { attrs }) => () => h('i', { ...attrs, 'data-icon': props.name }),
});

function bar(props: Record<string, unknown> = {}) {
  return mount(SearchBar, {
    props: { modelValue: 'Java', placeholder: '请输入', ...props },
    global: { stubs: { 'van-icon': VanIcon } },
    attachTo: document.body,
  });
}

describe('search bar', () => {
  it.each([
    ['closes the keyboard', {}, true],
    ['keeps the keyboard up when asked to', { keepFocus: true }, false],
  ])('submits on Enter and %s', async (_, props, blurred) => {
    const w = bar(props);
    const input = w.get('input').element as HTMLInputElement;
    input.focus();
    await w.get('input').trigger('keydown', { key: 'Enter' });
    expect(w.emitted('submit')).toHaveLength(1);
    expect(document.activeElement === input).toBe(!blurred);
    w.unmount();
  });

  it('does not submit the Enter that closes an input method composition', async () => {
    const w = bar();
    await w.get('input').trigger('keydown', { key: 'Enter', isComposing: true });
    expect(w.emitted('submit')).toBeUndefined();
    w.unmount();
  });

  it.each([
    ['a plain bar has an inert magnifier and no "搜索"', {}, 0, false],
    ['a bar asked for both leads back from its magnifier and shows "搜索"', { iconBack: true, go: true }, 1, true],
  ])('%s', async (_, props, backs, go) => {
    const w = bar(props);
    await w.get('[data-icon="search"]').trigger('click');
    expect(w.emitted('back') ?? []).toHaveLength(backs);
    expect(w.findAll('button').some((b) => b.text() === '搜索')).toBe(go);
    w.unmount();
  });

  it('offers the clear icon only while there is text, and passes typing to its model', async () => {
    const w = bar({ modelValue: '' });
    expect(w.find('[data-icon="clear"]').exists()).toBe(false);
    await w.get('input').setValue('CAD');
    expect(w.emitted('update:modelValue')).toEqual([['CAD']]);
    await w.setProps({ modelValue: 'CAD' });
    await w.get('[data-icon="clear"]').trigger('click');
    expect(w.emitted('clear')).toHaveLength(1);
    w.unmount();
  });

  it('focuses its field when mounted only when asked to', () => {
    const quiet = bar();
    expect(document.activeElement).not.toBe(quiet.get('input').element);
    quiet.unmount();
    const eager = bar({ autofocus: true });
    expect(document.activeElement).toBe(eager.get('input').element);
    eager.unmount();
  });
});

describe('course hit', () => {
  const base = { cover: '/c.png', name: 'Python入门', price: '99.00', learners: '12' };

  it.each([
    ['an online course puts its learners beside the price', {}, ['￥99.00', '12人想学习']],
    ['an offline course puts its badge beside the price', { badge: '已报名' }, ['￥99.00', '已报名']],
  ])('%s', async (_, props, foot) => {
    const w = mount(CourseHit, { props: { ...base, ...props } });
    // A hit's cover is asked for once the hit has been painted.
    await vi.waitFor(() => expect(w.get('img').attributes('src')).toBe('/c.png'));
    expect(w.get('h3').text()).toBe('Python入门');
    expect(w.get('.course-hit__foot').findAll('span').map((s) => s.text())).toEqual(foot);
    expect(w.text()).toContain('12人想学习');
  });
});
