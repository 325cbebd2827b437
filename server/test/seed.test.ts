/*
 * Seeds throwaway SQLite databases and checks the rows with plain SQL. The first suite builds one
 * database and shares it, so its tests only read; the second seeds fresh ones, since it compares
 * two runs or changes the password. Every seeding uses the same fixed clock, which is what lets
 * two runs be compared at all. Picture checks also reach the public folder on disk, so a seeded
 * path without its file fails here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { verifyPassword } from '../lib/password';
import { migrate, openDatabase } from '../plugins/db';
import { DEMO_MOBILE, seed } from '../seed/index';
import { tempDir } from './helpers';
import { pictureAttrs } from '../../src/common/utils/picture';

const PUBLIC_DIR = path.join(path.dirname(new URL(import.meta.url).pathname), '..', '..', 'public');

/**
 * Months count from zero, so this is 10 March 2025, 10:00 local time.
 */
const NOW = new Date(2025, 2, 10, 10, 0, 0);

/**
 * Opens app.db in the folder, creates the tables and only then seeds, as the rows need the schema.
 * The caller owns the returned connection and has to close it.
 */
async function seeded(demoPassword = 'abc12345', dir = tempDir()): Promise<Database.Database> {
  const db = openDatabase(path.join(dir, 'app.db'));
  migrate(db);
  await seed(db, { demoPassword, now: NOW });
  return db;
}

/**
 * T is a cast that nothing checks at run time, so the type given by a caller must match the
 * columns it selects.
 */
const all = <T>(db: Database.Database, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[];

describe('the seeded school', () => {
  let db: Database.Database;
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrinel-seed-'));
    db = await seeded('abc12345', dir);
    // Vitest runs a function returned from beforeAll as the teardown of the suite. The database is
    // closed before its folder is removed, so no open file is deleted.
    return () => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    };
  });

  it("names the demo learner's place as the place picker names it", () => {
    expect(db.prepare('SELECT city_code, city_name FROM users WHERE mobile = ?').get(DEMO_MOBILE)).toEqual({
      city_code: '310100',
      city_name: '上海 上海市',
    });
  });

  it('has at least 40 courses covering every lesson mode, free and paid', () => {
    const modes = all<{ lesson_mode: number; n: number }>(
      db,
      'SELECT lesson_mode, count(*) n FROM goods GROUP BY lesson_mode',
    );
    expect(modes.reduce((s, m) => s + m.n, 0)).toBeGreaterThanOrEqual(40);
    // The comparator matters: the default sort compares as text and would put 11 before 2.
    expect(modes.map((m) => m.lesson_mode).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 11]);
    const prices = all<{ p: number }>(db, 'SELECT DISTINCT price_cents p FROM goods').map((r) => r.p);
    expect(prices).toContain(0);
    // Prices are in cents, so the ceiling is 1999.00, and the next check wants at least one paid
    // course under 10.00.
    expect(Math.max(...prices)).toBeLessThanOrEqual(199900);
    expect(prices.some((p) => p > 0 && p < 1000)).toBe(true);
  });

  it('gives every video course 2-4 chapters of 2-5 lessons, the first a free trial when paid', () => {
    // The inner query counts lessons per chapter and the outer one sums that up per course:
    // chapters with 2, 3 and 5 lessons give chapters 3, min 2, max 5. The inner join drops
    // chapters without lessons, and a course with none but such chapters would be absent from the
    // result, which the length check below notices.
    const counts = all<{ good_id: number; chapters: number; min: number; max: number }>(
      db,
      `SELECT c.good_id, count(*) chapters, min(n) min, max(n) max FROM chapters c
       JOIN (SELECT chapter_id, count(*) n FROM lessons GROUP BY chapter_id) l ON l.chapter_id = c.id
       GROUP BY c.good_id`,
    );
    const videoCourses = all<{ id: number }>(db, 'SELECT id FROM goods WHERE lesson_mode IN (2, 3, 4)');
    expect(counts).toHaveLength(videoCourses.length);
    for (const c of counts) {
      expect(c.chapters).toBeGreaterThanOrEqual(2);
      expect(c.chapters).toBeLessThanOrEqual(4);
      expect(c.min).toBeGreaterThanOrEqual(2);
      expect(c.max).toBeLessThanOrEqual(5);
    }
    // The subquery finds the first lesson of a course by chapter order, then by lesson order
    // within the chapter. Courses without lessons join to nothing and are left out.
    const firstLessons = all<{ price_cents: number; is_free_trial: number }>(
      db,
      `SELECT g.price_cents, l.is_free_trial FROM goods g JOIN lessons l ON l.id =
         (SELECT l2.id FROM lessons l2 JOIN chapters c ON c.id = l2.chapter_id
          WHERE l2.good_id = g.id ORDER BY c.sort, l2.sort LIMIT 1)`,
    );
    for (const l of firstLessons) expect(l.is_free_trial).toBe(l.price_cents > 0 ? 1 : 0);
    const videos = all<{ video: string; is_free_trial: number; media_source: string | null; uuid: string }>(
      db,
      'SELECT video, is_free_trial, media_source, uuid FROM lessons ORDER BY video',
    );
    const paid = videos.filter((v) => !v.is_free_trial);
    // One file per lesson, each made from one of the four bundled clips.
    expect(new Set(paid.map((v) => v.video)).size).toBe(paid.length);
    // The name comes from the lesson's uuid, which ties a file to one lesson even where several
    // share a source clip.
    for (const v of paid) expect(v.video).toBe(`/media/lesson-${v.uuid}.mp4`);
    expect([...new Set(paid.map((v) => v.media_source))].sort()).toEqual([1, 2, 3, 4].map((n) => `lesson-${n}.mp4`));
    // Free trials are the exception to one file per lesson: they all share a single clip, outside
    // /media/.
    expect([...new Set(videos.filter((v) => v.is_free_trial).map((v) => v.video))]).toEqual(['/promo/trial-1.mp4']);
  });

  it('gives offline courses an address, a start time and a teacher', () => {
    const offline = all<{ address: string; start_time: string; teacher: string }>(
      db,
      'SELECT address, start_time, teacher FROM goods WHERE lesson_mode = 1',
    );
    expect(offline.length).toBeGreaterThanOrEqual(8);
    for (const g of offline) {
      expect(g.address).not.toBe('');
      expect(g.start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(g.teacher).not.toBe('');
    }
  });

  it.each(['recommend', 'vip', 'sellwell', 'experience'])('fills the home block %s with 4-6 courses', (block) => {
    // count(*) yields one row even for an unknown block, so [0] exists and an empty block fails as
    // 0 instead of throwing.
    const n = all<{ n: number }>(db, 'SELECT count(*) n FROM recommend_blocks WHERE block = ?', block)[0].n;
    expect(n).toBeGreaterThanOrEqual(4);
    expect(n).toBeLessThanOrEqual(6);
  });

  it('points web-page courses at a page of this server', () => {
    const details = all<{ detail: string }>(db, 'SELECT detail FROM goods WHERE lesson_mode = 11');
    for (const d of details) expect(d.detail).toMatch(/^\/web\/course\/\d+$/);
  });

  it('stores only paths for pictures', () => {
    const pics = all<{ pic: string }>(
      db,
      'SELECT pic FROM goods UNION ALL SELECT pic FROM banners UNION ALL SELECT pic FROM guide',
    );
    for (const p of pics) expect(p.pic).toMatch(/^\/static\//);
  });

  it.each([
    ['covers', 'SELECT pic FROM goods', 'covers'],
    ['banners', 'SELECT pic FROM banners', 'banners'],
  ] as const)('gives the %s packaged WebP pictures that exist in every width', (_what, sql, kind) => {
    const pics = all<{ pic: string }>(db, sql);
    expect(pics.length).toBeGreaterThan(0);
    for (const { pic } of pics) {
      const attrs = pictureAttrs(pic, 300, kind);
      expect(attrs.srcset).toBeDefined();
      // A srcset is a list of "file width" pairs such as "/a.webp 300w", so it is split at the
      // commas first and then at the space.
      for (const candidate of attrs.srcset!.split(', ')) {
        const [file, width] = candidate.split(' ');
        // path.join keeps a file with a leading slash below PUBLIC_DIR, where path.resolve would
        // jump to the root. The second argument of expect puts the file name in the failure
        // message.
        expect(fs.existsSync(path.join(PUBLIC_DIR, file)), file).toBe(true);
        expect(width).toMatch(/^\d+w$/);
      }
    }
  });

  it('has a demo user signing in with the configured password, with orders in every state', async () => {
    const user = db.prepare('SELECT * FROM users WHERE mobile = ?').get(DEMO_MOBILE) as {
      id: number;
      nickname: string;
      password_hash: string;
    };
    expect(user.nickname).toBe('学员小林');
    expect(await verifyPassword('abc12345', user.password_hash)).toBe(true);
    const states = all<{ pay_state: number }>(db, 'SELECT DISTINCT pay_state FROM orders WHERE user_id = ?', user.id);
    expect(states.map((s) => s.pay_state).sort()).toEqual([0, 1, 2]);
    const enrolled = all<{ n: number }>(db, 'SELECT count(*) n FROM enrolments WHERE user_id = ?', user.id)[0].n;
    const paid = all<{ n: number }>(db, 'SELECT count(*) n FROM orders WHERE user_id = ? AND pay_state = 1', user.id)[0].n;
    // One enrolment per paid order: orders in states 0 and 2 must not open a course.
    expect(enrolled).toBe(paid);
    expect(all(db, 'SELECT 1 FROM collections WHERE user_id = ?', user.id).length).toBeGreaterThanOrEqual(2);
  });

  it('has notices, charge rules, both treaties and classes with QR parameters', () => {
    expect(all(db, 'SELECT 1 FROM notices').length).toBeGreaterThanOrEqual(12);
    expect(all<{ productid: string }>(db, 'SELECT productid FROM charge_rules ORDER BY sort')[0].productid).toBe(
      'com.tavrinel.coin6',
    );
    expect(all<{ key: string }>(db, 'SELECT key FROM treaties ORDER BY key').map((t) => t.key)).toEqual([
      'privacy',
      'user',
    ]);
    const classes = all<{ id: number; qr_params: string; sign_code: string }>(db, 'SELECT * FROM classes');
    expect(classes.length).toBeGreaterThanOrEqual(2);
    // The QR text repeats the id and code of its own row, so a change to either column has to
    // rebuild it.
    for (const c of classes) expect(c.qr_params).toBe(`class_id=${c.id}&sign_code=${c.sign_code}`);
    expect(db.prepare("SELECT value FROM settings WHERE key = 'ioswx'").get()).toEqual({ value: '1' });
  });
});

describe('seeding', () => {
  it('is deterministic for a given clock', async () => {
    // Turns the compared tables into one string, with rows ordered by id so that equal data gives
    // equal text. Classes are left out, because their check-in codes differ between runs, as the
    // next test demands.
    const dump = (db: Database.Database) =>
      JSON.stringify([
        all(db, 'SELECT * FROM goods ORDER BY id'),
        all(db, 'SELECT * FROM lessons ORDER BY id'),
        all(db, 'SELECT * FROM orders ORDER BY id'),
        all(db, 'SELECT * FROM recommend_blocks ORDER BY id'),
      ]);
    const [a, b] = await Promise.all([seeded(), seeded()]);
    expect(dump(a)).toBe(dump(b));
    a.close();
    b.close();
  });

  it('gives classes check-in codes that nothing of the course predicts', async () => {
    const [a, b] = await Promise.all([seeded(), seeded()]);
    const codes = (db: Database.Database) => all<{ sign_code: string }>(db, 'SELECT sign_code FROM classes ORDER BY id').map((c) => c.sign_code);
    expect(codes(a)).toHaveLength(codes(b).length);
    // Compares the codes position by position; an empty list means no class got the same code in
    // both runs, although clock and courses were equal. The length check before it rules out a
    // class without a counterpart.
    expect(codes(a).filter((c, i) => c === codes(b)[i])).toEqual([]);
    a.close();
    b.close();
  });

  it('takes the demo password from its option', async () => {
    const db = await seeded('other-pass9');
    const { password_hash } = db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
    expect(await verifyPassword('other-pass9', password_hash)).toBe(true);
    expect(await verifyPassword('abc12345', password_hash)).toBe(false);
    db.close();
  });
});
