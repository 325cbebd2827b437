import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createSession } from '../plugins/auth';
import { localDateTime } from '../lib/time';
import { COLLECT_PAGE_SIZE } from '../routes/mine-courses';
import { demoToken, testApp } from './helpers';

type Row = Record<string, any>;
type Body = { code: number; msg: string; data: any };

const get = async (app: FastifyInstance, url: string, query: Record<string, string | number>, token?: string) =>
  (
    await app.inject({
      method: 'GET',
      url,
      query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      headers: token ? { token } : {},
    })
  ).json() as Body;

const owned = (app: FastifyInstance, token: string, lesson_mode: number, page = 1, limit = 10) =>
  get(app, '/app/lesson/ownonlinelist', { page, limit, kemu: '', fenlei: '', lesson_mode }, token);
const collected = (app: FastifyInstance, token: string, type: number, page = 1) =>
  get(app, '/app/user/mycollect', { page, type }, token);

const idOf = (app: FastifyInstance, mobile: string) =>
  (app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as Row).id as number;

let seq = 0;
/** A learner of their own, with nothing bought or kept. */
function learner(app: FastifyInstance): { id: number; token: string } {
  const id = Number(
    app.db
      .prepare("INSERT INTO users (mobile, nickname, created_at) VALUES (?, '新学员', ?)")
      .run(`1390000${String(++seq).padStart(4, '0')}`, localDateTime()).lastInsertRowid,
  );
  return { id, token: createSession(app.db, id) };
}

const goodIds = (app: FastifyInstance, modeSql: string, n: number) =>
  (app.db.prepare(`SELECT id FROM goods WHERE ${modeSql} ORDER BY id LIMIT ?`).all(n) as Row[]).map((r) => r.id as number);

/** Enrols or keeps courses for a user, one minute apart, the first given the oldest. */
function give(app: FastifyInstance, table: 'enrolments' | 'collections', userId: number, ids: number[]) {
  const ins = app.db.prepare(`INSERT INTO ${table} (user_id, good_id, created_at) VALUES (?, ?, ?)`);
  ids.forEach((id, k) => ins.run(userId, id, localDateTime(new Date(Date.now() - (ids.length - k) * 60_000))));
}

describe('bought courses', () => {
  it('lists the demo learner’s bought courses under the tab of their mode, newest first, as paid', async () => {
    const app = await testApp();
    const token = demoToken(app);
    const online = (await owned(app, token, 3)).data.list as Row[];
    const offline = (await owned(app, token, 1)).data.list as Row[];
    const enrolled = app.db
      .prepare('SELECT good_id FROM enrolments WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(idOf(app, '13800138000')) as Row[];

    expect([...online, ...offline].map((r) => r.good_id).sort()).toEqual(enrolled.map((r) => r.good_id).sort());
    expect(online.length).toBeGreaterThan(1);
    expect(offline.length).toBeGreaterThan(0);
    expect(online.every((r) => r.lesson_mode !== 1 && r.good.lesson_mode === r.lesson_mode)).toBe(true);
    expect(offline.every((r) => r.lesson_mode === 1)).toBe(true);
    expect(online.map((r) => r.good_id)).toEqual(enrolled.map((r) => r.good_id).filter((id) => online.some((o) => o.good_id === id)));
    expect(online[0]).toMatchObject({
      pay_state: 1,
      good: {
        id: online[0].good_id,
        good_name: expect.any(String),
        pic_host: expect.stringMatching(/^http:\/\//),
        pic: expect.stringMatching(/^\//),
        price: expect.stringMatching(/^\d+\.\d{2}$/),
        expire: expect.any(String),
      },
    });
  });

  it('pages a long list without gaps or repeats and answers an empty list past its end', async () => {
    const app = await testApp();
    const me = learner(app);
    const ids = goodIds(app, 'lesson_mode = 3', 5);
    give(app, 'enrolments', me.id, ids);
    const pages = await Promise.all([1, 2, 3, 4].map((p) => owned(app, me.token, 3, p, 2)));
    expect(pages.map((b) => b.data.list.map((r: Row) => r.good_id))).toEqual([
      [ids[4], ids[3]],
      [ids[2], ids[1]],
      [ids[0]],
      [],
    ]);
  });

  it('shows only the caller’s own courses, whatever uid the request names', async () => {
    const app = await testApp();
    const me = learner(app);
    const demo = idOf(app, '13800138000');
    const body = await get(app, '/app/lesson/ownonlinelist', { page: 1, limit: 10, lesson_mode: 3, uid: demo }, me.token);
    expect(body).toMatchObject({ code: 200, data: { list: [] } });
  });

  it('narrows the list to a category when one is given', async () => {
    const app = await testApp();
    const me = learner(app);
    const [a, b] = app.db
      .prepare('SELECT id, category_id FROM goods WHERE lesson_mode = 3 GROUP BY category_id ORDER BY id LIMIT 2')
      .all() as Row[];
    give(app, 'enrolments', me.id, [a.id, b.id]);
    const body = await get(app, '/app/lesson/ownonlinelist', { page: 1, lesson_mode: 3, fenlei: a.category_id }, me.token);
    expect(body.data.list.map((r: Row) => r.good_id)).toEqual([a.id]);
  });
});

describe('favourites', () => {
  it('lists the demo learner’s favourites by tab, each marked bought or not', async () => {
    const app = await testApp();
    const token = demoToken(app);
    const demo = idOf(app, '13800138000');
    const online = (await collected(app, token, 3)).data as Row[];
    const offline = (await collected(app, token, 1)).data as Row[];
    const kept = app.db.prepare('SELECT good_id FROM collections WHERE user_id = ?').all(demo) as Row[];
    const bought = new Set((app.db.prepare('SELECT good_id FROM enrolments WHERE user_id = ?').all(demo) as Row[]).map((r) => r.good_id));

    expect([...online, ...offline].map((r) => r.good_id).sort()).toEqual(kept.map((r) => r.good_id).sort());
    expect(online.every((r) => r.good.lesson_mode !== 1)).toBe(true);
    expect(offline.every((r) => r.good.lesson_mode === 1)).toBe(true);
    for (const r of [...online, ...offline]) {
      expect(r.is_buy).toBe(bought.has(r.good_id) ? 1 : 0);
      expect(r.good).toMatchObject({ id: r.good_id, price: expect.stringMatching(/^\d+\.\d{2}$/), buy_renshu: expect.any(Number) });
    }
    expect(online.some((r) => r.is_buy === 1)).toBe(true);
  });

  it('pages favourites by the server’s page size and ends with an empty page', async () => {
    const app = await testApp();
    const me = learner(app);
    const ids = goodIds(app, 'lesson_mode <> 1', COLLECT_PAGE_SIZE + 2);
    give(app, 'collections', me.id, ids);
    const sizes = await Promise.all([1, 2, 3].map(async (p) => (await collected(app, me.token, 3, p)).data.length));
    expect(sizes).toEqual([COLLECT_PAGE_SIZE, 2, 0]);
    expect((await collected(app, me.token, 1)).data).toEqual([]);
  });

  it('no longer lists favourites removed several at once', async () => {
    const app = await testApp();
    const me = learner(app);
    const ids = goodIds(app, 'lesson_mode = 3', 3);
    give(app, 'collections', me.id, ids);
    const del = await app.inject({ method: 'POST', url: '/app/user/delcollect', payload: { good_ids: `${ids[2]},${ids[0]}` }, headers: { token: me.token } });
    expect(del.json()).toMatchObject({ code: 200, msg: '已取消收藏' });
    expect((await collected(app, me.token, 3)).data.map((r: Row) => r.good_id)).toEqual([ids[1]]);
  });

  it('keeps other learners’ favourites out of the answer', async () => {
    const app = await testApp();
    const me = learner(app);
    const body = await get(app, '/app/user/mycollect', { page: 1, type: 3, uid: idOf(app, '13800138000') }, me.token);
    expect(body).toMatchObject({ code: 200, data: [] });
  });
});

describe('both lists', () => {
  it.each([
    ['/app/lesson/ownonlinelist', { lesson_mode: 3 }],
    ['/app/user/mycollect', { type: 3 }],
  ])('%s asks for a session', async (url, query) => {
    const app = await testApp();
    expect((await get(app, url, query)).code).toBe(-201);
  });

  it.each([
    ['/app/lesson/ownonlinelist', { lesson_mode: 2 }],
    ['/app/lesson/ownonlinelist', {}],
    ['/app/lesson/ownonlinelist', { lesson_mode: 3, page: 'x' }],
    ['/app/lesson/ownonlinelist', { lesson_mode: 3, fenlei: '1 OR 1=1' }],
    ['/app/user/mycollect', { type: '3;' }],
    ['/app/user/mycollect', {}],
  ])('%s refuses the malformed query %j', async (url, query) => {
    const app = await testApp();
    expect((await get(app, url, query, demoToken(app))).code).toBe(400);
  });
});
