// @vitest-environment happy-dom
// Each case mounts a throwaway host for the directive; they are fixtures, not components of the app.
/* eslint-disable vue/one-component-per-file */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vPress } from './index';

/**
 * Mounts a div under the directive and returns it with its click spy. `attrs` are spread first, so
 * they cannot replace the class or the spy; `inner` puts a real button inside, and `on` becomes
 * the directive's value.
 */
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
    // The key listener is attached even when the value is false; what stops Enter here is the
    // missing tabindex, which the handler checks before it clicks.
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

  it('leaves a row holding a control of its own to that control', async () => {
    const { w, el, onClick } = row({}, true);
    expect(el.attributes('tabindex')).toBeUndefined();
    expect(el.attributes('role')).toBeUndefined();
    // The key event bubbles from the button up to the row, where its target is not the row itself,
    // so the handler returns without a click.
    await w.get('button').trigger('keydown', { key: 'Enter' });
    expect(onClick).not.toHaveBeenCalled();
  });

  it('takes back only what it added once a control appears inside, and gives it again when it goes', async () => {
    // The render function reads this ref, so changing it re-renders the host and runs the
    // directive's `updated` hook, the path under test.
    const inner = ref(false);
    const w = mount(
      defineComponent({
        // Without a value the directive is on, because only an explicit false turns it off.
        render: () => withDirectives(h('div', { class: 'row', role: 'radio' }, ['课程', inner.value ? h('button', { type: 'button' }, '删除') : null]), [[vPress]]),
      }),
    );
    inner.value = true;
    await nextTick();
    // The radio role was there before mounting and so was never recorded as added; it stays, while
    // the tabindex the directive gave is taken back.
    expect(w.get('.row').attributes()).toMatchObject({ role: 'radio' });
    expect(w.get('.row').attributes('tabindex')).toBeUndefined();
    inner.value = false;
    await nextTick();
    expect(w.get('.row').attributes()).toMatchObject({ role: 'radio', tabindex: '0' });
  });

  it('keeps Space from scrolling the page', () => {
    const { el } = row();
    // Built by hand because the test needs the event object afterwards; without `cancelable`,
    // preventDefault would have no effect and defaultPrevented would stay false.
    const e = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    el.element.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
  });
});
