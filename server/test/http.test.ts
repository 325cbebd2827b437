import { Writable } from 'node:stream';
import Fastify from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { describe, expect, it } from 'vitest';
import { ok } from '../lib/envelope';
import { httpPlugin } from '../plugins/http';
import { onCleanup, testApp } from './helpers';

async function errorApp() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = Fastify({ logger: { stream } });
  await app.register(httpPlugin);
  await app.register(fastifyRateLimit, { global: false });
  app.get('/boom', async () => {
    throw new Error('SQLITE_CORRUPT at /secret/path');
  });
  app.post(
    '/typed',
    { schema: { body: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', pattern: '^1\\d{10}$' } } } } },
    async (request) => ok(request.body),
  );
  app.post('/echo', async (request) => ok(request.body));
  app.get('/limited', { config: { rateLimit: { max: 1, timeWindow: 60_000 } } }, async () => ok());
  await app.ready();
  onCleanup(() => app.close());
  return { app, logs: () => lines.join('') };
}

describe('the error handler', () => {
  it('hides internals behind a 500 envelope and logs them server-side', async () => {
    const { app, logs } = await errorApp();
    const res = await app.inject({ url: '/boom', headers: { token: 'tok-secret-123' } });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '服务器错误' });
    expect(res.body).not.toContain('SQLITE');
    expect(logs()).toContain('SQLITE_CORRUPT');
    expect(logs()).not.toContain('tok-secret-123');
  });

  it.each([
    ['a missing field', {}, '参数错误：缺少mobile'],
    ['a malformed field', { mobile: '12' }, '参数错误：mobile格式不正确'],
  ])('answers %s with HTTP 200 and code 400', async (_name, payload, msg) => {
    const { app } = await errorApp();
    const res = await app.inject({ method: 'POST', url: '/typed', payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, msg });
  });

  it('answers broken JSON with code 400 and reads an empty JSON body as no fields', async () => {
    const { app } = await errorApp();
    const headers = { 'content-type': 'application/json; charset=utf-8' };
    const broken = await app.inject({ method: 'POST', url: '/echo', headers, payload: '{"a":' });
    expect(broken.json()).toEqual({ code: 400, msg: '参数错误' });
    const empty = await app.inject({ method: 'POST', url: '/echo', headers, payload: '' });
    expect(empty.json()).toEqual({ code: 200, msg: 'success', data: {} });
  });

  it('turns an exceeded rate limit into a refusal the app can show', async () => {
    const { app } = await errorApp();
    expect((await app.inject({ url: '/limited' })).json().code).toBe(200);
    const res = await app.inject({ url: '/limited' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' });
  });

  it('answers unknown routes with HTTP 404', async () => {
    const app = await testApp();
    const res = await app.inject({ url: '/app/no/such/route' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' });
  });
});
