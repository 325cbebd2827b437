// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import MenuList from './MenuList.vue';

const VanIcon: Component = {
  props: { name: { type: String, default: '' } },
  setup: (props) => () => h('i', { 'data-icon': props.name }),
};
const stubs = { 'van-icon': VanIcon };

describe('menu list', () => {
  it('shows each label with its value at the end only where a row has one', () => {
    const rows = [
      { label: '清除缓存', side: '1.5M' },
      { label: '意见反馈' },
    ];
    const w = mount(MenuList, { props: { rows }, global: { stubs } });
    const buttons = w.findAll('button');
    expect(buttons.map((b) => b.get('.menu-label').text())).toEqual(['清除缓存', '意见反馈']);
    expect(buttons[0].get('.menu-side').text()).toBe('1.5M');
    expect(buttons[1].find('.menu-side').exists()).toBe(false);
    expect(buttons.every((b) => b.find('[data-icon="arrow"]').exists())).toBe(true);
  });

  it('hands the tapped row back whole, with the fields the screen put on it', async () => {
    const rows = [
      { label: '修改密码', url: '/a' },
      { label: '修改绑定手机', url: '/b' },
    ];
    const w = mount(MenuList, { props: { rows }, global: { stubs } });
    await w.findAll('button')[1].trigger('click');
    expect(w.emitted('open')).toEqual([[rows[1]]]);
  });
});
