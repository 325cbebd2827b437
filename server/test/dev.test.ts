/*
 * Covers the helper endpoints under /__dev, which reveal SMS codes, captcha answers and class
 * codes, and move an account back in time. The tests insert or read rows directly, then ask the
 * endpoint for the same value. The others pin down the two conditions for an answer: the app runs
 * in test mode, and the caller's address is this machine. Refusals are mostly read from the code
 * in the body, since the answers are JSON envelopes.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime, localDateTimeIn, parseLocalDateTime } from '../lib/time';
import { OWN_SECRETS, testApp } from './helpers';

describe('dev endpoints', () => {
  it('tell the last SMS code sent to a number in test mode', async () => {
    const app = await testApp();
    const ins = app.db.prepare(
      "INSERT INTO sms_codes (mobile, code, purpose, created_at, expires_at) VALUES (?, ?, 'login', ?, ?)",
    );
    // This older code has not expired either: 60,000 back and 540,000 ahead give the same 600,000
    // span as the next row. Only picking the newest one yields 222222.
    ins.run('13911112222', '111111', localDateTimeIn(-60_000), localDateTimeIn(540_000));
    ins.run('13911112222', '222222', localDateTime(), localDateTimeIn(600_000));
    // Inserted last and for another number, so a lookup that forgot to filter by mobile would
    // return 333333.
    ins.run('13933334444', '333333', localDateTime(), localDateTimeIn(600_000));
    const res = await app.inject({ url: '/__dev/sms?mobile=13911112222' });
    expect(res.json()).toEqual({ code: 200, msg: 'success', data: { code: '222222' } });
    expect((await app.inject({ url: '/__dev/sms?mobile=13000000000' })).json().code).toBe(404);
  });

  it('tell the answer of the captcha bound to the caller cookie in test mode', async () => {
    const app = await testApp();
    const ins = app.db.prepare('INSERT INTO captchas (id, answer, created_at) VALUES (?, ?, ?)');
    ins.run('mine', 'ab3d', localDateTime());
    ins.run('theirs', 'zz9z', localDateTime());
    // The cookie decides which of the two captchas is told, although the other was inserted later.
    // Without a cookie there is nothing to look up, and the answer is 404.
    const res = await app.inject({ url: '/__dev/captcha', cookies: { captcha_id: 'mine' } });
    expect(res.json().data).toEqual({ code: 'ab3d' });
    expect((await app.inject({ url: '/__dev/captcha' })).json().code).toBe(404);
  });

  it('tell the check-in code on the board of a course\'s class in test mode', async () => {
    const app = await testApp();
    const cls = app.db.prepare('SELECT good_id, sign_code FROM classes ORDER BY id LIMIT 1').get() as { good_id: number; sign_code: string };
    expect((await app.inject({ url: `/__dev/classcode?good_id=${cls.good_id}` })).json().data.code).toBe(cls.sign_code);
  });

  it.each(['development', 'production'] as const)('do not exist in %s mode', async (env) => {
    const app = await testApp({ env, settings: { ...OWN_SECRETS } });
    for (const url of ['/__dev/sms?mobile=13800138000', '/__dev/captcha', '/__dev/classcode?good_id=1']) {
      // Checks the HTTP status itself, not only the code in the body.
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
  });
});

describe('dev endpoints on a server open to the LAN', () => {
  // remoteAddress sets the peer address that inject reports. The list includes an IPv4 address
  // mapped into IPv6, which must be refused just like its plain form. The class query names a real
  // course, so its 404 cannot come from a missing class.
  it.each(['192.168.1.20', '10.0.0.5', '::ffff:192.168.1.20', 'fe80::1'])('answer no caller at %s', async (remoteAddress) => {
    const app = await testApp();
    const cls = app.db.prepare('SELECT good_id FROM classes ORDER BY id LIMIT 1').get() as { good_id: number };
    for (const url of ['/__dev/sms?mobile=13800138000', '/__dev/captcha', `/__dev/classcode?good_id=${cls.good_id}`]) {
      expect((await app.inject({ url, remoteAddress })).json()).toEqual({ code: 404, msg: '接口不存在' });
    }
  });

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answer this machine at %s', async (remoteAddress) => {
    const app = await testApp();
    const cls = app.db.prepare('SELECT good_id, sign_code FROM classes ORDER BY id LIMIT 1').get() as { good_id: number; sign_code: string };
    expect((await app.inject({ url: `/__dev/classcode?good_id=${cls.good_id}`, remoteAddress })).json().data.code).toBe(cls.sign_code);
  });
});

describe('backdating a learner in test mode', () => {
  it('moves the account and its sessions back, so played time before now can be counted', async () => {
    const app = await testApp();
    const user = app.db.prepare("SELECT id, created_at FROM users WHERE mobile = '13800138000'").get() as { id: number; created_at: string };
    const res = await app.inject({ method: 'POST', url: '/__dev/backdate', payload: { mobile: '13800138000', seconds: 600 } });
    expect(res.json().code).toBe(200);
    const after = app.db.prepare('SELECT created_at FROM users WHERE id = ?').get(user.id) as { created_at: string };
    // Earlier value minus later value: 600 seconds back must show as exactly 600,000 milliseconds.
    expect(parseLocalDateTime(user.created_at).getTime() - parseLocalDateTime(after.created_at).getTime()).toBe(600_000);
    // The same request from a LAN address is refused, although the mobile and seconds are valid.
    expect((await app.inject({ method: 'POST', url: '/__dev/backdate', payload: { mobile: '13800138000', seconds: 600 }, remoteAddress: '192.168.1.9' })).json().code).toBe(404);
  });
});
