/*
 * Answers the app's guide pictures in their `sort` order, reading the table on each request and
 * adding the picture host worked out from that request.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { GuideImage } from '../../src/types/records';
import { ok } from '../lib/envelope';
import { picHost } from '../lib/urls';

const home: FastifyPluginAsync = async (app) => {
  const guide = app.db.prepare('SELECT id, pic FROM guide ORDER BY sort, id');

  app.get('/app/home/guide', async (request) => {
    const host = picHost(request);
    const rows = guide.all() as { id: number; pic: string }[];
    return ok<GuideImage[]>(rows.map((r) => ({ id: r.id, pic_host: host, pic: r.pic })));
  });
};

export default home;
