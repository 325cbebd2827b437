/*
 * Checks how a session token becomes the signed-in user, using a small Fastify app instead of the
 * full server. Each test builds its own app with two users, opens sessions straight through
 * createSession and sends injected requests, so no port is opened. The guarded probe route shows
 * who was recognised or refused, and the open one shows what a signed-out request looks like.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ok } from '../lib/envelope';
import { localDateTimeIn } from '../lib/time';
import { authPlugin, createSession, tokenHash } from '../plugins/auth';
import { dbPlugin } from '../plugins/db';
import { onCleanup, tempDir } from './helpers';

/**
 * The plugins must be registered in this order before the routes, because app.requireUser is read
 * when the probe route is defined and app.db is used right after.
 */
async function probeApp() {
  const app = Fastify();
  await app.register(dbPlugin, { dataDir: tempDir(), demoPassword: 'abc12345' });
  await app.register(authPlugin);
  app.get('/probe', { preHandler: app.requireUser }, async (request) => ok({ id: request.user!.id }));
  app.get('/open', async (request) => ok({ id: request.user?.id ?? null }));
  await app.ready();
  onCleanup(() => app.close());
  const insert = app.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, '2025-01-01 00:00:00')");
  const alice = Number(insert.run('13900000001', 'alice').lastInsertRowid);
  const bob = Number(insert.run('13900000002', 'bob').lastInsertRowid);
  return { app, alice, bob };
}

/**
 * Refusals arrive with HTTP status 200, so the body's code is what tells them apart.
 */
const REFUSAL = { code: -201, msg: '登录失效，请重新登录' };

describe('sessions', () => {
  it('take the user from the token and ignore a uid header and field naming someone else', async () => {
    const { app, alice, bob } = await probeApp();
    const token = createSession(app.db, alice);
    const res = await app.inject({ url: `/probe?uid=${bob}`, headers: { token, uid: String(bob) } });
    expect(res.json()).toEqual({ code: 200, msg: 'success', data: { id: alice } });
  });

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'f'.repeat(64) }],
    ['only a uid', { uid: '1' }],
  ])('refuse signed-in routes with -201 for %s', async (_name, headers) => {
    const { app } = await probeApp();
    const res = await app.inject({ url: '/probe', headers });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(REFUSAL);
  });

  it('refuse an expired session and a cancelled account', async () => {
    const { app, alice, bob } = await probeApp();
    const expired = createSession(app.db, alice);
    // Only the hash identifies the session row, so the raw token is hashed before its expiry moves
    // one second into the past.
    app.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(localDateTimeIn(-1000), tokenHash(expired));
    const cancelled = createSession(app.db, bob);
    // Bob's session is still fresh, so the refusal has to come from the account.
    app.db.prepare("UPDATE users SET cancelled_at = '2025-01-02 00:00:00' WHERE id = ?").run(bob);
    for (const token of [expired, cancelled]) {
      expect((await app.inject({ url: '/probe', headers: { token } })).json()).toEqual(REFUSAL);
    }
  });

  it('leave request.user null on open routes when signed out', async () => {
    const { app } = await probeApp();
    expect((await app.inject({ url: '/open', headers: { token: 'nope' } })).json().data).toEqual({ id: null });
  });

  it('get a new 256-bit token at every sign-in', async () => {
    const { app, alice } = await probeApp();
    const a = createSession(app.db, alice);
    const b = createSession(app.db, alice);
    // 64 hex digits at 4 bits each make 256 bits.
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).not.toBe(a);
  });
});
