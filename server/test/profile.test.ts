import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createSession, tokenHash } from '../plugins/auth';
import { hashPassword } from '../lib/password';
import { issueSmsCode } from '../services/sms';
import { localDateTime } from '../lib/time';
import { testApp } from './helpers';

let seq = 0;
const mobile = () => `135${String(Date.now()).slice(-4)}${String(++seq).padStart(4, '0')}`;

async function learner(app: FastifyInstance, pwd = 'abc12345') {
  const m = mobile();
  const id = Number(
    app.db
      .prepare('INSERT INTO users (mobile, password_hash, created_at) VALUES (?, ?, ?)')
      .run(m, await hashPassword(pwd), localDateTime()).lastInsertRowid,
  );
  return { id, mobile: m, token: createSession(app.db, id) };
}

async function post(app: FastifyInstance, url: string, token: string, payload: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url, headers: { token }, payload });
  return res.json() as { code: number; msg: string };
}

const row = (app: FastifyInstance, id: number) => app.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, any>;
const sessions = (app: FastifyInstance, id: number) =>
  (app.db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').all(id) as { token_hash: string }[]).map((r) => r.token_hash);

/** A bound number proven by "/app/login/checkcode", as step 1 of both flows leaves it. */
async function proven(app: FastifyInstance, who: { mobile: string; token: string }) {
  const code = issueSmsCode(app.db, who.mobile, '127.0.0.1');
  expect((await post(app, '/app/login/checkcode', who.token, { mobile: who.mobile, code })).code).toBe(200);
  return code;
}

const info = { nickname: '小林', sex: '女', birthday: '2001-05', city_code: '130100', head_pic: '' };

describe('profile editing', () => {
  it('saves the fields and names the place as the picker shows it, whatever uid is sent', async () => {
    const app = await testApp();
    const me = await learner(app);
    const other = await learner(app);
    expect((await post(app, '/app/user/editinfo', me.token, { ...info, uid: other.id })).code).toBe(200);
    expect(row(app, me.id)).toMatchObject({ nickname: '小林', sex: '女', birthday: '2001-05', city_code: '130100', city_name: '河北省 石家庄市' });
    expect(row(app, other.id).nickname).toBe('');
  });

  it.each([
    ['an unknown city code', { city_code: '999999' }, '请选择您的地址信息!'],
    ['a sex that is neither', { sex: 'x' }, '请选择您的性别!'],
    ['a month 13', { birthday: '2001-13' }, '请选择您的生日信息!'],
    ['a birthday in the future', { birthday: '2999-01' }, '请选择您的生日信息!'],
    ['an avatar from another site', { head_pic: 'https://evil.example/x.png' }, '头像图片无效，请重新上传'],
    ['a nickname of 31 characters', { nickname: '字'.repeat(31) }, '昵称不能超过30个字'],
  ])('refuses %s and keeps the record', async (_, change, msg) => {
    const app = await testApp();
    const me = await learner(app);
    expect(await post(app, '/app/user/editinfo', me.token, { ...info, ...change })).toMatchObject({ code: 400, msg });
    expect(row(app, me.id).nickname).toBe('');
  });

  it.each([
    ['a county-level city under its province', '469001', '海南省 五指山市'],
    ['a city of the table merged away since', '371200', '山东省 莱芜市'],
    ['a Hebei city the province then ran itself', '139002', '河北省 辛集市'],
    ['a municipality', '500100', '重庆 重庆市'],
    ['a special region as its own city', '810100', '香港特别行政区 香港特别行政区'],
  ])('accepts %s from the region table', async (_, city_code, cityName) => {
    const app = await testApp();
    const me = await learner(app);
    expect((await post(app, '/app/user/editinfo', me.token, { ...info, city_code })).code).toBe(200);
    expect(row(app, me.id)).toMatchObject({ city_code, city_name: cityName });
  });

  it.each([
    ['a district below the city level', '130102'],
    ['the placeholder group of county-level units', '429000'],
    ['a province code', '130000'],
    ['a city the table does not hold', '540600'],
  ])('refuses %s as a place', async (_, city_code) => {
    const app = await testApp();
    const me = await learner(app);
    expect(await post(app, '/app/user/editinfo', me.token, { ...info, city_code })).toMatchObject({ code: 400, msg: '请选择您的地址信息!' });
  });

  it('keeps a stored place that the table no longer holds while it is not picked again', async () => {
    const app = await testApp();
    const me = await learner(app);
    app.db.prepare('UPDATE users SET city_code = ?, city_name = ? WHERE id = ?').run('540600', '西藏自治区 那曲市', me.id);
    expect((await post(app, '/app/user/editinfo', me.token, { ...info, city_code: '540600', nickname: '小周' })).code).toBe(200);
    expect(row(app, me.id)).toMatchObject({ nickname: '小周', city_code: '540600', city_name: '西藏自治区 那曲市' });
    expect((await post(app, '/app/user/editinfo', me.token, { ...info, city_code: '542400' })).code).toBe(200);
    expect(row(app, me.id)).toMatchObject({ city_code: '542400', city_name: '西藏自治区 那曲地区' });
    expect((await post(app, '/app/user/editinfo', me.token, { ...info, city_code: '540600' })).code).toBe(400);
  });

  it("takes only the caller's own upload as the avatar, stored as a path", async () => {
    const app = await testApp();
    const me = await learner(app);
    const other = await learner(app);
    const pic = `/uploads/${'a'.repeat(32)}.jpg`;
    app.db.prepare('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(other.id, pic, 'image/jpeg', 9, localDateTime());
    expect((await post(app, '/app/user/editinfo', me.token, { ...info, head_pic: `http://h${pic}` })).code).toBe(400);
    app.db.prepare('UPDATE uploads SET user_id = ? WHERE path = ?').run(me.id, pic);
    expect((await post(app, '/app/user/editinfo', me.token, { ...info, head_pic: `http://h${pic}` })).code).toBe(200);
    expect(row(app, me.id).head_pic).toBe(pic);
  });

  it('refuses a signed-out caller', async () => {
    const app = await testApp();
    expect((await post(app, '/app/user/editinfo', '', info)).code).toBe(-201);
  });
});

describe('code check', () => {
  it('checks only the bound number of the caller, without spending that number’s code', async () => {
    const app = await testApp();
    const me = await learner(app);
    const stranger = await learner(app);
    const code = issueSmsCode(app.db, stranger.mobile, '127.0.0.1');
    expect((await post(app, '/app/login/checkcode', me.token, { mobile: stranger.mobile, code })).code).toBe(400);
    expect((await post(app, '/app/login/checkcode', stranger.token, { mobile: stranger.mobile, code })).code).toBe(200);
  });

  it('refuses a wrong code', async () => {
    const app = await testApp();
    const me = await learner(app);
    const code = issueSmsCode(app.db, me.mobile, '127.0.0.1');
    const wrong = code === '0000' ? '1111' : '0000';
    expect(await post(app, '/app/login/checkcode', me.token, { mobile: me.mobile, code: wrong })).toMatchObject({ code: 400, msg: '验证码错误' });
  });
});

describe('password changes', () => {
  it('changes the password by the old one and ends every other session but this one', async () => {
    const app = await testApp();
    const me = await learner(app);
    const elsewhere = createSession(app.db, me.id);
    expect((await post(app, '/app/user/changepasswordbypwd', me.token, { pwd: 'abc12345', new_pwd: 'xyz98765', confirm_pwd: 'xyz98765' })).code).toBe(200);
    expect(sessions(app, me.id)).toEqual([tokenHash(me.token)]);
    expect(sessions(app, me.id)).not.toContain(tokenHash(elsewhere));
    const login = await app.inject({ method: 'POST', url: '/app/login/login', payload: { mobile: me.mobile, password: 'xyz98765' } });
    expect(login.json().code).toBe(200);
  });

  it.each([
    ['a wrong old password', { pwd: 'wrong1234' }, '旧密码错误'],
    ['a new password against the rule', { new_pwd: 'short', confirm_pwd: 'short' }, '请设置6-12位数字加字母组合密码'],
    ['a confirmation that differs', { confirm_pwd: 'xyz98766' }, '新密码和确认新密码不一致'],
  ])('refuses %s and keeps the old password', async (_, change, msg) => {
    const app = await testApp();
    const me = await learner(app);
    const before = row(app, me.id).password_hash;
    const body = { pwd: 'abc12345', new_pwd: 'xyz98765', confirm_pwd: 'xyz98765', ...change };
    expect(await post(app, '/app/user/changepasswordbypwd', me.token, body)).toMatchObject({ code: 400, msg });
    expect(row(app, me.id).password_hash).toBe(before);
  });

  it('changes the password by a checked code once, and the same code never again', async () => {
    const app = await testApp();
    const me = await learner(app);
    const code = await proven(app, me);
    const body = { mobile: me.mobile, code, new_pwd: 'sms12345', confirm_pwd: 'sms12345' };
    expect((await post(app, '/app/user/changepasswordbycode', me.token, body)).code).toBe(200);
    expect((await post(app, '/app/user/changepasswordbycode', me.token, { ...body, new_pwd: 'again123', confirm_pwd: 'again123' })).code).toBe(400);
  });

  it('refuses a code that was never checked', async () => {
    const app = await testApp();
    const me = await learner(app);
    const code = issueSmsCode(app.db, me.mobile, '127.0.0.1');
    const body = { mobile: me.mobile, code, new_pwd: 'sms12345', confirm_pwd: 'sms12345' };
    expect((await post(app, '/app/user/changepasswordbycode', me.token, body)).code).toBe(400);
  });
});

describe('bound phone change', () => {
  it('moves the account to a free number proven by its own code', async () => {
    const app = await testApp();
    const me = await learner(app);
    const oldCode = await proven(app, me);
    const next = mobile();
    const code = issueSmsCode(app.db, next, '127.0.0.1');
    const res = await post(app, '/app/user/changemobile', me.token, { mobile: next, code, old_mobile: me.mobile, old_code: oldCode });
    expect(res.code).toBe(200);
    expect(row(app, me.id).mobile).toBe(next);
  });

  it('ends every other session of the learner and keeps the one that made the change', async () => {
    const app = await testApp();
    const me = await learner(app);
    const elsewhere = createSession(app.db, me.id);
    const bystander = await learner(app);
    const oldCode = await proven(app, me);
    const next = mobile();
    const code = issueSmsCode(app.db, next, '127.0.0.1');
    expect((await post(app, '/app/user/changemobile', me.token, { mobile: next, code, old_mobile: me.mobile, old_code: oldCode })).code).toBe(200);
    expect(sessions(app, me.id)).toEqual([tokenHash(me.token)]);
    expect((await app.inject({ url: '/app/user/userinfo', headers: { token: elsewhere } })).json().code).toBe(-201);
    expect((await app.inject({ url: '/app/user/userinfo', headers: { token: me.token } })).json().code).toBe(200);
    expect(sessions(app, bystander.id)).toEqual([tokenHash(bystander.token)]);
  });

  it('refuses a number another account holds, and keeps the old one', async () => {
    const app = await testApp();
    const me = await learner(app);
    const taken = await learner(app);
    const oldCode = await proven(app, me);
    const code = issueSmsCode(app.db, taken.mobile, '127.0.0.1');
    const res = await post(app, '/app/user/changemobile', me.token, { mobile: taken.mobile, code, old_mobile: me.mobile, old_code: oldCode });
    expect(res).toMatchObject({ code: 400, msg: '该手机号已被其他账号使用' });
    expect(row(app, me.id).mobile).toBe(me.mobile);
  });

  it('refuses without a proven old number', async () => {
    const app = await testApp();
    const me = await learner(app);
    const next = mobile();
    const code = issueSmsCode(app.db, next, '127.0.0.1');
    const res = await post(app, '/app/user/changemobile', me.token, { mobile: next, code, old_mobile: me.mobile, old_code: '1234' });
    expect(res.code).toBe(400);
    expect(row(app, me.id).mobile).toBe(me.mobile);
  });
});
