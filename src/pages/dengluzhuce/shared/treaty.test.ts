import { describe, expect, it } from 'vitest';
import { ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import { createAgreementController } from '../agreement/agreement.controller';
import { createPolicyController } from '../policy/policy.controller';

describe.each([
  ['agreement', createAgreementController, '/app/user/usertreaty'],
  ['policy', createPolicyController, '/app/user/concealtreaty'],
])('the %s screen', (_name, create, path) => {
  it.each([
    [ok({ content: '<p>条款</p>' }), '<p>条款</p>', []],
    [ok({ content: '' }), '', []],
    [ok(null), '', []],
    [ok({ content: 12 }), '', []],
    [refuse(500, 'x'), '', ['内容获取失败,请稍后重试!']],
  ])('answer %j shows %j, says %j and ends loading', async (answer, shown, said) => {
    const p = setupApp();
    p.route('GET', path, answer);
    const c = create();
    await screen.open(c);
    expect(c.parser1.value).toBe(shown);
    expect(c.noMore.value).toBe(true);
    expect(p.toasts.map((t) => t.title)).toEqual(said);
  });

  it('offers to load again after an HTTP failure, which the client has told', async () => {
    const p = setupApp();
    p.route('GET', path, { statusCode: 502 });
    const c = create();
    await screen.open(c);
    expect(c.noMore.value).toBe(false);
    expect(c.failure.value).toBe('加载失败，请检查网络后重试');
    expect(p.toasts.map((t) => t.title)).toEqual(['网络错误(502)']);
    p.route('GET', path, ok({ content: '<p>条款</p>' }));
    c.retry();
    await settle();
    expect([c.failure.value, c.parser1.value, c.noMore.value]).toEqual(['', '<p>条款</p>', true]);
  });

  it('offline says the network is missing once, and loads when the network is back', async () => {
    const p = setupApp();
    p.setOnline(false);
    p.route('GET', path, { transportError: 'request:fail' });
    const c = create();
    await screen.open(c);
    expect(c.failure.value).toBe('网络不可用，请联网后重试');
    expect(p.toasts).toEqual([]);
    p.setOnline(true);
    p.route('GET', path, ok({ content: '<p>条款</p>' }));
    c.onPullDownRefresh();
    await settle();
    expect([c.failure.value, c.parser1.value]).toEqual(['', '<p>条款</p>']);
  });
});
