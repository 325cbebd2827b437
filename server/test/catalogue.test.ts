/*
 * Runs the catalogue routes of the complete app against its own start-up data in a temporary
 * directory. One app, its directory and a session token for the demo user are set up once and
 * shared by the tests, which only read. Requests go through small helpers that check the envelope,
 * and expected results are computed from the goods table by direct SQL, so the tests hold no fixed
 * course ids.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createSession } from '../plugins/auth';
import { CATALOGUE_PAGE_SIZE } from '../routes/catalogue';

let app: FastifyInstance;
let dir: string;
let token: string;

beforeAll(async () => {
  // Set before buildApp so that it is already in place while the app starts.
  process.env.SCRYPT_N = '16384';
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-'));
  app = await buildApp({ dataDir: dir, env: 'test' });
  // Relies on buildApp having created this user; without the row, demo.id below throws and the
  // whole suite fails.
  const demo = app.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number };
  token = createSession(app.db, demo.id);
});
afterAll(async () => {
  // The app closes first because it works on files inside the directory removed next.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Row = Record<string, any>;
/**
 * Expects HTTP 200 even for refused requests, since a refusal shows only in the body's code;
 * callers that expect success use rows instead. Query values are turned into text, as they would
 * be in a real URL.
 */
async function get(url: string, query: Record<string, string | number> = {}, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: any };
}
const rows = async (url: string, query: Record<string, string | number> = {}, headers = {}) => {
  const body = await get(url, query, headers);
  expect(body.code).toBe(200);
  return body.data as Row[];
};
/** Every page of a list until the first empty one. */
async function allPages(url: string, query: Record<string, string | number> = {}) {
  const out: Row[] = [];
  // Stops after 49 pages, so a route that ignored the page number would end in the error below
  // instead of looping forever.
  for (let page = 1; page < 50; page++) {
    // page comes after the spread, so it wins over a page passed in query.
    const data = await rows(url, { ...query, page });
    if (!data.length) return out;
    out.push(...data);
  }
  throw new Error('never ended');
}
/**
 * The where text goes into the SQL as it stands, so pass changing values through params, as in
 * goods('id = ?', r.id). Courses not on sale are left out, matching what the lists are expected to
 * show.
 */
const goods = (where = '1 = 1', ...params: unknown[]) =>
  app.db.prepare(`SELECT * FROM goods WHERE on_sale = 1 AND ${where}`).all(...params) as Row[];

describe('home lists', () => {
  it('banners carry their course and a banner picture path', async () => {
    const data = await rows('/app/lesson/bannerlist');
    // Without this check an empty list would pass, because the loop below would assert nothing.
    expect(data.length).toBeGreaterThan(0);
    for (const b of data) {
      expect(b.good.id).toBe(b.good_id);
      expect(b.good.banner_pic).toMatch(/^\/static\/banners\//);
      expect(b.good.pic_host).toMatch(/^http:\/\//);
      expect(b.good.price).toMatch(/^\d+\.\d\d$/);
    }
  });

  it('the recommend block gives its web-page course an absolute address and a remark', async () => {
    // If the block holds no course of mode 11, web is undefined and the next line throws, which
    // fails the test.
    const web = (await rows('/app/lesson/recommend')).find((e) => e.good.lesson_mode === 11)!;
    expect(web.remark).not.toBe('');
    expect(web.good.detail).toMatch(/^http:\/\/[^/]+\/web\/course\/\d+$/);
  });

  it.each(['vip', 'sellwell', 'experience'])('block %s answers courses on page 1 and nothing after its end', async (block) => {
    const first = await rows(`/app/home/${block}`, { page: 1, uid: '' });
    expect(first.length).toBeGreaterThan(0);
    expect(first[0]).toHaveProperty('good_name');
    // Assumes the block's data fills fewer than nine pages.
    expect(await rows(`/app/home/${block}`, { page: 9 })).toEqual([]);
  });
});

describe('category tree', () => {
  it('lists categories with their subjects under the names the app reads', async () => {
    const tree = await rows('/app/lesson/lessontype');
    expect(tree.length).toBeGreaterThanOrEqual(6);
    // toEqual also rejects extra keys, so a renamed or added field fails here.
    expect(tree[0]).toEqual({ id: expect.any(Number), fenlei: expect.any(String), kemu: expect.any(Array) });
    expect(tree[0].kemu[0]).toEqual({ id: expect.any(Number), kemu: expect.any(String) });
  });
});

describe('online courses', () => {
  it('pages through every video course once, in pages of the server size', async () => {
    const first = await rows('/app/lesson/getonlinelesson', { page: 1 });
    // Needs at least one full page of video courses in the data.
    expect(first).toHaveLength(CATALOGUE_PAGE_SIZE);
    const all = await allPages('/app/lesson/getonlinelesson');
    const ids = all.map((r) => r.id);
    // A course repeated on two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // The default sort compares numbers as text, putting 10 before 9; that is harmless because
    // both sides are sorted the same way.
    expect(ids.sort()).toEqual(goods('lesson_mode IN (3, 4)').map((g) => g.id).sort());
  });

  it('"latest" orders by creation, newest first, and "is_hot" by popularity', async () => {
    const latest = await rows('/app/lesson/getonlinelesson', { page: 1, latest: 1 });
    const dates = latest.map((r) => r.create_date);
    // Dates are compared as text, which follows time order when the year comes first and the
    // fields have fixed width.
    expect(dates).toEqual([...dates].sort().reverse());
    const hot = await rows('/app/lesson/getonlinelesson', { page: 1, is_hot: 1, latest: 0 });
    // Popularity is looked up in the table by id. Only the values are compared, so courses with
    // equal heat may come in either order.
    const heat = hot.map((r) => goods('id = ?', r.id)[0].hot);
    expect(heat).toEqual([...heat].sort((a, b) => b - a));
  });

  it('is_free keeps only free courses', async () => {
    const free = await allPages('/app/lesson/getonlinelesson', { is_free: 1 });
    expect(free.length).toBeGreaterThan(0);
    expect(free.every((r) => r.price === '0.00')).toBe(true);
  });

  it('a category narrows the list, and a subject narrows it further', async () => {
    const tree = await rows('/app/lesson/lessontype');
    const cat = tree[0];
    const inCat = await allPages('/app/lesson/getonlinelesson', { fenlei: cat.id });
    expect(inCat.length).toBeGreaterThan(0);
    const catIds = goods('category_id = ? AND lesson_mode IN (3, 4)', cat.id).map((g) => g.id).sort();
    expect(inCat.map((r) => r.id).sort()).toEqual(catIds);
    const subject = cat.kemu[0];
    const inSub = await allPages('/app/lesson/getonlinelesson', { fenlei: cat.id, kemu: subject.id });
    expect(inSub.map((r) => r.id).sort()).toEqual(goods('subject_id = ? AND lesson_mode IN (3, 4)', subject.id).map((g) => g.id).sort());
  });

  it('a subject of another category does not empty the chosen category', async () => {
    const [a, b] = await rows('/app/lesson/lessontype');
    // Pairs category b with a subject of category a. The ids are compared unsorted, so the
    // mismatched subject must leave the order unchanged as well.
    const mixed = await allPages('/app/lesson/getonlinelesson', { fenlei: b.id, kemu: a.kemu[0].id });
    const plain = await allPages('/app/lesson/getonlinelesson', { fenlei: b.id });
    expect(mixed.map((r) => r.id)).toEqual(plain.map((r) => r.id));
  });

  // In a LIKE pattern % and _ are wildcards, so an unescaped _ would match any name with at least
  // one character. The third keyword would close a quoted SQL string. Empty results also depend on
  // no course containing these texts.
  it.each(['50%', '_', "' OR 1=1 --"])('the keyword %j is matched as plain text', async (keyword) => {
    expect(await rows('/app/lesson/getonlinelesson', { page: 1, keyword })).toEqual([]);
  });

  it('the keyword finds courses by name', async () => {
    const name = goods('lesson_mode = 3')[0].good_name as string;
    const found = await rows('/app/lesson/getonlinelesson', { page: 1, keyword: name.slice(0, 3) });
    // Other courses may share the first three characters, so the test asks only that this one is
    // on page 1.
    expect(found.map((r) => r.good_name)).toContain(name);
  });

  it.each([
    ['page', 'x'],
    ['fenlei', '1;DROP'],
    ['is_free', '2'],
  ])('refuses a malformed %s in the envelope', async (field, value) => {
    // The computed key comes last, so in the first case 'x' replaces page 1.
    const body = await get('/app/lesson/getonlinelesson', { page: 1, [field]: value });
    expect(body.code).toBe(400);
    expect(body.msg).toContain(field);
  });
});

describe('offline courses', () => {
  it('lists only in-person courses and marks what the signed-in user bought', async () => {
    const anonymous = await allPages('/app/lesson/getofflinelesson');
    expect(anonymous.length).toBe(goods('lesson_mode = 1').length);
    expect(anonymous.every((r) => r.lesson_mode === 1 && r.is_buy === 0)).toBe(true);
    // allPages takes no headers, so the paging loop is repeated here with the token.
    const mine = [] as Row[];
    for (let page = 1; ; page++) {
      const data = await rows('/app/lesson/getofflinelesson', { page }, { token });
      if (!data.length) break;
      mine.push(...data);
    }
    expect(mine.filter((r) => r.is_buy === 1).length).toBeGreaterThan(0);
  });

  it('a uid sent without a session does not reveal anyone\'s purchases', async () => {
    const demo = app.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number };
    // The demo user owns at least one offline course, as the previous test shows, so a list
    // without purchases means the uid was not believed.
    const data = await allPages('/app/lesson/getofflinelesson', { uid: demo.id });
    expect(data.every((r) => r.is_buy === 0)).toBe(true);
  });

  it('the keyword searches offline courses too', async () => {
    const name = goods('lesson_mode = 1')[0].good_name as string;
    const found = await rows('/app/lesson/getofflinelesson', { page: 1, keyword: name });
    expect(found.map((r) => r.good_name)).toContain(name);
    expect(found.every((r) => r.lesson_mode === 1)).toBe(true);
  });
});
