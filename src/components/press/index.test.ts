// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vPress } from './index';

function row(attrs: Record<string, string> = {}, inner = false, on = true) {
  const onClick = vi.fn();
  const w = mount(
    defineComponent({
      render: () => withDirectives(h('div', { ...attrs, class: 'row', onClick }, ['课程', inner ? h('button', { type: 'button' }, '选择') : null]), [[vPress, on]]),
    }),
    { attachTo: document.body },
  );
  return { w, onClick, el: w.get('.row') };
}

describe('press', () => {
  it('lets the focus reach the row and names it a button, keeping a role it has', () => {
    expect(row().el.attributes()).toMatchObject({ tabindex: '0', role: 'button' });
    expect(row({ role: 'radio' }).el.attributes('role')).toBe('radio');
  });

  it('leaves a row that answers no tap out of the focus order', async () => {
    const { el, onClick } = row({}, false, false);
    expect(el.attributes('tabindex')).toBeUndefined();
    expect(el.attributes('role')).toBeUndefined();
    await el.trigger('keydown', { key: 'Enter' });
    expect(onClick).not.toHaveBeenCalled();
  });

  it.each([
    ['Enter', {}, 1],
    [' ', {}, 1],
    ['Enter', { repeat: true }, 0],
    ['Enter', { ctrlKey: true }, 0],
    ['a', {}, 0],
    ['Tab', {}, 0],
  ])('key %j %o fires the tap %i time(s)', async (key, extra, times) => {
    const { el, onClick } = row();
    await el.trigger('keydown', { key, ...extra });
    expect(onClick).toHaveBeenCalledTimes(times);
  });

  it('leaves the keys of a button inside the row to that button', async () => {
    const { w, onClick } = row({}, true);
    await w.get('button').trigger('keydown', { key: 'Enter' });
    expect(onClick).not.toHaveBeenCalled();
  });

  it('keeps Space from scrolling the page', () => {
    const { el } = row();
    const e = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    el.element.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
  });
});
