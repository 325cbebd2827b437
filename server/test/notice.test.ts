/*
 * Runs the notice routes against one app and one temporary data directory shared by all tests,
 * starting from the seeded messages and demo user. Requests go through get, which carries a
 * session token or none, and the answers are compared with each other or with rows read straight
 * from the database. Read marks stay in that shared database, so the tests that count or mark
 * messages create new users instead of using the demo user.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createSession } from '../plugins/auth';
import { NOTICE_PAGE_SIZE } from '../routes/notice';
import { localDateTime } from '../lib/time';

let app: FastifyInstance;
let dir: string;
let demoId: number;

beforeAll(async () => {
  // Set before buildApp runs, so code that reads it during start-up finds it.
  process.env.SCRYPT_N = '16384';
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'notice-'));
  app = await buildApp({ dataDir: dir, env: 'test' });
  // Relies on the seed containing this user; without the row, reading id throws and the whole
  // suite fails in setup.
  demoId = (app.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }).id;
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function newUser(mobile: string) {
  const id = Number(
    app.db.prepare("INSERT INTO users (mobile, created_at) VALUES (?, ?)").run(mobile, localDateTime()).lastInsertRowid,
  );
  // The session is created directly in the database, so no login request is needed.
  return { id, token: createSession(app.db, id) };
}
/**
 * Without a token no header is sent at all, which is how the tests act as a signed-out caller.
 * Query values are turned into strings first.
 */
async function get(url: string, token?: string, query: Record<string, string | number> = {}) {
  const res = await app.inject({
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: token ? { token } : {},
  });
  return res.json() as { code: number; msg: string; data: any };
}

describe('notices', () => {
  it('pages the messages newest first with the fields the app reads, then ends with an empty page', async () => {
    const token = createSession(app.db, demoId);
    const first = await get('/app/notice/noticelist', token, { page: 1, uid: demoId });
    expect(first.code).toBe(200);
    expect(first.data).toHaveLength(NOTICE_PAGE_SIZE);
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      type: expect.any(Number),
      title: expect.any(String),
      content: expect.any(String),
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      status: expect.any(Number),
    });
    const times = first.data.map((n: any) => n.create_time);
    // The fixed-width format makes text order equal time order, and messages with equal times pass
    // in either order.
    expect(times).toEqual([...times].sort().reverse());
    let page = 2;
    // Stops at the first empty page. If page 2 were already empty, page would stay 2 and the next
    // check would fail, so the seed must fill more than one page.
    while ((await get('/app/notice/noticelist', token, { page })).data.length) page++;
    expect(page).toBeGreaterThan(2);
  });

  it('looking at a message marks it read for that user only and lowers the count', async () => {
    const a = newUser('13900000001');
    const b = newUser('13900000002');
    const before = (await get('/app/notice/countnotice', a.token)).data;
    const target = (await get('/app/notice/noticelist', a.token, { page: 1 })).data[0];
    expect(target.status).toBe(0);
    expect((await get('/app/notice/look', a.token, { id: target.id })).code).toBe(200);
    // The second look must also succeed without counting again: the total below drops by one, not
    // two.
    expect((await get('/app/notice/look', a.token, { id: target.id })).code).toBe(200);
    expect((await get('/app/notice/countnotice', a.token)).data).toBe(before - 1);
    const again = (await get('/app/notice/noticelist', a.token, { page: 1 })).data.find((n: any) => n.id === target.id);
    expect(again.status).toBe(1);
    // Both users are new and start with the same unread count, so a's starting number also serves
    // as the expected value for b.
    expect((await get('/app/notice/countnotice', b.token)).data).toBe(before);
  });

  it('another user\'s purchase message is neither listed nor readable', async () => {
    const other = newUser('13900000003');
    const purchase = app.db.prepare('SELECT id FROM notices WHERE user_id = ?').get(demoId) as { id: number };
    const seen: number[] = [];
    // Walks all pages up to the empty one, so the message cannot go unnoticed on a later page.
    for (let page = 1; ; page++) {
      const data = (await get('/app/notice/noticelist', other.token, { page })).data;
      if (!data.length) break;
      seen.push(...data.map((n: any) => n.id));
    }
    expect(seen).not.toContain(purchase.id);
    expect((await get('/app/notice/look', other.token, { id: purchase.id })).code).toBe(404);
  });

  it.each([
    ['/app/notice/noticelist', { page: 1 }],
    ['/app/notice/look', { id: 1 }],
  ])('%s without a session answers the session-ended code', async (url, query) => {
    // The demo user's uid is sent along to show that it does not stand in for a session.
    expect((await get(url, undefined, { ...query, uid: demoId })).code).toBe(-201);
  });

  it('the unread count is 0 while signed out, whatever uid is sent', async () => {
    expect(await get('/app/notice/countnotice', undefined, { uid: demoId })).toMatchObject({ code: 200, data: 0 });
  });
});
