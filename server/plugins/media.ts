import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { fail } from '../lib/envelope';
import { checkMediaSignature } from '../lib/media-sign';

/**
 * Lesson videos under "/media/" play only through addresses that "/app/lesson/video" signed;
 * promotional videos (carousels, free previews) live apart under "/promo/" and stay public.
 */
export const mediaPlugin: FastifyPluginAsync<{ mediaDir: string; promoDir: string }> = async (app, opts) => {
  if (fs.existsSync(opts.promoDir)) {
    await app.register(fastifyStatic, { root: opts.promoDir, prefix: '/promo/', decorateReply: false, index: false });
  }
  if (!fs.existsSync(opts.mediaDir)) return;
  await app.register(async (paid) => {
    paid.addHook('onRequest', async (request, reply) => {
      const path = request.url.split('?')[0];
      const check = checkMediaSignature(app.settings.mediaSigningKey, path, request.query as Record<string, unknown>);
      if (check === 'ok') return;
      // A shared or stale link must not be cached anywhere on the way.
      reply.header('Cache-Control', 'no-store');
      return reply.code(403).send(fail(403, check === 'expired' ? '视频地址已过期，请重新打开课程' : '无权访问该视频'));
    });
    await paid.register(fastifyStatic, { root: opts.mediaDir, prefix: '/media/', decorateReply: false, index: false });
  });
};
