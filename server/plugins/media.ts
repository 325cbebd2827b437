import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { fail } from '../lib/envelope';
import { checkMediaSignature } from '../lib/media-sign';
import type { Db } from './db';

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.mp4$/;

/**
 * Gives every lesson made from a bundled clip (`media_source`) its own file in `filesDir`, a link
 * to the clip (a copy where links are not allowed), so that no two lessons share an address.
 */
export function linkLessonFiles(db: Db, clipsDir: string, filesDir: string): number {
  fs.mkdirSync(filesDir, { recursive: true });
  const rows = db
    .prepare("SELECT video, media_source FROM lessons WHERE media_source IS NOT NULL AND video LIKE '/media/%'")
    .all() as { video: string; media_source: string }[];
  let made = 0;
  for (const row of rows) {
    const name = row.video.slice('/media/'.length);
    const source = path.join(clipsDir, path.basename(row.media_source));
    if (!FILE_NAME.test(name) || !fs.existsSync(source)) continue;
    const file = path.join(filesDir, name);
    if (fs.existsSync(file)) continue;
    try {
      fs.symlinkSync(source, file);
    } catch {
      fs.copyFileSync(source, file);
    }
    made++;
  }
  return made;
}

/**
 * Lesson videos under "/media/" play only through addresses that "/app/lesson/video" signed for
 * that very path; promotional videos (carousels, free previews) live apart under "/promo/" and
 * stay public. `filesDir` holds the lesson files, `clipsDir` the bundled demo clips they are made of.
 */
export const mediaPlugin: FastifyPluginAsync<{ clipsDir: string; filesDir: string; promoDir: string }> = async (app, opts) => {
  if (fs.existsSync(opts.promoDir)) {
    await app.register(fastifyStatic, { root: opts.promoDir, prefix: '/promo/', decorateReply: false, index: false });
  }
  linkLessonFiles(app.db, opts.clipsDir, opts.filesDir);
  await app.register(async (paid) => {
    paid.addHook('onRequest', async (request, reply) => {
      // The address as it came, undecoded: a signature is good for exactly the path it was made for.
      const path = request.url.split('?')[0];
      const check = checkMediaSignature(app.settings.mediaSigningKey, path, request.query as Record<string, unknown>);
      if (check === 'ok') return;
      // A shared or stale link must not be cached anywhere on the way.
      reply.header('Cache-Control', 'no-store');
      return reply.code(403).send(fail(403, check === 'expired' ? '视频地址已过期，请重新打开课程' : '无权访问该视频'));
    });
    await paid.register(fastifyStatic, { root: opts.filesDir, prefix: '/media/', decorateReply: false, index: false });
  });
};
