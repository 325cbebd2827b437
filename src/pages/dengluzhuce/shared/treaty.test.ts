import { describe, expect, it } from 'vitest';
import { ok, refuse, screen, setupApp } from '@/testing/harness';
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

  it('keeps loading after an HTTP failure', async () => {
    const p = setupApp();
    p.route('GET', path, { statusCode: 502 });
    const c = create();
    await screen.open(c);
    expect(c.noMore.value).toBe(false);
  });
});
