import { describe, expect, it } from 'vitest';
import { isCatalogueRequest } from './pwa';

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
