// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { setupApp } from '@/testing/harness';
import CodeFields from './CodeFields.vue';

/**
 * Held outside the helper so that afterEach can unmount the component even when a case fails
 * halfway.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // The focus cases search the whole document, so an input left from an earlier case could be
  // found in place of the new one.
  document.body.innerHTML = '';
});

function mountFields(props: Record<string, unknown> = {}) {
  setupApp();
  // Attached to the document because an element outside it cannot take focus. The code sender is
  // replaced by a button that emits changeCode when clicked, which stands for a code the server
  // refused.
  wrapper = mount(CodeFields, {
    props: { mobile: '', captcha: '', code: '', codeImageUrl: '/login/verify', ...props },
    attachTo: document.body,
    global: { stubs: { MirelSendVerificationCode: { template: '<button class="sender" @click="$emit(\'changeCode\')" />', emits: ['changeCode'] } } },
  });
  return wrapper;
}

describe('captcha and SMS code rows', () => {
  it.each([
    ['请输入手机号', 'update:mobile', '13800138000'],
    ['输入右侧图形验证码', 'update:captcha', 'ab12'],
    ['请输入验证码', 'update:code', '123456'],
  ])('reports what is typed into %s through %s', async (placeholder, event, typed) => {
    const w = mountFields();
    await w.get(`input[placeholder="${placeholder}"]`).setValue(typed);
    // The outer list holds the emissions and the inner one the arguments, so this expects exactly
    // one event with one value.
    expect(w.emitted(event)).toEqual([[typed]]);
  });

  it('asks for a new picture when the picture is tapped or the server refuses a code', async () => {
    const w = mountFields();
    expect(w.get('img.acc-captcha').attributes('src')).toBe('/login/verify');
    await w.get('img.acc-captcha').trigger('click');
    await w.get('.sender').trigger('click');
    // One event comes from the picture and one from the sender, so both paths end in the same
    // changeCode.
    expect(w.emitted('changeCode')).toHaveLength(2);
  });

  it.each([
    [true, true],
    [false, false],
  ])('with focusMobile %j puts the cursor in the number field: %j', (focusMobile, focused) => {
    // The false row guards against a field that takes the cursor without being asked.
    mountFields({ focusMobile });
    expect(document.activeElement === document.querySelector('input[placeholder="请输入手机号"]')).toBe(focused);
  });
});
