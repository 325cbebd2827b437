// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PasswordField from './PasswordField.vue';

describe('password field', () => {
  it.each([
    ['asks for a new password unless told otherwise', {}, 'new-password'],
    ['asks for the current password when told to', { autocomplete: 'current-password' as const }, 'current-password'],
  ])('%s', (_, props, autocomplete) => {
    const w = mount(PasswordField, { props: { label: '旧密码', placeholder: '请输入旧密码', modelValue: '', ...props } });
    expect(w.get('.acct-label').text()).toBe('旧密码');
    const input = w.get('input');
    expect(input.attributes()).toMatchObject({ type: 'password', maxlength: '12', placeholder: '请输入旧密码', autocomplete });
  });

  it('passes what is typed up to the screen', async () => {
    const w = mount(PasswordField, { props: { label: '新密码', placeholder: '请输入新密码', modelValue: '' } });
    await w.get('input').setValue('abc12345');
    expect(w.emitted('update:modelValue')).toEqual([['abc12345']]);
  });
});
