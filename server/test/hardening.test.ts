/*
 * Pins down the limits the server keeps: signed video addresses, stored sessions, the cap on
 * password attempts, refusals that do not repeat the request, cache headers on private answers,
 * and durable commits. Most tests send injected requests to an app of their own and check status,
 * envelope code and headers together; the last one needs a real socket. Signed addresses come
 * either from the video endpoint or directly from signMediaPath, which lets a test choose the key
 * and the time of issue. New learners come from a helper whose counter is shared by the whole run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { MAX_SESSIONS_PER_USER, createSession, tokenHash } from '../plugins/auth';
import { MEDIA_URL_TTL_MS, signMediaPath } from '../lib/media-sign';
import { hashPassword } from '../lib/password';
import { localDateTime } from '../lib/time';
import { demoToken, testApp } from './helpers';

/**
 * ES modules have no __dirname, so the folder is worked out from the module's own URL, one level
 * above the tests.
 */
const PROMO = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'promo');

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Never reset between tests, so each learner gets a new number: the first call pads 1 to eight
 * digits and gives 13600000001.
 */
let seq = 0;
/** A new learner with password "abc12345" and a session. */
async function learner(app: FastifyInstance) {
  const mobile = `136${String(++seq).padStart(8, '0')}`;
  const id = Number(
    app.db
      .prepare("INSERT INTO users (mobile, password_hash, nickname, created_at) VALUES (?, ?, 'x', ?)")
      .run(mobile, await hashPassword('abc12345'), localDateTime()).lastInsertRowid,
  );
  return { id, mobile, token: createSession(app.db, id) };
}

/**
 * Uses the profile endpoint as a probe: a token counts as signed in when the envelope code is 200,
 * whatever the HTTP status.
 */
const signedIn = async (app: FastifyInstance, token: string) =>
  (await app.inject({ url: '/app/user/userinfo', headers: { token } })).json().code === 200;

describe('lesson media', () => {
  // Asks the real endpoint for a lesson the demo user has bought and returns path plus query,
  // since inject has no use for the host. The query must stay whole because the signature is in
  // it.
  const paidVideo = async (app: FastifyInstance) => {
    const uuid = (
      app.db
        .prepare(
          `SELECT l.uuid FROM lessons l JOIN enrolments e ON e.good_id = l.good_id JOIN users u ON u.id = e.user_id
           WHERE u.mobile = '13800138000' AND l.is_free_trial = 0 LIMIT 1`,
        )
        .get() as { uuid: string }
    ).uuid;
    const body = (await app.inject({ url: `/app/lesson/video?uuid=${uuid}`, headers: { token: demoToken(app) } })).json();
    const url = new URL(body.data as string);
    return url.pathname + url.search;
  };
  const range = { range: 'bytes=0-99' };
  // The change functions in the table below receive only the address, so the app reaches
  // otherLessonOfClip through this variable. It must be set before a change function runs.
  let appOfTest: FastifyInstance;
  /** A paid lesson whose file is made from the same bundled clip as the one at `p`. */
  const otherLessonOfClip = (p: string) =>
    (
      appOfTest.db
        .prepare(
          'SELECT video FROM lessons WHERE media_source = (SELECT media_source FROM lessons WHERE video = ?) AND video <> ? LIMIT 1',
        )
        .get(p, p) as { video: string }
    ).video;
  // Returns the bare path without a signature; the tests that use it sign it themselves.
  const lessonFile = (app: FastifyInstance) =>
    (app.db.prepare('SELECT video FROM lessons WHERE media_source IS NOT NULL ORDER BY id LIMIT 1').get() as { video: string }).video;

  it('plays a handed-out address in ranges and refuses the bare file', async () => {
    const app = await testApp();
    const address = await paidVideo(app);
    expect((await app.inject({ url: address, headers: range })).statusCode).toBe(206);
    // Cutting at the question mark drops u, e and s together. The file exists, as the request
    // before it showed, yet the answer is 403.
    const bare = await app.inject({ url: address.split('?')[0] });
    expect([bare.statusCode, bare.json().code]).toEqual([403, 403]);
  });

  // Each row alters one part and leaves the rest as issued, so the signature has to cover that
  // part. %2D decodes to a hyphen, so that row names the same file in different characters and
  // must still fail. The made-up signature has the right length and alphabet, so a check of its
  // shape alone would let it through.
  it.each([
    ['another learner', (a: string) => a.replace(/u=\d+/, 'u=999')],
    ['another lesson of the same clip', (a: string) => a.replace(/^\/media\/[^?]+/, (p) => otherLessonOfClip(p))],
    ['the same path written another way', (a: string) => a.replace('/media/lesson-', '/media/lesson%2D')],
    ['a later expiry', (a: string) => a.replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 3600}`)],
    ['a made-up signature', (a: string) => a.replace(/s=[\w-]+/, `s=${'A'.repeat(43)}`)],
  ])('refuses an address changed to %s', async (_n, change) => {
    const app = await testApp();
    appOfTest = app;
    expect((await app.inject({ url: change(await paidVideo(app)), headers: range })).statusCode).toBe(403);
  });

  it('refuses an address once it has expired', async () => {
    const app = await testApp();
    // The last argument is the time of issue. It lies one second further back than the lifetime,
    // so the address ran out a second ago. It is signed with the app's own key, so the refusal can
    // only come from its age, and it has a text of its own.
    const address = signMediaPath(app.settings.mediaSigningKey, lessonFile(app), 1, Date.now() - MEDIA_URL_TTL_MS - 1000);
    const res = await app.inject({ url: address, headers: range });
    expect([res.statusCode, res.json().msg]).toEqual([403, '视频地址已过期，请重新打开课程']);
  });

  it('signs with the configured key', async () => {
    const app = await testApp({ settings: { mediaSigningKey: 'another key' } });
    const foreign = signMediaPath('the demo key', lessonFile(app), 1);
    expect((await app.inject({ url: foreign })).statusCode).toBe(403);
    // The same path and user signed with the configured key are served, so the refusal above is
    // due to the key alone.
    expect((await app.inject({ url: signMediaPath('another key', lessonFile(app), 1), headers: range })).statusCode).toBe(206);
  });

  // The condition is evaluated while tests are collected, so a checkout without the promo folder
  // reports this test as skipped, not failed. The address is requested as stored, with no
  // signature.
  it.skipIf(!fs.existsSync(PROMO))('serves carousel videos publicly from their own path', async () => {
    const app = await testApp();
    const video = (app.db.prepare("SELECT video FROM course_media WHERE kind = 'video' LIMIT 1").get() as { video: string }).video;
    expect(video).toMatch(/^\/promo\//);
    expect((await app.inject({ url: video, headers: range })).statusCode).toBe(206);
  });
});

describe('sessions', () => {
  it('keeps only the hash of a token', async () => {
    const app = await testApp();
    const token = demoToken(app);
    // Serialising whole rows finds the token in whichever column it might sit. The check for the
    // hash makes sure the table was not simply empty.
    const rows = JSON.stringify(app.db.prepare('SELECT * FROM sessions').all());
    expect(rows).not.toContain(token);
    expect(rows).toContain(tokenHash(token));
  });

  it('ends the session of the caller at sign-out, and no other', async () => {
    const app = await testApp();
    const me = await learner(app);
    // A second session of the same learner, so the test can tell ending one session from ending
    // all sessions of that user.
    const phone = createSession(app.db, me.id);
    const res = await app.inject({ method: 'POST', url: '/app/login/logout', headers: { token: me.token } });
    expect(res.json().code).toBe(200);
    expect(await signedIn(app, me.token)).toBe(false);
    expect(await signedIn(app, phone)).toBe(true);
    expect((await app.inject({ method: 'POST', url: '/app/login/logout', headers: { token: me.token } })).json().code).toBe(-201);
  });

  it(`keeps the newest ${MAX_SESSIONS_PER_USER} sessions of a learner`, async () => {
    const app = await testApp();
    const me = await learner(app);
    // The helper already opened one session, so this brings the total to one more than the
    // maximum, and the oldest must go.
    const later = Array.from({ length: MAX_SESSIONS_PER_USER }, () => createSession(app.db, me.id));
    expect(await signedIn(app, me.token)).toBe(false);
    for (const token of later) expect(await signedIn(app, token)).toBe(true);
  });
});

describe('password change by the old password', () => {
  it('checks at most ten of fifty parallel wrong old passwords from one address', async () => {
    const app = await testApp();
    const me = await learner(app);
    // All fifty requests start before any has been answered. A limit that counted failures only
    // after the slow password check would let more than ten through.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        app.inject({
          method: 'POST',
          url: '/app/user/changepasswordbypwd',
          headers: { token: me.token },
          payload: { pwd: 'wrong123', new_pwd: 'xyz98765', confirm_pwd: 'xyz98765' },
        }),
      ),
    );
    const codes = answers.map((a) => a.json().code);
    // Ten plus forty accounts for all fifty answers, so no request ended with another code.
    expect(codes.filter((c) => c === 400)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(40);
  });
});

describe('refusals', () => {
  // Four query prefixes times five values make twenty cases. Each is wrapped in a tuple because
  // it.each spreads a row into arguments. 1e309 is too large for a double and turns into Infinity
  // when converted, 0 lies below the first page, and 2.5 is not whole.
  it.each(
    ['/app/order/orderlist?page=', '/app/order/orderlist?limit=', '/app/notice/noticelist?page=', '/app/system/suggestlist?page='].flatMap(
      (route) => ['Infinity', '-Infinity', '1e309', '0', '2.5'].map((v) => [route + v] as const),
    ),
  )('answers %s as a bad request in the envelope', async (url) => {
    const app = await testApp();
    const res = await app.inject({ url, headers: { token: demoToken(app) } });
    // These refusals travel with HTTP status 200; only the envelope says 400.
    expect([res.statusCode, res.json().code]).toEqual([200, 400]);
  });

  // Here the HTTP status and the envelope code agree, unlike with the bad paging values. Each
  // address contains the word probe, so any echo of it in the body is caught. %zz is not a valid
  // percent escape, and 5,000 extra characters make the last address too long.
  it.each([
    ['an unknown route', '/app/nothing/here?x=<b>probe</b>', 404, 404],
    ['a malformed address', '/app/x%zz<b>probe</b>', 400, 400],
    ['an oversized address', `/app/order/orderlist?x=<b>probe</b>${'a'.repeat(5000)}`, 414, 414],
  ])('answers %s in the envelope without echoing it', async (_n, url, status, code) => {
    const app = await testApp();
    const res = await app.inject({ url });
    expect([res.statusCode, res.json().code]).toEqual([status, code]);
    expect(res.body).not.toContain('probe');
  });
});

describe('answers', () => {
  it('are never cached for a signed-in caller', async () => {
    const app = await testApp();
    const res = await app.inject({ url: '/app/user/userinfo', headers: { token: demoToken(app) } });
    expect(res.headers['cache-control']).toBe('no-store');
    expect((await app.inject({ url: '/app/lesson/bannerlist' })).headers['cache-control']).toBeUndefined();
  });

  it('that carry what a signed-in learner bought are private to them, and stay shareable signed out', async () => {
    const app = await testApp();
    const token = demoToken(app);
    // These routes answer signed-in and signed-out callers alike, but with a token the body tells
    // what that learner bought. A shared cache holding it could hand one learner's answer to
    // another.
    for (const url of ['/app/lesson/bannerlist', '/app/lesson/getonlinelesson?page=1', '/app/lesson/onlinelessondatail?good_id=1']) {
      const mine = await app.inject({ url, headers: { token } });
      expect(mine.body).toContain('"is_buy"');
      expect(mine.headers['cache-control']).toBe('private, no-store');
    }
    expect((await app.inject({ url: '/app/lesson/bannerlist' })).headers['cache-control']).toBeUndefined();
  });

  it.each([
    '/app/login/login',
    '/app/login/loginbycode',
    '/app/login/regbymobile',
    '/app/login/forgetpassword',
    '/app/login/wx',
    '/app/login/wxreg',
    '/sandbox/wechat/authorize',
  ])('of %s, which may carry a token or a one-time code, are never cached', async (url) => {
    const app = await testApp();
    // One payload serves all seven routes, so some may refuse it. The outcome is deliberately not
    // asserted: the header has to be there either way.
    const res = await app.inject({ method: 'POST', url, payload: { mobile: '13800138000', pwd: 'abc12345', secret: 'a'.repeat(32) } });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('of a right password, with its token, are never cached', async () => {
    const app = await testApp();
    const res = await app.inject({ method: 'POST', url: '/app/login/login', payload: { mobile: '13800138000', pwd: 'abc12345' } });
    // Makes sure the sign-in really succeeded, so the header is checked on an answer that does
    // carry a token.
    expect(res.json().data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // The encoded slash stays within one path segment and decodes to ../app.db, a name outside the
  // updates folder. It must get the same answer as a package that merely does not exist.
  it.each(['/updates/none.tvpkg', '/updates/..%2Fapp.db', '/updates/x'])('refuse an unknown update package %s in the envelope', async (url) => {
    const app = await testApp();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ code: 404, msg: '更新包不存在' });
  });

  it('build addresses from the configured origin whatever the Host header says', async () => {
    const app = await testApp({ settings: { publicOrigin: 'https://school.example' } });
    const body = (await app.inject({ url: '/app/lesson/bannerlist', headers: { host: 'evil.example' } })).json();
    // The whole body is searched, so an address built from the Host header would be noticed in any
    // field.
    expect(JSON.stringify(body)).not.toContain('evil.example');
    expect(body.data[0].good.pic_host).toBe('https://school.example');
  });

  it('commit with a full sync of the database', async () => {
    const app = await testApp();
    // In SQLite the value 2 means FULL: a commit waits until its data has been synced to disk. The
    // simple option returns the bare value instead of a row.
    expect(app.db.pragma('synchronous', { simple: true })).toBe(2);
  });
});

describe('the HTTP layer', () => {
  it('answers a request head too large to read in the envelope, over a real socket', async () => {
    const app = await testApp();
    // inject bypasses Node's HTTP parser, which is where an oversized head is rejected, so this
    // test has to listen. Port 0 lets the system choose a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const net = await import('node:net');
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // 20,000 characters exceed Node's default limit of 16 KB for a request head, so the
        // request never reaches a route.
        socket.write(`GET /app/order/orderlist?x=<b>probe</b>${'a'.repeat(20000)} HTTP/1.1\r\nHost: x\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (d) => (text += d));
      // Resolves only when the connection closes, so the server must hang up after its answer or
      // the test runs into its timeout.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    // The body starts four characters after the beginning of the blank-line separator, which is
    // what the 4 skips. The raw text is parsed by hand because no HTTP client is involved.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 431, msg: '请求地址或请求头过长' });
    expect(answer).not.toContain('probe');
  });
});
