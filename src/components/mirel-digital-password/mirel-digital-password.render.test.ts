// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import MirelDigitalPassword from './mirel-digital-password.vue';

const key = (k: string) => document.body.querySelector<HTMLButtonElement>(`[data-key="${k}"]`);

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

function mountInput(props: Record<string, unknown> = {}) {
  wrapper = mount(MirelDigitalPassword, {
    props: { boxNum: 4, ...props },
    attachTo: document.body,
    slots: { default: `<template #default="{ content, active }"><i class="box" :class="{ on: active }">{{ content }}</i></template>` },
  });
  return wrapper;
}

describe('mirel-digital-password', () => {
  it('keeps the keypad hidden until the box row is tapped', async () => {
    const w = mountInput();
    await nextTick();
    expect(key('1')).toBeNull();
    await w.get('.mirel-digital-password__boxes').trigger('click');
    await nextTick();
    expect(key('1')).not.toBeNull();
  });

  it('reports the typed digits through "input" and shows them in the boxes', async () => {
    const w = mountInput();
    await w.get('.mirel-digital-password__boxes').trigger('click');
    await nextTick();
    key('4')!.click();
    key('2')!.click();
    await nextTick();
    expect(w.emitted('input')).toEqual([['4'], ['42']]);
    expect(w.findAll('.box').map((b) => b.text())).toEqual(['4', '2', '', '']);
    expect(w.findAll('.box')[2].classes()).toContain('on');
  });

  it('sends "confirm" once the last box is filled and takes no further digit', async () => {
    const w = mountInput({ value: '123' });
    await w.get('.mirel-digital-password__boxes').trigger('click');
    await nextTick();
    key('9')!.click();
    await nextTick();
    expect(w.emitted('confirm')).toEqual([['1239']]);
    expect(w.emitted('input')).toEqual([['1239']]);
  });
});
