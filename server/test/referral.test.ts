import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_MOBILE } from '../seed/index';
import { testApp } from './helpers';

const demoId = (app: FastifyInstance) => (app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id;
const leads = (app: FastifyInstance) => app.db.prepare('SELECT referrer_id, name, mobile FROM referral_leads ORDER BY id').all();
const post = async (app: FastifyInstance, payload: Record<string, unknown>) =>
  (await app.inject({ method: 'POST', url: '/app/referral/lead', payload })).json();

describe('referral page', () => {
  it('serves the page under the poster address with its own script and style, and no inline script', async () => {
    const app = await testApp();
    const page = await app.inject({ url: '/form/index.html?APP&uid=1' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('Tavrinel在线教育');
    const scripts = [...page.body.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.map((m) => [/src="\/form\/referral\.js"/.test(m[1]), m[2].trim()])).toEqual([[true, '']]);
    expect(page.body).not.toMatch(/\son\w+=/);
    for (const [url, type] of [['/form/referral.js', /javascript/], ['/form/referral.css', /text\/css/]] as const) {
      const res = await app.inject({ url });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, expect.stringMatching(type)]);
    }
  });

  it('keeps a lead with the referring learner, once per learner, and the number without blanks', async () => {
    const app = await testApp();
    const uid = demoId(app);
    expect(await post(app, { name: ' 王小明 ', mobile: '139 1234 5678', uid: String(uid) })).toMatchObject({ code: 200 });
    expect(await post(app, { name: '王小明', mobile: '13912345678', uid })).toMatchObject({ code: 200 });
    expect(await post(app, { name: '李雷', mobile: '13700001111', uid: '999999' })).toMatchObject({ code: 200 });
    expect(leads(app)).toEqual([
      { referrer_id: uid, name: '王小明', mobile: '13912345678' },
      { referrer_id: null, name: '李雷', mobile: '13700001111' },
    ]);
  });

  it.each([
    [{ name: '', mobile: '13912345678' }, '请输入您的姓名'],
    [{ name: '张'.repeat(21), mobile: '13912345678' }, '姓名不能超过20个字'],
    [{ name: '张三', mobile: '' }, '手机号不能为空'],
    [{ name: '张三', mobile: '1391234567' }, '请输入正确格式的手机号'],
    [{ name: '张三', mobile: '12912345678' }, '请输入正确格式的手机号'],
  ])('refuses %j with "%s" and keeps nothing', async (body, msg) => {
    const app = await testApp();
    expect(await post(app, { ...body, uid: '1' })).toMatchObject({ code: 400, msg });
    expect(leads(app)).toEqual([]);
  });
});
