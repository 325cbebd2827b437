import { describe, expect, it } from 'vitest';
import { ok, screen, setupApp } from '@/testing/harness';
import { createBindMobileController } from '../bindMobile/bindMobile.controller';
import { createCodeLoginController } from '../codeLogin/codeLogin.controller';
import { createForgetPasswordController } from '../forgetPassword/forgetPassword.controller';
import { createRegisterController } from '../register/register.controller';

describe('captcha pictures', () => {
  it.each([
    ['SMS sign-in', createCodeLoginController],
    ['registration', createRegisterController],
    ['password reset', createForgetPasswordController],
    ['mobile binding', createBindMobileController],
  ])('the %s screen asks for a new picture on opening and on every return', async (_name, create) => {
    const p = setupApp();
    p.route('GET', '/app/home/ioswx', ok(0));
    const c = create();
    await screen.open(c);
    const first = c.codeImageUrl.value;
    expect(first).toMatch(/\/login\/verify\?\d+$/);
    // Another captcha screen on top, then back: same millisecond on the fake clock.
    await screen.hide(c);
    await screen.show(c);
    expect(c.codeImageUrl.value).toMatch(/\/login\/verify\?\d+$/);
    expect(c.codeImageUrl.value).not.toBe(first);
  });

  it.each([
    ['SMS sign-in', createCodeLoginController],
    ['registration', createRegisterController],
    ['password reset', createForgetPasswordController],
    ['mobile binding', createBindMobileController],
  ])('the %s screen empties the captcha field whenever the picture changes', async (_name, create) => {
    const p = setupApp();
    p.route('GET', '/app/home/ioswx', ok(0));
    const c = create();
    await screen.open(c);
    c.captcha.value = '1234';
    await screen.hide(c);
    await screen.show(c);
    expect(c.captcha.value).toBe('');
    c.captcha.value = '5678';
    c.changeCode();
    expect(c.captcha.value).toBe('');
  });

  it('two pictures asked for within one millisecond still get two addresses', async () => {
    setupApp();
    const a = createRegisterController();
    const b = createForgetPasswordController();
    a.changeCode();
    b.changeCode();
    expect(a.codeImageUrl.value).not.toBe(b.codeImageUrl.value);
  });
});
