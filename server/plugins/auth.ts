import { randomBytes } from 'node:crypto';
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

/** Starts a new session for `userId` and returns its token (32 random bytes, hex). */
export function createSession(db: Db, userId: number, days = 30): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    token,
    userId,
    localDateTime(),
    localDateTimeIn(days * DAY_MS),
  );
  return token;
}

/** Ends one session (sign-out). */
export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token = ?').run(token);
}

/** Ends every session of a user (password change, cancellation). */
export function endUserSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** The live, not cancelled user a token names, or null. */
export function userForToken(db: Db, token: string | undefined): UserRow | null {
  if (!token || token.length > 256) return null;
  const row = db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token = ? AND s.expires_at > ? AND u.cancelled_at IS NULL`,
    )
    .get(token, localDateTime()) as UserRow | undefined;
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
