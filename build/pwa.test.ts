import { describe, expect, it } from 'vitest';
import { APP_ENTRY, CACHED_ANSWER_HEADER, cacheMarkedAnswer, isCatalogueRequest, keepableAnswer } from './pwa';

const at = (path: string, sameOrigin = true) => isCatalogueRequest({ url: new URL(`https://school.example${path}`), sameOrigin });

describe('what the offline shell keeps', () => {
  it.each(['/app/home/vip', '/app/lesson/bannerlist', '/app/lesson/getonlinelesson?page=2&type_id=3', '/app/lesson/onlinelessondatail?id=4', '/app/lesson/zhangjie'])(
    'keeps the catalogue answer %s',
    (path) => expect(at(path)).toBe(true),
  );

  it.each([
    '/app/user/userinfo',
    '/app/user/mycollect',
    '/app/order/orderlist',
    '/app/order/details',
    '/app/notice/noticelist',
    '/app/notice/countnotice',
    '/app/lesson/ownonlinelist',
    '/app/lesson/video?id=1',
    '/app/home/chargerule',
    '/app/home/welfare',
    '/app/user/userinfo?x=/app/home/vip',
  ])('never keeps the personal answer %s', (path) => expect(at(path)).toBe(false));

  it('keeps nothing of another origin', () => {
    expect(at('/app/home/vip', false)).toBe(false);
  });
});

describe('what the worker answers and keeps', () => {
  const entry = (path: string) => APP_ENTRY.some((r) => r.test(path));

  it.each(['/', '/index.html', '/?from=poster'])('answers a navigation to %s with the app', (path) => expect(entry(path)).toBe(true));

  it.each(['/form/index.html', '/form/', '/updates/1.18.json', '/uploads/a.png', '/media/intro.mp4', '/sandbox/pay', '/app/home/vip', '/index.html/x'])(
    'leaves a navigation to %s to the network',
    (path) => expect(entry(path)).toBe(false),
  );

  const answer = (status: number, cacheControl?: string) =>
    new Response('{}', { status, headers: cacheControl ? { 'Cache-Control': cacheControl } : {} });

  it.each([
    ['no-store', 200, 'no-store', false],
    ['private', 200, 'private, max-age=60', false],
    ['no header', 200, undefined, true],
    ['public', 200, 'public, max-age=600', true],
    ['a failure', 500, undefined, false],
  ] as const)('keeps an answer marked %s: %s', async (_name, status, cc, kept) => {
    const res = answer(status, cc);
    expect(await keepableAnswer.cacheWillUpdate({ response: res })).toBe(kept ? res : null);
  });
});

describe('an answer the worker takes from its cache', () => {
  it('says so, and keeps its status, headers and body', async () => {
    const kept = new Response('{"code":200}', { status: 200, headers: { 'Content-Type': 'application/json', 'Cache-Control': 'public, max-age=60' } });
    const served = (await cacheMarkedAnswer.cachedResponseWillBeUsed({ cachedResponse: kept }))!;
    expect(served.headers.get(CACHED_ANSWER_HEADER)).toBe('1');
    expect(served.headers.get('Content-Type')).toBe('application/json');
    expect(served.status).toBe(200);
    expect(await served.json()).toEqual({ code: 200 });
  });

  it('is written into the worker without anything from around it', () => {
    // Workbox copies the function's source, so the header's name must stand in it as text.
    expect(String(cacheMarkedAnswer.cachedResponseWillBeUsed)).toContain(JSON.stringify(CACHED_ANSWER_HEADER));
  });

  it('leaves a miss a miss', async () => {
    expect(await cacheMarkedAnswer.cachedResponseWillBeUsed({ cachedResponse: undefined })).toBeUndefined();
  });
});
