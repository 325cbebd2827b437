import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refuse, screen, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { useSessionStore } from '@/store';
import { avatarOf, createSignController, formatSignTime } from './sign.controller';

async function open(p: MemoryPlatform, answer: unknown, params: Record<string, string> = { class_id: '3', sign_code: 'ABC' }) {
  p.route('POST', '/app/lesson/signin', answer as never);
  useSessionStore().setSignParams(params);
  const c = createSignController();
  await screen.open(c);
  return c;
}

describe('check-in', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 7 } });
  });

  it('sends the scanned parameters with the user id and shows the time of success', async () => {
    p.clock.set(new Date(2025, 2, 3, 9, 5, 7).getTime());
    const c = await open(p, ok(null, '签到成功'));
    expect(p.sent('/app/lesson/signin')[0].data).toEqual({ class_id: '3', sign_code: 'ABC', uid: 7 });
    expect(c.signIn.value).toBe('1');
    expect(c.signTime.value).toBe('2025-03-03 09:05:07');
    expect(p.toasts.at(-1)).toMatchObject({ title: '签到成功', icon: 'success' });
  });

  it('opened without a scanned class (a reload) sends nothing and shows the class detail instead', async () => {
    const c = await open(p, ok(null, '签到成功'), {});
    expect(p.sent('/app/lesson/signin')).toEqual([]);
    expect(p.navigation).toEqual([{ op: 'redirectTo', url: '/pages/shouye/classDetail/classDetail' }]);
    expect(c.signIn.value).toBe('');
  });

  it('a uid carried by the code does not replace the signed-in user', async () => {
    await open(p, ok(), { class_id: '3', uid: '999' });
    expect(p.sent('/app/lesson/signin')[0].data).toEqual({ class_id: '3', uid: 7 });
  });

  it('sends an empty uid when none is stored', async () => {
    p.store.delete('UID');
    await open(p, ok());
    expect(p.sent('/app/lesson/signin')[0].data?.uid).toBe('');
  });

  it.each([
    [400, '班级信息错误', '暂未报名该课程!'],
    [400, '签到已结束', '签到已结束'],
    [500, '班级信息错误', '班级信息错误'],
  ])('a refusal %s "%s" shows "%s" and the failure view', async (code, msg, shown) => {
    const c = await open(p, refuse(code, msg));
    expect(c.signIn.value).toBe('2');
    expect(p.toasts.at(-1)?.title).toBe(shown);
  });

  it('stays empty when the request fails in transport', async () => {
    const c = await open(p, { transportError: 'offline' });
    expect(c.signIn.value).toBe('');
  });

  it('sends the check-in once', async () => {
    const c = await open(p, ok());
    await screen.show(c);
    expect(p.sent('/app/lesson/signin')).toHaveLength(1);
  });
});

describe('check-in display rules', () => {
  it.each([
    [{ head_pic: 'http://h/a.png' }, 'http://h/a.png'],
    [{ head_pic: '' }, '/static/images/28.png'],
    [null, '/static/images/28.png'],
    [{ head_pic: 'javascript:alert(1)' }, '/static/images/28.png'],
  ])('the avatar of %o is %s', (user, src) => expect(avatarOf(user)).toBe(src));

  it('writes hours in 24-hour form', () => {
    expect(formatSignTime(new Date(2025, 11, 31, 23, 0, 9).getTime())).toBe('2025-12-31 23:00:09');
  });
});
