import { describe, expect, it } from 'vitest';
import { advance, ok, refuse, setupApp, settle } from '@/testing/harness';
import { createSender, senderLabel, type SenderInput } from './sender';

function sender(input: SenderInput) {
  const p = setupApp();
  let refused = 0;
  const s = createSender(() => input, () => refused++);
  return { p, s, refused: () => refused };
}

const label = (s: ReturnType<typeof createSender>) => senderLabel(s.beginning.value, s.time.value, '获取验证码', '后重新获取');

describe('code sender', () => {
  it.each([
    [{ phone: '', imgCaptcha: '1234' }, '请输入手机号'],
    [{ phone: '1380013800', imgCaptcha: '1234' }, '请正确输入手机号'],
    [{ phone: '13800138000', imgCaptcha: '' }, '请输入验证码'],
  ])('refuses %j with %s and sends nothing', async (input, text) => {
    const { p, s } = sender(input);
    await s.handleSendVerCode();
    expect(p.toasts.map((t) => t.title)).toEqual([text]);
    expect(p.requests).toEqual([]);
  });

  it('counts 60 seconds down after a sent code and returns to its idle label', async () => {
    const { p, s } = sender({ phone: 13800138000, imgCaptcha: 4321 });
    p.route('POST', '/app/login/sendsms', ok(null));
    await s.handleSendVerCode();
    expect(p.sent('/app/login/sendsms')[0].data).toEqual({ mobile: '13800138000', captcha: '4321' });
    expect(p.toasts.map((t) => t.title)).toEqual(['验证码发送成功']);
    expect(label(s)).toBe('60s 后重新获取');
    await advance(p, 1000);
    expect(label(s)).toBe('59s 后重新获取');
    await advance(p, 58000);
    expect(label(s)).toBe('1s 后重新获取');
    await s.handleSendVerCode();
    expect(p.sent('/app/login/sendsms')).toHaveLength(1);
    expect(p.toasts).toHaveLength(1);
    await advance(p, 1000);
    expect(label(s)).toBe('获取验证码');
    expect(s.time.value).toBe(60);
    expect(p.clock.pending()).toBe(0);
    await s.handleSendVerCode();
    expect(p.sent('/app/login/sendsms')).toHaveLength(2);
  });

  it('a refused request leaves it idle, shows the reason and asks for a new captcha', async () => {
    const { p, s, refused } = sender({ phone: '13800138000', imgCaptcha: '0000' });
    p.route('POST', '/app/login/sendsms', refuse(400, '图形验证码错误'));
    await s.handleSendVerCode();
    expect(refused()).toBe(1);
    expect(p.toasts.map((t) => t.title)).toEqual(['图形验证码错误']);
    expect(s.beginning.value).toBe(false);
  });

  it('an HTTP failure changes nothing', async () => {
    const { p, s, refused } = sender({ phone: '13800138000', imgCaptcha: '1111' });
    p.route('POST', '/app/login/sendsms', { transportError: 'offline' });
    await s.handleSendVerCode();
    expect([s.beginning.value, refused()]).toEqual([false, 0]);
  });

  it('a tap while the request is out sends nothing more', async () => {
    const { p, s } = sender({ phone: '13800138000', imgCaptcha: '1111' });
    let answer!: (v: unknown) => void;
    p.route('POST', '/app/login/sendsms', () => new Promise((r) => (answer = r as never)));
    const first = s.handleSendVerCode();
    await settle();
    await s.handleSendVerCode();
    answer(ok(null));
    await first;
    expect(p.sent('/app/login/sendsms')).toHaveLength(1);
    expect(s.beginning.value).toBe(true);
  });

  it('on a signed-in screen sends without a captcha', async () => {
    const { p, s } = sender({ phone: '13800138000', skipCaptcha: true });
    p.route('POST', '/app/login/sendsms', ok(null));
    await s.handleSendVerCode();
    expect(p.sent('/app/login/sendsms')[0].data).toEqual({ mobile: '13800138000' });
  });

  it('stops counting when its screen closes', async () => {
    const { p, s } = sender({ phone: '13800138000', imgCaptcha: '1111' });
    p.route('POST', '/app/login/sendsms', ok(null));
    await s.handleSendVerCode();
    s.dispose();
    expect(p.clock.pending()).toBe(0);
  });

  it('a code screen opened again within the minute keeps the running countdown and sends nothing', async () => {
    const { p, s } = sender({ phone: '13800138000', skipCaptcha: true });
    p.route('POST', '/app/login/sendsms', ok(null));
    await s.handleSendVerCode();
    await advance(p, 20000);
    s.dispose();
    const again = createSender(() => ({ phone: '13800138000', skipCaptcha: true }), () => undefined);
    expect(label(again)).toBe('40s 后重新获取');
    await again.handleSendVerCode();
    expect(p.sent('/app/login/sendsms')).toHaveLength(1);
    await advance(p, 40000);
    expect(label(again)).toBe('获取验证码');
    await again.handleSendVerCode();
    expect(p.sent('/app/login/sendsms')).toHaveLength(2);
  });

  it('a countdown of another number does not hold this one', async () => {
    const { p, s } = sender({ phone: '13800138000', skipCaptcha: true });
    p.route('POST', '/app/login/sendsms', ok(null));
    await s.handleSendVerCode();
    const other = createSender(() => ({ phone: '13900139000', skipCaptcha: true }), () => undefined);
    expect(other.beginning.value).toBe(false);
    await other.handleSendVerCode();
    expect(p.sent('/app/login/sendsms')).toHaveLength(2);
  });

  it('another code screen may ask for a code to the same number at once: a used code frees it', async () => {
    const { p, s } = sender({ phone: '13800138000', skipCaptcha: true });
    p.route('POST', '/app/login/sendsms', ok(null));
    p.currentPathValue = '/pages/gerenzhongxin/bindNewPhone/bindNewPhone';
    const first = createSender(() => ({ phone: '13800138000', skipCaptcha: true }), () => undefined);
    await first.handleSendVerCode();
    p.currentPathValue = '/pages/gerenzhongxin/SMSpasswordChange/SMSpasswordChange';
    const next = createSender(() => ({ phone: '13800138000', skipCaptcha: true }), () => undefined);
    expect(next.beginning.value).toBe(false);
    await next.handleSendVerCode();
    expect(p.sent('/app/login/sendsms')).toHaveLength(2);
    void s;
  });
});
