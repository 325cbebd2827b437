/*
 * Tests the lesson notes endpoints: saving, deleting, listing by course, and paging or searching
 * across all of a learner's notes. A fresh app, a demo token and an owned paid lesson are set up
 * before each test, so no notes carry over. The client makes up a note's uuid and its edit time in
 * at, and many cases check how the server settles repeated, late or deleted notes from those two
 * values. Who may write is checked by pairing a lesson chosen by ownership with one of three
 * callers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createSession } from '../plugins/auth';
import { localDateTime } from '../lib/time';
import { demoToken, testApp } from './helpers';

type Row = Record<string, any>;

const get = async (app: FastifyInstance, url: string, token?: string) =>
  (await app.inject({ method: 'GET', url, headers: token ? { token } : {} })).json();
const post = async (app: FastifyInstance, url: string, payload: Row, token?: string) =>
  (await app.inject({ method: 'POST', url, payload, headers: token ? { token } : {} })).json();

const demoId = (app: FastifyInstance) => (app.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as Row).id;

/**
 * The new user gets no enrolment here, so a paid lesson is closed to this caller. The session is
 * opened directly, without a sign-in request.
 */
function strangerToken(app: FastifyInstance): string {
  const id = Number(
    app.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13900000003', '路人', ?)").run(localDateTime()).lastInsertRowid,
  );
  return createSession(app.db, id);
}

/** Lessons of a paid online course the demo learner owns or not, trial or not. */
function lessonsOf(app: FastifyInstance, owned: boolean, trial: 0 | 1): Row[] {
  // Sorted by course, then by place in the course. The first row is therefore the earliest
  // matching lesson of its course, which the test of the listing order relies on. Only the keyword
  // is put into the SQL text; the values are bound.
  return app.db
    .prepare(
      `SELECT l.* FROM lessons l JOIN goods g ON g.id = l.good_id
       WHERE g.lesson_mode = 3 AND g.price_cents > 0 AND l.is_free_trial = ? AND l.video != ''
         AND ${owned ? 'EXISTS' : 'NOT EXISTS'} (SELECT 1 FROM enrolments e WHERE e.good_id = g.id AND e.user_id = ?)
       ORDER BY l.good_id, l.sort, l.id`,
    )
    .all(trial, demoId(app)) as Row[];
}

/**
 * Keeps uuids apart when several notes are made in the same millisecond, where the time part is
 * equal. The counter runs on across tests.
 */
let n = 0;
const newUuid = () => `note-${Date.now().toString(36)}-${(n++).toString(36)}`;
/**
 * The extra fields are spread last, so a case can replace any default, the uuid included.
 */
const note = (lesson: Row, extra: Row = {}) => ({
  uuid: newUuid(),
  good_id: lesson.good_id,
  lesson_id: lesson.id,
  position: 12,
  text: '要点',
  at: 1000,
  ...extra,
});

describe('lesson notes', () => {
  let app: FastifyInstance;
  let token: string;
  let owned: Row;
  beforeEach(async () => {
    app = await testApp();
    token = demoToken(app);
    owned = lessonsOf(app, true, 0)[0];
  });

  it('keeps a note and a bookmark and answers them among the notes of the course, by lesson then time', async () => {
    // owned comes first in the sort order, so another lesson found in its course stands after it.
    // The course needs at least two such lessons for this to find one.
    const later = lessonsOf(app, true, 0).find((l) => l.good_id === owned.good_id && l.id !== owned.id)!;
    const a = note(later, { position: 5 });
    const b = note(owned, { position: 12, text: '' });
    const c = note(owned, { position: 8 });
    // Sent as a, b, c but expected back as c, b, a. c at 8 seconds precedes b at 12 in the earlier
    // lesson, and a comes last despite its position 5 because its lesson is later.
    for (const x of [a, b, c]) expect((await post(app, '/app/lesson/notes', x, token)).code).toBe(200);
    const rows = (await get(app, `/app/lesson/notes?good_id=${owned.good_id}`, token)).data as Row[];
    expect(rows.map((r) => r.uuid)).toEqual([c.uuid, b.uuid, a.uuid]);
    expect(rows[1]).toMatchObject({ text: '', position: 12, lesson_uuid: owned.uuid, lesson_title: owned.title, deleted: 0 });
  });

  it('keeps one note for a note sent twice, and the newer edit whatever the order of arrival', async () => {
    const x = note(owned, { text: '第一版', at: 1000 });
    await post(app, '/app/lesson/notes', x, token);
    await post(app, '/app/lesson/notes', x, token);
    await post(app, '/app/lesson/notes', { ...x, text: '第三版', at: 3000 }, token);
    // Arrives last but carries 2000, older than the stored 3000, so it must lose. The answer
    // returns the version that was kept, which tells the sender what the server now holds.
    const late = await post(app, '/app/lesson/notes', { ...x, text: '第二版', at: 2000 }, token);
    expect(late.data).toMatchObject({ uuid: x.uuid, text: '第三版', at: 3000 });
    const rows = (await get(app, `/app/lesson/notes?good_id=${owned.good_id}`, token)).data as Row[];
    expect(rows.filter((r) => r.uuid === x.uuid)).toHaveLength(1);
  });

  it('does not bring a deleted note back when an offline phone sends it later', async () => {
    const x = note(owned);
    await post(app, '/app/lesson/notes', x, token);
    expect((await post(app, '/app/lesson/notes/delete', { uuid: x.uuid, at: 2000 }, token)).code).toBe(200);
    // The edit time 5000 is later than the deletion at 2000, yet the note stays deleted with its
    // text emptied. Deletion is final and does not follow the newest-edit rule.
    const again = await post(app, '/app/lesson/notes', { ...x, text: '离线时改的', at: 5000 }, token);
    expect(again.data).toMatchObject({ uuid: x.uuid, deleted: 1, text: '' });
    // Deleted before it ever arrived: the tombstone is there first.
    const y = note(owned);
    // Deleting a uuid the server has never seen must leave a record, or the note arriving
    // afterwards would be stored as new.
    await post(app, '/app/lesson/notes/delete', { uuid: y.uuid, at: 2000 }, token);
    expect((await post(app, '/app/lesson/notes', y, token)).data).toMatchObject({ deleted: 1 });
    expect((await get(app, `/app/lesson/notes?good_id=${owned.good_id}`, token)).data).toEqual([]);
  });

  it.each([
    ['the owner, a paid lesson', true, 0 as const, 'demo', 200],
    ['a stranger, a paid lesson', false, 0 as const, 'stranger', 400],
    ['a stranger, a free-trial lesson', false, 1 as const, 'stranger', 200],
    ['nobody signed in', true, 0 as const, 'none', -201],
  ])('follows the rule of the lesson video for %s', async (_name, ownedByDemo, trial, who, code) => {
    const lesson = lessonsOf(app, ownedByDemo, trial)[0];
    // The table's flag picks the lesson and this picks the caller. The signed-out row uses a
    // lesson the demo user owns, so the missing token is what causes its refusal.
    const auth = who === 'demo' ? token : who === 'stranger' ? strangerToken(app) : undefined;
    expect((await post(app, '/app/lesson/notes', note(lesson), auth)).code).toBe(code);
  });

  // The 500-character row expects 200 and marks the limit as inclusive. Each of these characters
  // takes three bytes in UTF-8, so the limit counts characters and not bytes. The row with a
  // foreign good_id keeps a real lesson_id, so it is the mismatch of the two that is refused.
  it.each([
    ['a text of 501 characters', { text: '字'.repeat(501) }, 400],
    ['a text of 500 characters', { text: '字'.repeat(500) }, 200],
    ['a negative position', { position: -1 }, 400],
    ['a position past the lesson', { position: 100_000 }, 400],
    ['a lesson of another course', { good_id: 999_999 }, 400],
    ['a made-up lesson', { lesson_id: 999_999 }, 400],
    ['a uuid with other characters', { uuid: "x' OR 1=1 --" }, 400],
  ])('refuses %s', async (_name, extra, code) => {
    expect((await post(app, '/app/lesson/notes', note(owned, extra), token)).code).toBe(code);
  });

  it('shows a learner only their own notes, and lets nobody else edit or delete them', async () => {
    const x = note(owned, { text: '我的' });
    await post(app, '/app/lesson/notes', x, token);
    const other = strangerToken(app);
    expect((await get(app, `/app/lesson/notes?good_id=${owned.good_id}`, other)).data).toEqual([]);
    expect((await get(app, '/app/lesson/notes', other)).data).toEqual([]);
    // Unlike an unknown uuid, which may be deleted in advance, a uuid that belongs to another
    // learner is refused. The owner's list read afterwards shows the note unchanged.
    expect((await post(app, '/app/lesson/notes/delete', { uuid: x.uuid }, other)).code).toBe(400);
    expect((await get(app, '/app/lesson/notes', token)).data).toEqual([expect.objectContaining({ uuid: x.uuid, text: '我的' })]);
  });

  it('pages all notes newest first, 20 a page, and finds them by text or lesson title', async () => {
    // 23 notes timed 1000 to 1022 plus one at 5000 make 24, so the pages hold 20 and 4 and the
    // last one sent leads the first page.
    for (let i = 0; i < 23; i++) await post(app, '/app/lesson/notes', note(owned, { text: `第${i}条`, at: 1000 + i }), token);
    await post(app, '/app/lesson/notes', note(owned, { text: '100%_确定', at: 5000 }), token);
    const first = (await get(app, '/app/lesson/notes?page=1', token)).data as Row[];
    const second = (await get(app, '/app/lesson/notes?page=2', token)).data as Row[];
    expect(first).toHaveLength(20);
    expect(first[0].text).toBe('100%_确定');
    expect(second).toHaveLength(4);
    expect((await get(app, `/app/lesson/notes?q=${encodeURIComponent('第22')}`, token)).data.map((r: Row) => r.text)).toEqual(['第22条']);
    // As LIKE wildcards, %_ would match any text that is not empty and so find all 24 notes. A
    // single hit shows that the characters are searched for literally.
    expect((await get(app, `/app/lesson/notes?q=${encodeURIComponent('%_')}`, token)).data).toHaveLength(1);
    // All 24 notes hang on this lesson, so a search by its title matches them all and leaves four
    // for page two.
    expect((await get(app, `/app/lesson/notes?page=2&q=${encodeURIComponent(owned.title)}`, token)).data).toHaveLength(4);
  });
});
