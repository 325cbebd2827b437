/*
 * Checks listing, reading, cancelling and deleting orders over HTTP against one app shared by all
 * tests. Orders are inserted straight into the database in the state and age a test needs, then
 * acted on through the routes, and the row is read back to see what really changed. Each test
 * creates its own learners, so orders left by earlier tests do not show up in its lists. In
 * pay_state, 0 is awaiting payment, 1 is paid and 2 is cancelled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { createSession } from '../plugins/auth';
import { localDateTime } from '../lib/time';
import { tempDir } from './helpers';

let app: FastifyInstance;
/**
 * Counts up with each learner, so no two learners of this run share a mobile number.
 */
let nextMobile = 13700000000;

beforeAll(async () => {
  app = await buildApp({ dataDir: tempDir('orders-test-'), env: 'test', logger: false });
});
afterAll(async () => {
  await app.close();
});

function learner(): { id: number; token: string } {
  const userId = Number(
    app.db
      .prepare("INSERT INTO users (mobile, nickname, created_at) VALUES (?, '学员', ?)")
      .run(String(nextMobile++), localDateTime()).lastInsertRowid,
  );
  return { id: userId, token: createSession(app.db, userId) };
}

/**
 * The price is in cents, so the default 9900 is answered as '99.00'.
 */
function course(priceCents = 9900): number {
  return Number(
    app.db
      .prepare("INSERT INTO goods (good_name, pic, price_cents, lesson_mode, on_sale, created_at) VALUES ('订单测试课', '/static/covers/1.jpg', ?, 3, 1, ?)")
      .run(priceCents, localDateTime()).lastInsertRowid,
  );
}

/**
 * Keeps order numbers distinct when several orders are made in the same millisecond, as the loops
 * below can do: the time part repeats but the suffix goes up.
 */
let seq = 0;
/** An order row of `userId` in `state`, created `ageMs` ago. */
function order(userId: number, state = 0, overrides: { ageMs?: number; deleted?: number; priceCents?: number } = {}): number {
  const { ageMs = 0, deleted = 0, priceCents = 9900 } = overrides;
  const created = localDateTime(new Date(Date.now() - ageMs));
  // Each order gets a new course at the same price, so no two orders made here share a course.
  return Number(
    app.db
      .prepare(
        `INSERT INTO orders (order_no, user_id, good_id, lesson_mode, price_cents, pay_state, user_name, contact, deleted, create_date)
         VALUES (?, ?, ?, 3, ?, ?, '张三', '13800000000', ?, ?)`,
      )
      .run(`OT${Date.now()}${seq++}`, userId, course(priceCents), priceCents, state, deleted, created).lastInsertRowid,
  );
}

const row = (orderId: number) => app.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as Record<string, any>;

/**
 * The payload travels as query text for GET and as the request body for POST. A null token sends
 * no token header, which makes the caller signed out.
 */
async function call(method: 'GET' | 'POST', url: string, token: string | null, payload: Record<string, unknown> = {}) {
  const headers = token ? { token } : {};
  const res =
    method === 'GET'
      ? await app.inject({ method, url, headers, query: Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)])) })
      : await app.inject({ method, url, headers, payload });
  return res.json() as { code: number; msg: string; data: any };
}

/**
 * The default limit comes before the spread, so a test can override it, as the huge limit case
 * does.
 */
const list = (token: string, query: Record<string, unknown>) => call('GET', '/app/order/orderlist', token, { limit: 10, ...query });

describe('the order list', () => {
  it('lists only the caller’s orders that are not deleted, newest first, with the course record', async () => {
    const me = learner();
    const other = learner();
    // A minute apart, so the expected order does not depend on how quickly the two rows are
    // inserted.
    const older = order(me.id, 1, { ageMs: 60_000 });
    const newer = order(me.id, 0);
    order(me.id, 2, { deleted: 1 });
    order(other.id, 0);
    // The uid names the other learner, yet the result must follow the token: that learner's order
    // and the deleted one both stay out.
    const body = await list(me.token, { page: 1, pay_state: 99, uid: other.id });
    expect(body.code).toBe(200);
    expect(body.data.map((o: any) => o.id)).toEqual([newer, older]);
    expect(body.data[0]).toMatchObject({ pay_state: 0, price: '99.00', user_name: '张三', good: { good_name: '订单测试课', price: '99.00' } });
    // The course row stores a path without a host, while the answer must carry an absolute http or
    // https address.
    expect(body.data[0].good.pic_host).toMatch(/^https?:\/\//);
  });

  // 99 stands for all states; the other values select exactly one.
  it.each([
    [0, [0]],
    [1, [1]],
    [2, [2]],
    [99, [0, 1, 2]],
  ])('filters by pay_state %s', async (state, expected) => {
    const me = learner();
    for (const s of [2, 1, 0]) order(me.id, s);
    const body = await list(me.token, { page: 1, pay_state: state });
    // Sorted before comparing, so this test checks which orders are returned and not their
    // sequence.
    expect(body.data.map((o: any) => o.pay_state).sort()).toEqual(expected);
  });

  it('pages by ten and answers an empty array past the end', async () => {
    const me = learner();
    // One second between orders gives each its own position, so page boundaries are stable: 12
    // orders split into 10, 2 and 0.
    for (let i = 0; i < 12; i++) order(me.id, 1, { ageMs: i * 1000 });
    const pages = await Promise.all([1, 2, 3].map((page) => list(me.token, { page, pay_state: 99 })));
    expect(pages.map((p) => p.data.length)).toEqual([10, 2, 0]);
    const ids = [...pages[0].data, ...pages[1].data].map((o: any) => o.id);
    // Twelve distinct ids over two pages show that no order was repeated or skipped at the
    // boundary.
    expect(new Set(ids).size).toBe(12);
  });

  it.each([
    ['an unknown state', { page: 1, pay_state: 3 }],
    ['page 0', { page: 0, pay_state: 99 }],
    ['a huge limit', { page: 1, pay_state: 99, limit: 100000 }],
  ])('refuses %s instead of guessing', async (_what, query) => {
    const body = await list(learner().token, query);
    // Checks just that the query is refused; the exact code is left open.
    expect(body.code).not.toBe(200);
  });

  it('refuses a signed-out caller as a lost session', async () => {
    expect((await call('GET', '/app/order/orderlist', null, { page: 1 })).code).toBe(-201);
  });
});

describe('the order detail', () => {
  it('answers the caller’s own order', async () => {
    const me = learner();
    const mine = order(me.id, 1);
    const body = await call('GET', '/app/order/details', me.token, { id: mine, uid: 1 });
    expect(body.data).toMatchObject({ id: mine, pay_state: 1, contact: '13800000000', good: { good_name: '订单测试课' } });
  });

  // The orders are built by functions because this table is evaluated before beforeAll has created
  // the app. The functions run inside the test, where the database exists.
  it.each([
    ['another learner’s order', () => order(learner().id, 0)],
    ['a deleted order', (me: number) => order(me, 1, { deleted: 1 })],
    ['a missing order', () => 99999999],
  ])('answers %s like a missing one', async (_what, make) => {
    const me = learner();
    const body = await call('GET', '/app/order/details', me.token, { id: make(me.id) });
    // All three cases share one code and message, so a caller cannot tell from the answer that
    // someone else's order exists.
    expect(body).toMatchObject({ code: 404, msg: '订单不存在' });
    expect(body.data).toBeUndefined();
  });
});

describe('cancelling an order', () => {
  it('cancels an awaiting order with the reason and closes a payment still open on it', async () => {
    const me = learner();
    const id = order(me.id, 0);
    // Starting a channel payment leaves the order awaiting payment and returns the information the
    // sandbox takes back on confirmation.
    const info = (await call('POST', '/app/pay/payorder', me.token, { order_id: id, pay_way: '微信' })).data;
    const body = await call('POST', '/app/order/cancel', me.token, { order_id: id, uid: 1, cancel_reason: '不想买了' });
    expect(body.code).toBe(200);
    expect(row(id)).toMatchObject({ pay_state: 2, cancel_reason: '不想买了' });
    expect(row(id).cancelled_at).toBeTruthy();
    // Confirming the channel payment afterwards must not turn the cancelled order into a paid one.
    expect((await call('POST', '/sandbox/pay/confirm', null, info)).code).not.toBe(200);
    expect(row(id).pay_state).toBe(2);
  });

  // Only state 0 can be cancelled. Repeating a cancel is refused too, rather than answered as a
  // success.
  it.each([
    ['a paid order', 1, 400],
    ['an order already cancelled', 2, 400],
  ])('refuses %s and leaves it as it was', async (_what, state, code) => {
    const me = learner();
    const id = order(me.id, state);
    const body = await call('POST', '/app/order/cancel', me.token, { order_id: id, cancel_reason: '其他原因' });
    expect(body.code).toBe(code);
    expect(row(id).pay_state).toBe(state);
  });

  it('answers another learner’s order like a missing one and leaves it awaiting payment', async () => {
    const owner = learner();
    const id = order(owner.id, 0);
    const body = await call('POST', '/app/order/cancel', learner().token, { order_id: id, cancel_reason: '不喜欢' });
    expect(body.code).toBe(404);
    expect(row(id).pay_state).toBe(0);
  });

  // Whitespace counts as no reason, and a refused cancel must leave the order payable.
  it.each([['an empty reason', ''], ['a blank reason', '   ']])('refuses %s', async (_what, reason) => {
    const me = learner();
    const id = order(me.id, 0);
    const body = await call('POST', '/app/order/cancel', me.token, { order_id: id, cancel_reason: reason });
    expect(body).toMatchObject({ code: 400, msg: '请选择取消原因!' });
    expect(row(id).pay_state).toBe(0);
  });
});

describe('deleting an order', () => {
  // Deleting sets a flag and keeps pay_state, so the record of a paid or cancelled order survives.
  // From then on the order counts as missing for its owner as well, which is why deleting it again
  // answers 404.
  it.each([1, 2])('hides the caller’s order in state %s from list and detail but keeps the row', async (state) => {
    const me = learner();
    const id = order(me.id, state);
    expect((await call('POST', '/app/order/delorder', me.token, { order_id: id })).code).toBe(200);
    expect(row(id)).toMatchObject({ deleted: 1, pay_state: state });
    expect((await list(me.token, { page: 1, pay_state: 99 })).data).toEqual([]);
    expect((await call('GET', '/app/order/details', me.token, { id })).code).toBe(404);
    expect((await call('POST', '/app/order/delorder', me.token, { order_id: id })).code).toBe(404);
  });

  // An awaiting order has to be cancelled before it can be hidden.
  it('refuses to hide an order that can still be paid', async () => {
    const me = learner();
    const id = order(me.id, 0);
    expect((await call('POST', '/app/order/delorder', me.token, { order_id: id })).code).toBe(400);
    expect(row(id).deleted).toBe(0);
  });

  it('answers another learner’s order like a missing one', async () => {
    const id = order(learner().id, 1);
    // Answers 404 although the order is paid and its owner could delete it, so the refusal comes
    // from ownership and not from the state.
    expect((await call('POST', '/app/order/delorder', learner().token, { order_id: id })).code).toBe(404);
    expect(row(id).deleted).toBe(0);
  });
});
