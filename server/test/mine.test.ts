/*
 * Sends in-process requests to the welfare route of an app whose public origin is fixed, and
 * checks the address it answers. Each test first stores or removes the welfare_activity setting
 * and then reads the JSON body, so the setting is the input that varies. The app is rebuilt before
 * each test, so no setting carries over.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { testApp } from './helpers';

let app: FastifyInstance;
/**
 * null deletes the row, so the route meets an absent setting; a string replaces whatever is
 * stored.
 */
const setWelfare = (value: string | null) => {
  if (value === null) app.db.prepare("DELETE FROM settings WHERE key = 'welfare_activity'").run();
  else app.db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('welfare_activity', ?)").run(value);
};
/**
 * With a foreign Host header, an address built from the request instead of publicOrigin would fail
 * the checks.
 */
const welfare = async (headers: Record<string, string> = {}) =>
  (await app.inject({ url: '/app/home/welfare', headers: { host: 'evil.example', ...headers } })).json();

describe('GET /app/home/welfare', () => {
  // The helper closes its app after each test.
  beforeEach(async () => {
    app = await testApp({ settings: { publicOrigin: 'http://192.168.1.20:8080' } });
  });

  it('answers the seeded activity page as an absolute address on the public origin, without a session', async () => {
    setWelfare('/web/welfare');
    expect(await welfare()).toEqual({ code: 200, msg: 'success', data: { activity: 'http://192.168.1.20:8080/web/welfare' } });
  });

  it('the seeded address really is a page the server serves', async () => {
    setWelfare('/web/welfare');
    const res = await app.inject({ url: new URL((await welfare()).data.activity).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('邀请好友');
  });

  // An https address passes unchanged and a relative path resolves against the origin. Other
  // schemes, blanks and an absent row still answer 200, but with no activity key.
  it.each([
    ['https://activity.example.com/invite?x=1', { activity: 'https://activity.example.com/invite?x=1' }],
    ['web/welfare', { activity: 'http://192.168.1.20:8080/web/welfare' }],
    ['javascript:alert(1)', {}],
    ['file:///etc/passwd', {}],
    ['   ', {}],
    [null, {}],
  ])('a setting of %j answers %j', async (value, data) => {
    setWelfare(value);
    const body = await welfare();
    expect(body.code).toBe(200);
    expect(body.data).toEqual(data);
  });
});
