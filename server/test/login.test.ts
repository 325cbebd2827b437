import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { SMS_RULES } from '../services/sms';
import { PASSWORD_GUARD } from '../lib/password-guard';
import { HASH_LIMITS, hashPassword, verifyPassword } from '../lib/password';
import { localDateTime } from '../lib/time';

process.env.SCRYPT_N = '16384';

let app: FastifyInstance;
let dir: string;
let seq = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'login-test-'));
  app = await buildApp({ dataDir: dir, env: 'test' });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  vi.useRealTimers();
});

// Every test takes numbers and addresses of its own, so the per-number and per-address rules of
// one test never reach another.
const mobile = () => `137${String(++seq).padStart(8, '0')}`;
const address = () => `10.0.${Math.floor(seq / 250)}.${(seq++ % 250) + 1}`;

type Body = { code: number; msg: string; data?: any };

async function post(url: string, payload: Record<string, unknown>, opts: { cookie?: string; token?: string; ip?: string } = {}) {
  const headers: Record<string, string> = {};
  if (opts.cookie) headers.cookie = opts.cookie;
  if (opts.token) headers.token = opts.token;
  const res = await app.inject({ method: 'POST', url, payload, headers, remoteAddress: opts.ip ?? '127.0.0.9' });
  return res.json() as Body;
}

/** A caller that has been shown a captcha picture: its cookie and the picture's answer. */
async function captcha(ip = address()) {
  const res = await app.inject({ method: 'GET', url: `/login/verify?${Date.now()}`, remoteAddress: ip });
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  const answer = (await app.inject({ method: 'GET', url: '/__dev/captcha', headers: { cookie } })).json().data.code as string;
  return { cookie, answer, ip, res };
}

async function sendCode(m: string, ip = address()) {
  const c = await captcha(ip);
  const answer = await post('/app/login/sendsms', { mobile: m, captcha: c.answer }, { cookie: c.cookie, ip });
  expect(answer.code).toBe(200);
  const sms = await app.inject({ method: 'GET', url: `/__dev/sms?mobile=${m}` });
  return sms.json().data.code as string;
}

async function registered(password = 'abc12345') {
  const m = mobile();
  const code = await sendCode(m);
  expect((await post('/app/login/regbymobile', { mobile: m, pwd: password, code, reg_source: 'App' })).code).toBe(200);
  return m;
}

const login = (m: string, pwd: string, ip = address()) => post('/app/login/login', { mobile: m, pwd, channel: 'app' }, { ip });

function at(ms: number) {
  vi.useFakeTimers({ toFake: ['Date'], now: ms });
}

describe('captcha picture', () => {
  it('is an SVG of four digits tied to the caller by an http-only cookie and never cached', async () => {
    const { res, answer } = await captcha();
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(String(res.headers['set-cookie'])).toMatch(/captcha_id=[a-f0-9]{32}.*HttpOnly.*SameSite=Strict/);
    expect(answer).toMatch(/^\d{4}$/);
    expect(res.body).toContain('<svg');
  });

  it.each([
    ['a wrong answer', (a: string) => (a === '0000' ? '1111' : '0000'), '图形验证码错误'],
    ['no answer', () => '', '图形验证码错误'],
  ])('refuses %s and spends the picture', async (_n, typed, msg) => {
    const c = await captcha();
    const m = mobile();
    expect(await post('/app/login/sendsms', { mobile: m, captcha: typed(c.answer) }, { cookie: c.cookie, ip: c.ip })).toMatchObject({ code: 400, msg });
    const again = await post('/app/login/sendsms', { mobile: m, captcha: c.answer }, { cookie: c.cookie, ip: c.ip });
    expect(again).toMatchObject({ code: 400, msg: '图形验证码已失效，请重新输入' });
  });

  it('is good for one request only, even a successful one', async () => {
    const c = await captcha();
    expect((await post('/app/login/sendsms', { mobile: mobile(), captcha: c.answer }, { cookie: c.cookie, ip: c.ip })).code).toBe(200);
    expect((await post('/app/login/sendsms', { mobile: mobile(), captcha: c.answer }, { cookie: c.cookie, ip: c.ip })).code).toBe(400);
  });

  it('is refused without the cookie of the caller who saw it', async () => {
    const c = await captcha();
    expect(await post('/app/login/sendsms', { mobile: mobile(), captcha: c.answer }, { ip: c.ip })).toMatchObject({ code: 400 });
  });
});

describe('sending SMS codes', () => {
  it('sends without a captcha only to the bound number of a caller with a live session', async () => {
    const owner = await registered();
    const token = (await login(owner, 'abc12345')).data.token;
    const send = (m: string, t?: string) => post('/app/login/sendsms', { mobile: m }, { token: t, ip: address() });
    expect((await send(owner)).code).toBe(400);
    expect((await send(owner, 'f'.repeat(64))).code).toBe(400);
    expect((await send(mobile(), token)).code).toBe(400);
    expect((await send(owner, token)).code).toBe(200);
  });

  it('sends without a captcha to a free new number only after the bound number was proven', async () => {
    const owner = await registered();
    const taken = await registered();
    const token = (await login(owner, 'abc12345')).data.token;
    const send = (m: string) => post('/app/login/sendsms', { mobile: m }, { token, ip: address() });
    const stranger = mobile();
    expect((await send(stranger)).code).toBe(400);
    const code = await sendCode(owner);
    expect((await post('/app/login/checkcode', { mobile: owner, code }, { token })).code).toBe(200);
    expect((await send(taken)).code).toBe(400);
    expect((await send(stranger)).code).toBe(200);
  });

  it('opens captcha-free codes for one new number only, the first a proof of the old one is used for', async () => {
    const owner = await registered();
    const token = (await login(owner, 'abc12345')).data.token;
    const send = (m: string) => post('/app/login/sendsms', { mobile: m }, { token, ip: address() });
    const code = await sendCode(owner);
    expect((await post('/app/login/checkcode', { mobile: owner, code }, { token })).code).toBe(200);
    const chosen = mobile();
    expect((await send(chosen)).code).toBe(200);
    const others = [mobile(), mobile(), mobile(), mobile()];
    for (const other of others) expect((await send(other)).code).toBe(400);
    for (const other of others) expect((await app.inject({ url: `/__dev/sms?mobile=${other}` })).json().code).toBe(404);
  });

  it('sends one code a minute to a number', async () => {
    const m = mobile();
    const t0 = Date.now();
    at(t0);
    await sendCode(m);
    const c = await captcha();
    expect(await post('/app/login/sendsms', { mobile: m, captcha: c.answer }, { cookie: c.cookie, ip: c.ip })).toMatchObject({ code: 429 });
    at(t0 + SMS_RULES.resendMs + 1000);
    await sendCode(m);
  });

  it('frees the number at once when its code was used right', async () => {
    const m = await registered();
    await sendCode(m);
  });

  it('stops strangers at the daily cap of a number short of its reserve, and its owner at the full cap', async () => {
    const m = await registered();
    const t0 = new Date(new Date().setHours(1, 0, 0, 0)).getTime() + 86_400_000;
    const open = SMS_RULES.perNumberPerDay - SMS_RULES.numberReserve;
    const tick = (i: number) => at(t0 + i * (SMS_RULES.resendMs + 1000));
    for (let i = 0; i < open; i++) {
      tick(i);
      await sendCode(m);
    }
    tick(open);
    const c = await captcha();
    expect(await post('/app/login/sendsms', { mobile: m, captcha: c.answer }, { cookie: c.cookie, ip: c.ip })).toMatchObject({
      code: 429,
      msg: '该手机号今日获取验证码次数已达上限',
    });
    // A stranger guessing at a code of the number does not reach the reserve either.
    const guess = await captcha();
    expect((await post('/app/login/sendsms', { mobile: m, captcha: guess.answer, code: '0000' }, { cookie: guess.cookie, ip: guess.ip })).code).toBe(429);
    // The owner signed out shows a code the phone received today; signed in, the session is proof.
    const received = (await app.inject({ method: 'GET', url: `/__dev/sms?mobile=${m}` })).json().data.code as string;
    const proof = await captcha();
    expect((await post('/app/login/sendsms', { mobile: m, captcha: proof.answer, code: received }, { cookie: proof.cookie, ip: proof.ip })).code).toBe(200);
    const token = (await login(m, 'abc12345')).data.token;
    for (let i = open + 1; i < SMS_RULES.perNumberPerDay; i++) {
      tick(i + 1);
      expect((await post('/app/login/sendsms', { mobile: m }, { token, ip: address() })).code).toBe(200);
    }
    tick(SMS_RULES.perNumberPerDay + 2);
    expect((await post('/app/login/sendsms', { mobile: m }, { token, ip: address() })).msg).toBe('该手机号今日获取验证码次数已达上限');
  });

  it('limits the codes one captcha session may ask for in a day, whatever its addresses and numbers', async () => {
    const t0 = Date.now() + 5 * 60 * 60 * 1000;
    let cookie = '';
    for (let i = 0; i <= SMS_RULES.perSenderPerDay; i++) {
      at(t0 + i * 1000);
      const ip = address();
      const res = await app.inject({ method: 'GET', url: '/login/verify', headers: cookie ? { cookie } : {}, remoteAddress: ip });
      cookie ||= String(res.headers['set-cookie']).split(';')[0];
      const answer = (await app.inject({ method: 'GET', url: '/__dev/captcha', headers: { cookie } })).json().data.code as string;
      const sent = await post('/app/login/sendsms', { mobile: mobile(), captcha: answer }, { cookie, ip });
      expect(sent.code).toBe(i < SMS_RULES.perSenderPerDay ? 200 : 429);
    }
  });

  it('limits the codes one address may ask for in a day', async () => {
    const ip = address();
    const t0 = new Date(new Date().setHours(0, 30, 0, 0)).getTime() + 2 * 86_400_000;
    for (let i = 0; i < SMS_RULES.perAddressPerDay; i++) {
      at(t0 + Math.floor(i / SMS_RULES.perAddressPerHour) * 3_700_000 + (i % SMS_RULES.perAddressPerHour) * 4000);
      await sendCode(mobile(), ip);
    }
    at(t0 + 12 * 3_600_000);
    const c = await captcha(ip);
    expect(await post('/app/login/sendsms', { mobile: mobile(), captcha: c.answer }, { cookie: c.cookie, ip })).toMatchObject({ code: 429 });
  });

  it('limits the codes one address may ask for in an hour', async () => {
    const ip = address();
    const t0 = Date.now() + 3 * 60 * 60 * 1000;
    for (let i = 0; i < SMS_RULES.perAddressPerHour; i++) {
      at(t0 + i * 100_000);
      await sendCode(mobile(), ip);
    }
    const c = await captcha(ip);
    expect(await post('/app/login/sendsms', { mobile: mobile(), captcha: c.answer }, { cookie: c.cookie, ip })).toMatchObject({ code: 429 });
  });
  it('refuses a burst of requests from one address within a minute', async () => {
    const ip = address();
    const answers = [];
    for (let i = 0; i < 25; i++) answers.push((await post('/app/login/sendsms', { mobile: mobile(), captcha: '0' }, { ip })).code);
    expect(answers.slice(0, 20).every((c) => c === 400)).toBe(true);
    expect(answers.slice(20)).toEqual([429, 429, 429, 429, 429]);
  });
});

describe('SMS codes', () => {
  it('are four digits and work once', async () => {
    const m = await registered();
    const code = await sendCode(m);
    expect(code).toMatch(/^\d{4}$/);
    expect((await post('/app/login/loginbycode', { mobile: m, code, channel: 1 })).code).toBe(200);
    expect(await post('/app/login/loginbycode', { mobile: m, code, channel: 1 })).toMatchObject({ code: 400 });
  });

  it('expire after five minutes', async () => {
    const m = await registered();
    const t0 = Date.now() + 60 * 60 * 1000;
    at(t0);
    const code = await sendCode(m);
    at(t0 + SMS_RULES.ttlMs + 1000);
    expect(await post('/app/login/loginbycode', { mobile: m, code, channel: 1 })).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });

  it('die after five wrong tries, even for the right code afterwards', async () => {
    const m = await registered();
    const code = await sendCode(m);
    const wrong = code === '0000' ? '1111' : '0000';
    const answers = [];
    for (let i = 0; i < SMS_RULES.maxTries; i++) answers.push((await post('/app/login/loginbycode', { mobile: m, code: wrong, channel: 1 })).msg);
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await post('/app/login/loginbycode', { mobile: m, code, channel: 1 })).code).toBe(400);
  });

  it('only the newest code of a number works', async () => {
    const m = await registered();
    const t0 = Date.now() + 2 * 60 * 60 * 1000;
    at(t0);
    const first = await sendCode(m);
    at(t0 + SMS_RULES.resendMs + 1000);
    const second = await sendCode(m);
    if (first !== second) expect((await post('/app/login/loginbycode', { mobile: m, code: first, channel: 1 })).code).toBe(400);
    expect((await post('/app/login/loginbycode', { mobile: m, code: second, channel: 1 })).code).toBe(200);
  });
});

describe('password sign-in', () => {
  it('keeps passwords as scrypt hashes and gives a new token at every sign-in', async () => {
    const m = await registered('pass1234');
    const row = app.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(m) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('pass1234');
    const a = await login(m, 'pass1234');
    const b = await login(m, 'pass1234');
    expect(a.data.token).toMatch(/^[a-f0-9]{64}$/);
    expect(b.data.token).not.toBe(a.data.token);
    expect(a.data.uid).toBe(b.data.uid);
  });

  it.each([
    ['an unknown number', () => mobile(), 'abc12345', { code: 401, msg: '用户未找到' }],
    ['a wrong password', () => '13800138000', 'wrong999', { code: 400, msg: '手机号或密码错误' }],
  ])('refuses %s', async (_n, m, pwd, answer) => {
    expect(await login(m(), pwd)).toMatchObject(answer);
  });

  it('makes one address wait after ten failures for a number, while the owner signs in from another', async () => {
    const m = await registered('right123');
    const stranger = address();
    const t0 = Date.now();
    at(t0);
    for (let i = 0; i < 10; i++) expect((await login(m, `wrong${i}00`, stranger)).code).toBe(400);
    expect(await login(m, 'right123', stranger)).toMatchObject({ code: 429, msg: '登录失败次数过多，请15分钟后再试' });
    expect((await login(m, 'right123', address())).code).toBe(200);
    at(t0 + 15 * 60 * 1000 + 1000);
    expect((await login(m, 'right123', stranger)).code).toBe(200);
  });

  it('refuses a number with recent failures cheaply while the hashes queue, and keeps room for a clean one', async () => {
    const clean = await registered('right123');
    const failing = await registered('right123');
    expect((await login(failing, 'wrong000')).code).toBe(400);
    const attempts = () => (app.db.prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE mobile = ?').get(failing) as { n: number }).n;
    const before = attempts();
    const saved = { ...HASH_LIMITS };
    // Every worker busy with a slow hash; one place in the queue, kept for numbers with no failures.
    const slow = await hashPassword('slow12', { N: 1 << 17 });
    const busy = Array.from({ length: HASH_LIMITS.running }, () => verifyPassword('slow12', slow, 'suspect'));
    Object.assign(HASH_LIMITS, { waiting: 1, reserved: 1 });
    try {
      const [refused, mine] = await Promise.all([login(failing, 'right123'), login(clean, 'right123')]);
      expect(refused).toMatchObject({ code: 429, msg: '登录人数较多，请稍后再试' });
      expect(attempts()).toBe(before);
      expect(mine.code).toBe(200);
    } finally {
      Object.assign(HASH_LIMITS, saved);
      await Promise.all(busy);
    }
  });

  it('refuses a registration while the hashes queue without spending its SMS code', async () => {
    const m = mobile();
    const code = await sendCode(m);
    const saved = { ...HASH_LIMITS };
    const slow = await hashPassword('slow12', { N: 1 << 17 });
    const busy = Array.from({ length: HASH_LIMITS.running }, () => verifyPassword('slow12', slow, 'suspect'));
    Object.assign(HASH_LIMITS, { waiting: 0, reserved: 0 });
    try {
      expect(await post('/app/login/regbymobile', { mobile: m, pwd: 'abc12345', code, reg_source: 'App' })).toMatchObject({
        code: 429,
        msg: '登录人数较多，请稍后再试',
      });
    } finally {
      Object.assign(HASH_LIMITS, saved);
      await Promise.all(busy);
    }
    expect((await post('/app/login/regbymobile', { mobile: m, pwd: 'abc12345', code, reg_source: 'App' })).code).toBe(200);
  });

  it('checks at most ten of fifty parallel wrong guesses from one address', async () => {
    const m = await registered('right123');
    const ip = address();
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => login(m, `wrong${i}00`, ip)));
    expect(answers.filter((a) => a.code === 400)).toHaveLength(10);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(40);
  });

  it('asks for the captcha, not a wall, once a number failed from many addresses', async () => {
    const m = await registered('right123');
    const add = app.db.prepare('INSERT INTO login_attempts (mobile, ip, at) VALUES (?, ?, ?)');
    for (let i = 0; i < PASSWORD_GUARD.perNumber; i++) add.run(m, `10.9.${i >> 8}.${i & 255}`, localDateTime());
    const owner = address();
    expect(await login(m, 'right123', owner)).toMatchObject({ code: 400, msg: '该账号登录异常，请输入图形验证码或使用短信登录' });
    const c = await captcha(owner);
    const body = await post('/app/login/login', { mobile: m, pwd: 'right123', captcha: c.answer }, { cookie: c.cookie, ip: owner });
    expect(body.code).toBe(200);
  });
});

describe('registration and reset', () => {
  it('refuses a taken number with the answer that leads to the sign-in', async () => {
    const m = await registered();
    expect(await post('/app/login/regbymobile', { mobile: m, pwd: 'abc12345', code: '0000', reg_source: 'App' })).toMatchObject({
      code: 401,
      msg: '手机号已被注册，请去登录',
    });
  });

  it('refuses a registration without the right code and creates nothing', async () => {
    const m = mobile();
    await sendCode(m);
    expect((await post('/app/login/regbymobile', { mobile: m, pwd: 'abc12345', code: 'x', reg_source: 'App' })).code).toBe(400);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(m)).toEqual({ n: 0 });
  });

  it('a reset sets the new password and ends every session of the account', async () => {
    const m = await registered('old12345');
    const token = (await login(m, 'old12345')).data.token;
    const code = await sendCode(m);
    expect((await post('/app/login/forgetpassword', { mobile: m, code, pwd: 'new12345' })).code).toBe(200);
    const info = await app.inject({ method: 'GET', url: '/app/user/userinfo', headers: { token } });
    expect(info.json().code).toBe(-201);
    expect((await login(m, 'old12345')).code).toBe(400);
    expect((await login(m, 'new12345')).code).toBe(200);
  });
});

describe('WeChat sign-in', () => {
  const secret = () => `${String(++seq).padStart(8, '0')}${'ab'.repeat(16)}`;
  const authorize = async (s: string) => (await post('/sandbox/wechat/authorize', { secret: s })).data as { code: string; profile: { openId: string } };

  it('the same sandbox account keeps its openid, and each authorisation gives a new code', async () => {
    const s = secret();
    const a = await authorize(s);
    const b = await authorize(s);
    expect(a.profile.openId).toBe(b.profile.openId);
    expect(a.code).not.toBe(b.code);
  });

  it.each([
    ['no code', (_a: { code: string; profile: { openId: string } }, _o: string) => ({ openid: _a.profile.openId })],
    ['a code issued for another openid', (a: { code: string }, other: string) => ({ openid: other, code: a.code })],
    ['a made-up code', (a: { profile: { openId: string } }) => ({ openid: a.profile.openId, code: 'f'.repeat(32) })],
  ])('refuses an openid with %s', async (_n, body) => {
    const a = await authorize(secret());
    const other = (await authorize(secret())).profile.openId;
    expect(await post('/app/login/wx', body(a as any, other))).toMatchObject({ code: 400 });
  });

  it('an unlinked account binds a number, and later signs in straight away with a new code', async () => {
    const s = secret();
    const first = await authorize(s);
    const openid = first.profile.openId;
    expect(await post('/app/login/wx', { openid, code: first.code })).toMatchObject({ code: 200, data: {} });

    const m = mobile();
    const code = await sendCode(m);
    const bound = await post('/app/login/wxreg', { mobile: m, code, openid, wx_code: first.code, pwd: 'wx123456' });
    expect(bound.data.token).toMatch(/^[a-f0-9]{64}$/);
    expect((await login(m, 'wx123456')).code).toBe(200);

    // The code served its binding and is spent.
    expect((await post('/app/login/wx', { openid, code: first.code })).code).toBe(400);
    const next = await authorize(s);
    const signedIn = await post('/app/login/wx', { openid, code: next.code });
    expect(signedIn.data).toMatchObject({ uid: bound.data.uid, token: expect.stringMatching(/^[a-f0-9]{64}$/) });
    expect((await post('/app/login/wx', { openid, code: next.code })).code).toBe(400);
  });

  it('binding an existing account links it and keeps its own password', async () => {
    const m = await registered('mine1234');
    const a = await authorize(secret());
    const code = await sendCode(m);
    const bound = await post('/app/login/wxreg', { mobile: m, code, openid: a.profile.openId, wx_code: a.code, pwd: 'other123' });
    expect(bound.code).toBe(200);
    expect((await login(m, 'mine1234')).code).toBe(200);
    expect((await login(m, 'other123')).code).toBe(400);
  });

  it('binding refuses an openid without its code before looking at the SMS code', async () => {
    const a = await authorize(secret());
    const m = mobile();
    const code = await sendCode(m);
    expect((await post('/app/login/wxreg', { mobile: m, code, openid: a.profile.openId, wx_code: '' })).code).toBe(400);
    // The SMS code was not spent by the refused request.
    expect((await post('/app/login/wxreg', { mobile: m, code, openid: a.profile.openId, wx_code: a.code })).code).toBe(200);
  });
});

describe('account records', () => {
  it('the user record is the caller’s own and needs a session', async () => {
    const m = await registered();
    const token = (await login(m, 'abc12345')).data.token;
    const mine = (await app.inject({ method: 'GET', url: '/app/user/userinfo?uid=1', headers: { token } })).json();
    expect(mine.data).toMatchObject({ mobile: m, ios_balance: '0.00' });
    expect(mine.data).not.toHaveProperty('password_hash');
    expect((await app.inject({ method: 'GET', url: '/app/user/userinfo?uid=1' })).json().code).toBe(-201);
  });

  it.each(['/app/user/usertreaty', '/app/user/concealtreaty'])('%s answers its seeded HTML text', async (url) => {
    const body = (await app.inject({ method: 'GET', url })).json();
    expect(body.code).toBe(200);
    expect(body.data.content).toMatch(/<p>/);
  });

  it('the WeChat switch is on in the demo', async () => {
    expect((await app.inject({ method: 'GET', url: '/app/home/ioswx' })).json()).toMatchObject({ code: 200, data: 1 });
  });
});
