// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import FootButton from './FootButton.vue';

// Stands in for Vant's button: shows whether it is loading and passes its tap on.
const VanButton: Component = {
  props: { loading: Boolean },
  emits: ['click'],
  setup: (props, { slots, emit }) => () =>
    h('button', { 'data-loading': String(props.loading), onClick: () => emit('click') }, slots.default?.()),
};

describe('foot button', () => {
  it.each([
    ['shows the spinner while the screen is busy', true],
    ['shows no spinner otherwise', false],
  ])('%s and passes the tap on', async (_, loading) => {
    const w = mount(FootButton, { props: { loading }, slots: { default: '立即充值' }, global: { stubs: { 'van-button': VanButton } } });
    const b = w.get('button');
    expect(b.text()).toBe('立即充值');
    expect(b.attributes('data-loading')).toBe(String(loading));
    await b.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});
