import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { userRecord } from '../lib/records';
import { picHost } from '../lib/urls';

const userAccount: FastifyPluginAsync = async (app) => {
  const treaty = app.db.prepare('SELECT title, content FROM treaties WHERE key = ?');

  // The record is always the caller's own: the user comes from the session, never from a sent uid.
  app.get('/app/user/userinfo', { preHandler: app.requireUser }, async (request) => ok(userRecord(request.user!, picHost(request))));

  for (const [path, key] of [
    ['/app/user/usertreaty', 'user'],
    ['/app/user/concealtreaty', 'privacy'],
  ] as const) {
    app.get(path, async () => {
      const row = treaty.get(key) as { title: string; content: string } | undefined;
      return row ? ok({ title: row.title, content: row.content }) : fail(404, '内容不存在');
    });
  }
};

export default userAccount;
