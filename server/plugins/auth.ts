import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Codes, fail } from '../lib/envelope';
import { sharedPlugin } from '../lib/plugin';
import { localDateTime, localDateTimeIn } from '../lib/time';
import type { UserRow } from '../types';
import type { Db } from './db';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user named by the `token` header, or null. Never derived from a client `uid`. */
    user: UserRow | null;
  }
  interface FastifyInstance {
    /** preHandler: refuses with -201 unless the `token` header names a live session. */
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Live sessions one learner may hold (setting SESSIONS_PER_USER, default 10); a new sign-in beyond
 * it ends the oldest. The end-to-end suite, which signs the demo learner in from many tests at once,
 * raises it.
 */
export const MAX_SESSIONS_PER_USER = Math.max(1, Math.floor(Number(process.env.SESSIONS_PER_USER)) || 10);

/** The form a token is stored and looked up in: only its hash ever reaches the database. */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Starts a new session for `userId` and returns its token (32 random bytes, hex). */
export function createSession(db: Db, userId: number, days = 30): string {
  const token = randomBytes(32).toString('hex');
  db.transaction(() => {
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      userId,
      localDateTime(),
      localDateTimeIn(days * DAY_MS),
    );
    // rowid breaks ties between sign-ins of the same second, so the newest always stay.
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE user_id = ? AND expires_at > ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, localDateTime(), MAX_SESSIONS_PER_USER);
  })();
  return token;
}

/** Ends one session (sign-out). */
export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
}

/** Ends every session of a user (password change, cancellation). */
export function endUserSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** Ends every session of a user but the one of `token` (the password was changed from it). */
export function endOtherSessions(db: Db, userId: number, token: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, tokenHash(token));
}

/** The live, not cancelled user a token names, or null. */
export function userForToken(db: Db, token: string | undefined): UserRow | null {
  if (!token || token.length > 256) return null;
  const row = db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.cancelled_at IS NULL`,
    )
    .get(tokenHash(token), localDateTime()) as UserRow | undefined;
  return row ?? null;
}

/** Resolves `request.user` from the `token` header and provides `app.requireUser`. */
export const authPlugin = sharedPlugin(async (app) => {
  app.decorateRequest('user', null);
  app.addHook('preHandler', async (request) => {
    const header = request.headers.token;
    request.user = userForToken(app.db, Array.isArray(header) ? header[0] : header);
  });
  app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.user) return undefined;
    return reply.send(fail(Codes.sessionInvalid, '登录失效，请重新登录'));
  });
});
