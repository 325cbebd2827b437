// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import OrderBar from './OrderBar.vue';
import FootButton from './FootButton.vue';

const VanIcon: Component = {
  props: { name: { type: String, default: '' } },
  setup: (props) => () => h('i', { 'data-icon': props.name }),
};

// Stands in for Vant's button: shows whether it is loading and passes its tap on.
const VanButton: Component = {
  props: { loading: Boolean },
  emits: ['click'],
  setup: (props, { slots, emit }) => () =>
    h('button', { 'data-loading': String(props.loading), onClick: () => emit('click') }, slots.default?.()),
};

describe('order bar', () => {
  it.each([
    ['stays on top by default', {}, true],
    ['scrolls away when asked to', { sticky: false }, false],
  ])('%s', (_, props, sticky) => {
    const w = mount(OrderBar, { props: { title: '立即支付', ...props }, global: { stubs: { 'van-icon': VanIcon } } });
    expect(w.get('h1').text()).toBe('立即支付');
    expect(w.get('header').classes('sticky')).toBe(sticky);
  });

  it('passes a tap on the back arrow to the screen', async () => {
    const w = mount(OrderBar, { props: { title: '确认订单' }, global: { stubs: { 'van-icon': VanIcon } } });
    await w.get('[aria-label="返回"]').trigger('click');
    expect(w.emitted('back')).toHaveLength(1);
  });
});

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
