import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createSession } from '../plugins/auth';
import { localDateTime } from '../lib/time';
import { reportPictures, SUGGEST_PAGE_SIZE } from '../routes/personal';

let app: FastifyInstance;
let dir: string;
let seq = 0;

beforeAll(async () => {
  process.env.SCRYPT_N = '1024';
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'personal-'));
  app = await buildApp({ dataDir: dir, env: 'test', settings: { publicOrigin: 'http://localhost:8080' } });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function newUser() {
  const mobile = `1390000${String(++seq).padStart(4, '0')}`;
  const id = Number(app.db.prepare('INSERT INTO users (mobile, created_at) VALUES (?, ?)').run(mobile, localDateTime()).lastInsertRowid);
  return { id, token: createSession(app.db, id) };
}

async function call(method: 'GET' | 'POST', url: string, token: string | undefined, data: Record<string, unknown> = {}) {
  const res = await app.inject({
    method,
    url,
    headers: token ? { token } : {},
    ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) } : { payload: data }),
  });
  return res.json() as { code: number; msg: string; data: any };
}

const ORIGIN = 'http://localhost:8080';
const PIC = `${ORIGIN}/uploads/0123abcd.png`;

/** Records `paths` as uploads of `userId`, as the upload route would. */
const uploaded = (userId: number, ...paths: string[]) => {
  for (const p of paths) {
    app.db.prepare("INSERT OR REPLACE INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, 'image/png', 10, ?)").run(userId, p, localDateTime());
  }
};

describe('account cancellation', () => {
  it('records a pending application and keeps the account and every session of the user until staff review it', async () => {
    const u = newUser();
    const other = createSession(app.db, u.id);
    const res = await call('POST', '/app/home/cancel', u.token, { uid: 99999, remarks: '不想使用', type: 2 });
    expect(res).toMatchObject({ code: 200, msg: '注销申请已提交' });
    expect(app.db.prepare('SELECT type, remarks, status FROM cancellations WHERE user_id = ?').all(u.id)).toEqual([
      { type: '2', remarks: '不想使用', status: 0 },
    ]);
    expect(app.db.prepare('SELECT cancelled_at FROM users WHERE id = ?').get(u.id)).toEqual({ cancelled_at: null });
    for (const token of [u.token, other]) expect((await call('GET', '/app/user/userinfo', token)).code).toBe(200);
  });

  it('files the application for the signed-in user, never for the uid the app sends', async () => {
    const victim = newUser();
    const asker = newUser();
    await call('POST', '/app/home/cancel', asker.token, { uid: victim.id, remarks: '其他原因', type: '3' });
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM cancellations WHERE user_id = ?').get(victim.id)).toEqual({ n: 0 });
    expect((await call('GET', '/app/system/suggestlist', victim.token)).code).toBe(200);
  });

  it.each([
    ['an empty reason', { remarks: '  ', type: 1 }, '请输入注销原因!'],
    ['an unknown reason value', { remarks: '别的', type: 7 }, '请选择注销账号的原因!'],
    ['no reason value', { remarks: '别的' }, '请选择注销账号的原因!'],
  ])('refuses %s and leaves the sessions alive', async (_name, body, msg) => {
    const u = newUser();
    expect(await call('POST', '/app/home/cancel', u.token, body)).toMatchObject({ code: 400, msg });
    expect((await call('GET', '/app/system/suggestlist', u.token)).code).toBe(200);
  });

  it('refuses a second application while the first is under review', async () => {
    const u = newUser();
    await call('POST', '/app/home/cancel', u.token, { remarks: '不想使用', type: 2 });
    const again = createSession(app.db, u.id);
    expect((await call('POST', '/app/home/cancel', again, { remarks: '不想使用', type: 2 })).code).toBe(409);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM cancellations WHERE user_id = ?').get(u.id)).toEqual({ n: 1 });
  });

  it('asks a signed-out caller to sign in', async () => {
    expect((await call('POST', '/app/home/cancel', undefined, { remarks: 'x', type: 1 })).code).toBe(-201);
  });
});

describe('feedback', () => {
  it('stores a report and lists it first with its pictures joined by commas', async () => {
    const u = newUser();
    uploaded(u.id, '/uploads/0123abcd.png', '/uploads/b.jpg');
    const sent = await call('POST', '/app/system/suggest', u.token, { type: '3', suggest: '图片加载不出来', pic: `${PIC},/uploads/b.jpg` });
    expect(sent.code).toBe(200);
    const list = await call('GET', '/app/system/suggestlist', u.token);
    expect(list.data).toEqual([
      expect.objectContaining({ type: '3', suggest: '图片加载不出来', pic: `${PIC},${ORIGIN}/uploads/b.jpg`, status: 0, reply: '' }),
    ]);
  });

  it('lists only the reports of the signed-in user, newest first', async () => {
    const a = newUser();
    const b = newUser();
    await call('POST', '/app/system/suggest', a.token, { type: 1, suggest: '第一条', pic: '' });
    await call('POST', '/app/system/suggest', a.token, { type: 2, suggest: '第二条', pic: '' });
    await call('POST', '/app/system/suggest', b.token, { type: 2, suggest: '别人的', pic: '' });
    const rows = (await call('GET', '/app/system/suggestlist', a.token, { uid: b.id })).data;
    expect(rows.map((r: { suggest: string }) => r.suggest)).toEqual(['第二条', '第一条']);
    expect(rows[0].pic).toBe('');
  });

  it('pages the list when a page is asked for', async () => {
    const u = newUser();
    const add = app.db.prepare("INSERT INTO suggestions (user_id, type, suggest, create_date) VALUES (?, '6', ?, ?)");
    for (let i = 0; i < SUGGEST_PAGE_SIZE + 2; i++) add.run(u.id, `第${i}条`, localDateTime());
    const pages = await Promise.all([1, 2, 3].map((page) => call('GET', '/app/system/suggestlist', u.token, { page })));
    expect(pages.map((p) => p.data.length)).toEqual([SUGGEST_PAGE_SIZE, 2, 0]);
  });

  it('hides a drafted reply until the report is marked replied', async () => {
    const u = newUser();
    app.db
      .prepare("INSERT INTO suggestions (user_id, type, suggest, pics, status, reply, create_date) VALUES (?, '4', 'x', '[]', 0, '草稿', ?)")
      .run(u.id, localDateTime());
    expect((await call('GET', '/app/system/suggestlist', u.token)).data[0]).toMatchObject({ status: 0, reply: '' });
  });

  it.each([
    ['no type', { suggest: '有问题' }, '请选择反馈类型!'],
    ['a type outside the list', { type: 9, suggest: '有问题' }, '请选择反馈类型!'],
    ['an empty text', { type: 1, suggest: '   ' }, '请输入反馈内容!'],
    ['a foreign picture address', { type: 1, suggest: 'x', pic: 'https://evil.example/a.png' }, '图片地址无效，请重新上传'],
    ['seven pictures', { type: 1, suggest: 'x', pic: Array(7).fill(PIC).join(',') }, '图片地址无效，请重新上传'],
    ['another host in front of the upload path', { type: 1, suggest: 'x', pic: 'https://evil.example/uploads/0123abcd.png' }, '图片地址无效，请重新上传'],
    ["another learner's upload", { type: 1, suggest: 'x', pic: '/uploads/someone.png' }, '图片地址无效，请重新上传'],
  ])('refuses a report with %s and stores nothing', async (_name, body, msg) => {
    const u = newUser();
    uploaded(u.id, '/uploads/0123abcd.png');
    uploaded(newUser().id, '/uploads/someone.png');
    expect(await call('POST', '/app/system/suggest', u.token, body)).toMatchObject({ code: 400, msg });
    expect((await call('GET', '/app/system/suggestlist', u.token)).data).toEqual([]);
  });

  it.each([
    ['', []],
    [PIC, ['/uploads/0123abcd.png']],
    ['/uploads/a.png, /uploads/b.png', ['/uploads/a.png', '/uploads/b.png']],
    ['http://localhost:8080.evil.example/uploads/a.png', null],
    ['http://localhost:8080/uploads/a.png?x=1', null],
    ['javascript:alert(1)//uploads/a.png', null],
    ['/uploads/../app.db', null],
    ['/uploads/a.png,', null],
    ['/uploads/..', null],
  ])('takes the picture field %j as %j', (field, expected) => {
    expect(reportPictures(field, ORIGIN)).toEqual(expected);
  });

  it('asks a signed-out caller to sign in', async () => {
    expect((await call('GET', '/app/system/suggestlist', undefined)).code).toBe(-201);
    expect((await call('POST', '/app/system/suggest', undefined, { type: 1, suggest: 'x' })).code).toBe(-201);
  });
});
