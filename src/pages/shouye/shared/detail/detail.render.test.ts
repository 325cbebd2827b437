// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import DetailTopBar from './DetailTopBar.vue';
import DetailTabs from './DetailTabs.vue';
import DetailBuyBar from './DetailBuyBar.vue';
import CallPopup from './CallPopup.vue';
import SharePopup from './SharePopup.vue';

// The app registers Vant globally; a plain element with the icon's name is enough here.
const VanIcon: Component = {
  props: { name: { type: String, default: '' } },
  setup: (props, { attrs }) => () => h('i', { ...attrs, 'data-icon': props.name }),
};

// Stands in for the teleported popup: shows its content while open, and a background to tap.
const MirelPopup: Component = {
  props: { modelValue: Boolean },
  emits: ['update:modelValue', 'close'],
  setup: (props, { slots, emit }) => () =>
    props.modelValue
      ? h('div', [
          h('div', {
            class: 'backdrop',
            onClick: () => {
              emit('update:modelValue', false);
              emit('close');
            },
          }),
          slots.default?.(),
        ])
      : null,
};

const stubs = { 'van-icon': VanIcon, MirelPopup };
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!;

describe('detail top bar', () => {
  it.each<[string, { title?: string; solid?: boolean }, boolean]>([
    ['a bar over the picture hides its title', { title: '线上课程详情' }, false],
    ['a solid bar shows its title', { title: '线上课程详情', solid: true }, true],
    ['a solid bar without a title shows none', { solid: true }, false],
  ])('%s', (_, props, shown) => {
    const w = mount(DetailTopBar, { props, global: { stubs } });
    expect(w.find('.bar-title').exists()).toBe(shown);
    expect(w.get('header').classes('solid')).toBe(!!props.solid);
  });

  it('passes a tap on either button to the screen', async () => {
    const w = mount(DetailTopBar, { global: { stubs } });
    await w.get('[aria-label="返回"]').trigger('click');
    await w.get('[aria-label="分享"]').trigger('click');
    expect(w.emitted('back')).toHaveLength(1);
    expect(w.emitted('share')).toHaveLength(1);
  });
});

describe('detail tabs', () => {
  it('marks the active tab and reports the one tapped', async () => {
    const w = mount(DetailTabs, { props: { active: '1' } });
    const tabs = w.findAll('[role="tab"]');
    expect(tabs.map((t) => [t.text(), t.classes('active'), t.attributes('aria-selected')])).toEqual([
      ['课程介绍', true, 'true'],
      ['课程目录', false, 'false'],
    ]);
    await tabs[1].trigger('click');
    expect(w.emitted('select')).toEqual([['2']]);
  });

  it('shows the notes tab beside the catalogue only when given its label, and reports its tap apart', async () => {
    const w = mount(DetailTabs, { props: { active: '3', notesTab: '笔记（2）' } });
    const tabs = w.findAll('[role="tab"]');
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['课程介绍', 'false'],
      ['课程目录', 'false'],
      ['笔记（2）', 'true'],
    ]);
    await tabs[2].trigger('click');
    expect(w.emitted('notes')).toHaveLength(1);
    expect(w.emitted('select')).toBeUndefined();
  });
});

describe('detail buy bar', () => {
  it.each([
    ['greys out a course the user owns', true],
    ['keeps the button bright for a course still to buy', false],
  ])('%s, and still passes the tap on', async (_, owned) => {
    const w = mount(DetailBuyBar, { props: { owned }, slots: { default: '立即购买￥99.00' }, global: { stubs } });
    const buy = w.get('.buy');
    expect(buy.text()).toBe('立即购买￥99.00');
    expect(buy.classes('owned')).toBe(owned);
    await buy.trigger('click');
    await button(w, '客服').trigger('click');
    expect(w.emitted('buy')).toHaveLength(1);
    expect(w.emitted('service')).toHaveLength(1);
  });
});

describe('service call dialog', () => {
  it.each([
    ['the cancel button', (w: ReturnType<typeof mount>) => button(w, '取消').trigger('click')],
    ['a tap on the background', (w: ReturnType<typeof mount>) => w.get('.backdrop').trigger('click')],
  ])('is cancelled by %s', async (_, dismiss) => {
    const w = mount(CallPopup, { props: { modelValue: true, label: '拨打 400-800' }, global: { stubs } });
    expect(w.get('.call-text').text()).toBe('拨打 400-800');
    await dismiss(w);
    expect(w.emitted('cancel')).toHaveLength(1);
    expect(w.emitted('call')).toBeUndefined();
  });

  it('asks the screen to call on "立即拨打"', async () => {
    const w = mount(CallPopup, { props: { modelValue: true, label: '拨打 电话' }, global: { stubs } });
    await button(w, '立即拨打').trigger('click');
    expect(w.emitted('call')).toHaveLength(1);
    expect(w.emitted('cancel')).toBeUndefined();
  });
});

describe('share sheet', () => {
  it.each([
    ['微信好友', 'session'],
    ['朋友圈', 'timeline'],
  ])('"%s" shares to the %s scene', async (label, scene) => {
    const w = mount(SharePopup, { props: { modelValue: true }, global: { stubs } });
    await w.findAll('.share-item').find((b) => b.text() === label)!.trigger('click');
    expect(w.emitted('share')).toEqual([[scene]]);
  });

  it('closes from its cross', async () => {
    const w = mount(SharePopup, { props: { modelValue: true }, global: { stubs } });
    await w.get('[aria-label="关闭"]').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.emitted('share')).toBeUndefined();
  });
});
