/*
 * Drives the order and payment routes through in-process requests, then compares the JSON answers
 * with the rows in the database. The usual path is a learner and a course inserted directly, an
 * order from createorder, a payment from payorder and, for the channel ways, a sandbox confirm or
 * cancel. An 'ios' payment has no second step: it settles from the balance inside payorder. One
 * app and one temporary data directory serve the whole run, so tests make their own learners and
 * courses instead of relying on an empty database. In the order rows, pay_state 0 is open, 1 is
 * paid and 2 is closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { createSession } from '../plugins/auth';
import { localDateTime } from '../lib/time';
import { sandboxSecret, signOrderInfo } from '../services/pay-sandbox';

let app: FastifyInstance;
let dir: string;
/**
 * Counts up for each learner, so that no two rows in the shared database get the same number.
 */
let nextMobile = 13900000000;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pay-test-'));
  app = await buildApp({ dataDir: dir, env: 'test' });
});
afterAll(async () => {
  // The app is closed before its data directory is removed, so nothing is still using the files
  // when they go.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A new learner with a session; `balance` in cents. */
function learner(balance = 0): { id: number; token: string } {
  const id = Number(
    app.db
      .prepare("INSERT INTO users (mobile, nickname, balance_cents, created_at) VALUES (?, '学员', ?, ?)")
      .run(String(nextMobile++), balance, localDateTime()).lastInsertRowid,
  );
  // The session is created directly in the database, so no sign-in request is needed.
  return { id, token: createSession(app.db, id) };
}

function course(overrides: { price_cents?: number; lesson_mode?: number; on_sale?: number } = {}): number {
  const { price_cents = 9900, lesson_mode = 3, on_sale = 1 } = overrides;
  return Number(
    app.db
      .prepare('INSERT INTO goods (good_name, price_cents, lesson_mode, on_sale, created_at) VALUES (?, ?, ?, ?, ?)')
      .run('测试课程', price_cents, lesson_mode, on_sale, localDateTime()).lastInsertRowid,
  );
}

/**
 * Returns the parsed body, whose own code field carries the result; the HTTP status is not looked
 * at. A null token leaves the header out, which is how a signed-out caller is made.
 */
async function post(url: string, token: string | null, payload: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url, headers: token ? { token } : {}, payload });
  return res.json() as { code: number; msg: string; data: any };
}

/**
 * Checks the answer itself, so a broken setup fails here and not in a later assertion. The fixed
 * uid has no effect: the order belongs to the owner of the token.
 */
async function createOrder(token: string, goodId: number) {
  const body = await post('/app/pay/createorder', token, { good_id: goodId, user_name: '张三', contact: '13800000000', uid: 1 });
  expect(body.code).toBe(200);
  return body.data as { id: number; price: string; create_date: string; lesson_mode: number; good_id: number };
}

/**
 * Moves the creation time into the past instead of moving the clock. Times are stored to the whole
 * second, so tests near the limit need a margin larger than that.
 */
const ageOrder = (orderId: number, ms: number) =>
  app.db.prepare('UPDATE orders SET create_date = ? WHERE id = ?').run(localDateTime(new Date(Date.now() - ms)), orderId);

const order = (id: number) => app.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, any>;
const balanceOf = (id: number) => (app.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(id) as any).balance_cents;
/**
 * Ownership is read from the enrolment row, not from the order's pay_state, so the tests can check
 * the two separately.
 */
const owns = (userId: number, goodId: number) =>
  !!app.db.prepare('SELECT 1 FROM enrolments WHERE user_id = ? AND good_id = ?').get(userId, goodId);

describe('order creation', () => {
  it('creates an order for the caller at the course price, whatever uid the app sends', async () => {
    const me = learner();
    const other = learner();
    const goodId = course({ price_cents: 12990, lesson_mode: 1 });
    // The id is sent as a string and must come back as a number. 12990 cents must be shown as
    // 129.90, and the blank name is stored untrimmed.
    const body = await post('/app/pay/createorder', me.token, { good_id: String(goodId), user_name: ' ', contact: '1', uid: other.id });
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({ good_id: goodId, lesson_mode: 1, price: '129.90' });
    expect(body.data.create_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(order(body.data.id)).toMatchObject({ user_id: me.id, user_name: ' ', pay_state: 0 });
  });

  // Tokens and courses are given as functions because this table is built while the tests are
  // being collected, before beforeAll has set app.
  it.each([
    ['a signed-out caller', () => null, () => course(), -201],
    ['a course off sale', () => learner().token, () => course({ on_sale: 0 }), 404],
    ['a course that does not exist', () => learner().token, () => 999999, 404],
  ])('refuses %s', async (_who, token, good, code) => {
    const body = await post('/app/pay/createorder', token(), { good_id: good() });
    expect(body.code).toBe(code);
  });

  it('refuses a second purchase of a course the learner owns', async () => {
    const me = learner(100000);
    const goodId = course();
    const first = await createOrder(me.token, goodId);
    // Paying 9900 out of 100000 makes the learner an owner at once, which is what the next
    // createorder runs into.
    expect((await post('/app/pay/payorder', me.token, { order_id: first.id, pay_way: 'ios' })).code).toBe(200);
    expect((await post('/app/pay/createorder', me.token, { good_id: goodId })).code).toBe(400);
  });
});

describe('starting a payment', () => {
  it("answers another learner's order like a missing one", async () => {
    const owner = learner();
    const created = await createOrder(owner.token, course());
    // The stranger has ample balance, so the refusal can only come from the order not being
    // theirs. The 404 does not reveal that the order exists.
    const body = await post('/app/pay/payorder', learner(100000).token, { order_id: created.id, pay_way: 'ios' });
    expect(body.code).toBe(404);
    expect(order(created.id).pay_state).toBe(0);
  });

  // The window is open below 30 minutes and shut at exactly 30. The first row stays half a minute
  // inside it, so lost fractions of a second and the time the test takes cannot tip it over.
  it.each([
    ['29 and a half minutes old', 29 * 60000 + 30000, 200],
    ['exactly 30 minutes old', 30 * 60000, 400],
    ['an hour old', 60 * 60000, 400],
  ])('answers an order %s with %s', async (_age, ms, code) => {
    const me = learner();
    const created = await createOrder(me.token, course());
    ageOrder(created.id, ms);
    const body = await post('/app/pay/payorder', me.token, { order_id: created.id, pay_way: '微信' });
    expect(body.code).toBe(code);
  });

  it('hands out order information the server signed for the order amount', async () => {
    const me = learner();
    const created = await createOrder(me.token, course({ price_cents: 4950 }));
    const body = await post('/app/pay/payorder', me.token, { order_id: created.id, pay_way: '支付宝' });
    expect(body.data).toMatchObject({ channel: 'alipay', amount: '49.50', subject: '测试课程' });
    // The signature covers the other returned fields together. Adding a field to the answer
    // without signing it would break this comparison.
    const { sign, ...rest } = body.data;
    expect(sign).toBe(signOrderInfo(rest, sandboxSecret()));
  });
});

describe('settling a sandbox channel payment', () => {
  // Leaves a channel payment started but not confirmed. The returned info is exactly what the
  // confirm and cancel routes take as their payload.
  async function started(way: '微信' | '支付宝' = '微信') {
    const me = learner();
    const goodId = course({ price_cents: 9900 });
    const created = await createOrder(me.token, goodId);
    const info = (await post('/app/pay/payorder', me.token, { order_id: created.id, pay_way: way })).data;
    return { me, goodId, orderId: created.id, info };
  }

  it('marks the order paid by the channel and the course owned, once however often it is confirmed', async () => {
    const { me, goodId, orderId, info } = await started('微信');
    const sold = () => (app.db.prepare('SELECT buy_renshu FROM goods WHERE id = ?').get(goodId) as any).buy_renshu;
    // The sales counter is compared with its earlier value, so the test does not depend on where
    // it starts.
    const before = sold();
    expect((await post('/sandbox/pay/confirm', null, info)).code).toBe(200);
    // A repeated confirmation is answered with success but must not add a second sale.
    expect((await post('/sandbox/pay/confirm', null, info)).code).toBe(200);
    expect(order(orderId)).toMatchObject({ pay_state: 1, pay_way: '微信' });
    expect(owns(me.id, goodId)).toBe(true);
    expect(sold()).toBe(before + 1);
  });

  // Each row replaces one field of otherwise valid information, so that field alone causes the
  // refusal. The forged signature is made of valid hex digits, while 'zz' cannot be decoded as hex
  // and must still give an ordinary 400.
  it.each([
    ['a lowered amount', { amount: '0.01' }],
    ['another order number', { order_no: 'TV000' }],
    ['a forged signature', { sign: 'a'.repeat(64) }],
    ['a signature that is not hex', { sign: 'zz' }],
  ])('refuses order information with %s', async (_what, change) => {
    const { me, goodId, orderId, info } = await started();
    const body = await post('/sandbox/pay/confirm', null, { ...info, ...change });
    expect(body.code).toBe(400);
    expect(order(orderId).pay_state).toBe(0);
    expect(owns(me.id, goodId)).toBe(false);
  });

  it('refuses a re-signed amount that was signed with another key', async () => {
    const { orderId, info } = await started();
    // The old signature is dropped and the lowered amount is signed again, so the content and the
    // signature agree and only the key is wrong.
    const { sign: _s, ...rest } = { ...info, amount: '0.01' };
    const body = await post('/sandbox/pay/confirm', null, { ...rest, sign: signOrderInfo(rest, 'guessed-key') });
    expect(body.code).toBe(400);
    expect(order(orderId).pay_state).toBe(0);
  });

  it('keeps the order open after a cancel, and the cancelled payment cannot be confirmed later', async () => {
    const { me, orderId, info } = await started('支付宝');
    expect((await post('/sandbox/pay/cancel', null, info)).code).toBe(200);
    expect((await post('/sandbox/pay/confirm', null, info)).code).toBe(400);
    expect(order(orderId).pay_state).toBe(0);
    // Cancelling ends the payment, not the order. Paying again yields new information, and that
    // can be confirmed while the cancelled one stays refused.
    const again = await post('/app/pay/payorder', me.token, { order_id: orderId, pay_way: '支付宝' });
    expect((await post('/sandbox/pay/confirm', null, again.data)).code).toBe(200);
    expect(order(orderId)).toMatchObject({ pay_state: 1, pay_way: '支付宝' });
  });

  it('refuses a confirmation that arrives after the payment window closed, and closes the order', async () => {
    const { orderId, info } = await started();
    // The payment started while the order was fresh, so the age has to be checked again at
    // confirmation. The refusal also writes pay_state 2; it does not leave the order open.
    ageOrder(orderId, 31 * 60000);
    expect((await post('/sandbox/pay/confirm', null, info)).code).toBe(400);
    expect(order(orderId).pay_state).toBe(2);
  });
});

describe('paying from the balance', () => {
  it('refuses without enough balance and leaves balance and order as they were', async () => {
    // One cent short of the price, which pins the comparison at its edge.
    const me = learner(9899);
    const created = await createOrder(me.token, course({ price_cents: 9900 }));
    const body = await post('/app/pay/payorder', me.token, { order_id: created.id, pay_way: 'ios' });
    expect(body.code).toBe(400);
    expect(body.msg).toBeTruthy();
    expect(balanceOf(me.id)).toBe(9899);
    expect(order(created.id).pay_state).toBe(0);
  });

  it('debits the exact price once and refuses paying the same order again', async () => {
    const me = learner(10000);
    const goodId = course({ price_cents: 9990 });
    const created = await createOrder(me.token, goodId);
    expect((await post('/app/pay/payorder', me.token, { order_id: created.id, pay_way: 'ios' })).code).toBe(200);
    expect((await post('/app/pay/payorder', me.token, { order_id: created.id, pay_way: 'ios' })).code).toBe(400);
    // 10000 less 9990 leaves 10 cents, with nothing taken by the refused second attempt.
    expect(balanceOf(me.id)).toBe(10);
    expect(order(created.id)).toMatchObject({ pay_state: 1, pay_way: 'ios' });
    expect(owns(me.id, goodId)).toBe(true);
  });
});

describe('a course is paid for once', () => {
  /** A second open order of the same course, as an older server or a second device could have left. */
  const secondOrder = (userId: number, goodId: number) =>
    Number(
      app.db
        .prepare(
          "INSERT INTO orders (order_no, user_id, good_id, lesson_mode, price_cents, pay_state, create_date) VALUES (?, ?, ?, 3, 9900, 0, ?)",
        )
        .run(`TVX${userId}-${goodId}`, userId, goodId, localDateTime()).lastInsertRowid,
    );
  // Counts succeeded payments over all of the learner's orders, so a double charge shows up even
  // when it is split between two orders.
  const charges = (userId: number) =>
    (
      app.db
        .prepare("SELECT COUNT(*) AS n FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.user_id = ? AND p.state = 'succeeded'")
        .get(userId) as { n: number }
    ).n;

  it('answers a second order of a course with the order already open', async () => {
    const me = learner();
    const goodId = course();
    const first = await createOrder(me.token, goodId);
    const again = await post('/app/pay/createorder', me.token, { good_id: goodId, user_name: '李四' });
    expect(again.data).toMatchObject({ id: first.id, create_date: first.create_date, price: first.price });
    // The open order is reused with its id, date and price, but takes the name from the newer
    // request.
    expect(order(first.id).user_name).toBe('李四');
  });

  it('opens a new order once the open one can no longer be paid', async () => {
    const me = learner();
    const goodId = course();
    const first = await createOrder(me.token, goodId);
    // Past the window, the first order no longer counts as open, so it must not be handed back.
    ageOrder(first.id, 31 * 60000);
    expect((await createOrder(me.token, goodId)).id).not.toBe(first.id);
  });

  it('charges once and enrols once for twenty parallel balance payments of two orders', async () => {
    const me = learner(100000);
    const goodId = course();
    const ids = [(await createOrder(me.token, goodId)).id, secondOrder(me.id, goodId)];
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post('/app/pay/payorder', me.token, { order_id: ids[i % 2], pay_way: 'ios' })),
    );
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(balanceOf(me.id)).toBe(100000 - 9900);
    expect(charges(me.id)).toBe(1);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM enrolments WHERE user_id = ? AND good_id = ?').get(me.id, goodId)).toEqual({ n: 1 });
  });

  it('closes a channel payment that settles after the course was bought with another order, taking nothing', async () => {
    const me = learner(100000);
    const goodId = course();
    const channelOrder = (await createOrder(me.token, goodId)).id;
    const info = (await post('/app/pay/payorder', me.token, { order_id: channelOrder, pay_way: '微信' })).data;
    expect((await post('/app/pay/payorder', me.token, { order_id: secondOrder(me.id, goodId), pay_way: 'ios' })).code).toBe(200);
    expect(await post('/sandbox/pay/confirm', null, info)).toMatchObject({ code: 400, msg: '您已购买过该课程，本次支付已关闭，不会扣款' });
    // The prepay_id is the id of the payment row. That payment ends as failed while its order
    // stays at 0, and the one succeeded charge is the balance payment.
    expect(app.db.prepare('SELECT state FROM payments WHERE id = ?').get(info.prepay_id)).toEqual({ state: 'failed' });
    expect(order(channelOrder).pay_state).toBe(0);
    expect(charges(me.id)).toBe(1);
  });

  it('refuses to start paying an order of a course the learner already owns', async () => {
    const me = learner(100000);
    const goodId = course();
    // This order must be opened before the course is bought, since createorder refuses an owner.
    // That leaves payorder to make the ownership check.
    const open = (await createOrder(me.token, goodId)).id;
    expect((await post('/app/pay/payorder', me.token, { order_id: secondOrder(me.id, goodId), pay_way: 'ios' })).code).toBe(200);
    expect(await post('/app/pay/payorder', me.token, { order_id: open, pay_way: '支付宝' })).toMatchObject({ code: 400, msg: '您已购买过该课程' });
  });
});
