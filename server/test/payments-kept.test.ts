/*
 * Checks that money is taken or credited once, and at the right price, when reports repeat, orders
 * expire, courses change or a payment is closed midway. Requests go through an in-process app
 * obtained before each test, while direct database reads show what was stored without a route
 * getting the chance to update it. An order can be closed by reading it through a route, by a
 * timed sweep or by an attempt to pay it, and the tests keep these ways apart. Some tests install
 * fake timers and must put the real ones back, or later tests would wait on a stopped clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './helpers';
import { createSession } from '../plugins/auth';
import { localDateTime } from '../lib/time';
import { EXPIRED_REASON, SWEEP_INTERVAL_MS, setSandboxDelay } from '../services/pay-sandbox';

let app: FastifyInstance;
let nextMobile = 13610000000;

beforeEach(async () => {
  app = await testApp();
});

function learner(balance = 0): { id: number; token: string } {
  const id = Number(
    app.db
      .prepare("INSERT INTO users (mobile, nickname, balance_cents, created_at) VALUES (?, '学员', ?, ?)")
      .run(String(nextMobile++), balance, localDateTime()).lastInsertRowid,
  );
  return { id, token: createSession(app.db, id) };
}

function course(price_cents = 8900): number {
  return Number(
    app.db
      .prepare("INSERT INTO goods (good_name, price_cents, lesson_mode, on_sale, created_at) VALUES ('测试课程', ?, 3, 1, ?)")
      .run(price_cents, localDateTime()).lastInsertRowid,
  );
}

/**
 * The payload key is added only when there is one, so GET requests are sent without a body.
 */
async function call(method: 'GET' | 'POST', url: string, token: string | null, payload?: Record<string, unknown>) {
  const res = await app.inject({ method, url, headers: token ? { token } : {}, ...(payload ? { payload } : {}) });
  return res.json() as { code: number; msg: string; data: any };
}

async function createOrder(token: string, goodId: number): Promise<number> {
  const body = await call('POST', '/app/pay/createorder', token, { good_id: goodId });
  expect(body.code).toBe(200);
  return body.data.id;
}

/**
 * Goes through a development route and returns a promise, so it has to be awaited before the order
 * is read. The age is given in minutes.
 */
const ageOrder = (orderId: number, minutes: number) =>
  call('POST', '/__dev/orders/age', null, { order_id: orderId, minutes });
const order = (id: number) => app.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, any>;
const balanceOf = (id: number) => (app.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(id) as any).balance_cents;
/**
 * A column name cannot be bound as a parameter, so it is written into the statement. The type
 * limits the keys to two known columns.
 */
const setCourse = (id: number, fields: { price_cents?: number; on_sale?: number }) => {
  for (const [k, v] of Object.entries(fields)) app.db.prepare(`UPDATE goods SET ${k} = ? WHERE id = ?`).run(v, id);
};

describe('an Apple top-up reported many times', () => {
  // Opens a top-up order and makes a sandbox purchase for the same rule, but credits nothing; that
  // happens when iosnotify is called with both numbers.
  async function bought(token: string) {
    const rule = (await call('GET', '/app/home/chargerule', null)).data.rule[0];
    const orderNo = (await call('POST', '/app/home/recharge', token, { recharge_id: rule.id })).data.order_no;
    const tx = (await call('POST', '/sandbox/iap/purchase', null, { productid: rule.transaction_id })).data.transactionIdentifier;
    // Rounding is needed because the product can fall just short of a whole number: 19.99 * 100
    // gives 1998.9999999999998.
    return { orderNo, tx, cents: Math.round(Number(rule.money) * 100) };
  }

  it('credits once and answers all twenty racing reports with 200 and the same balance', async () => {
    const me = learner(500);
    const { orderNo, tx, cents } = await bought(me.token);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call('POST', '/app/pay/iosnotify', me.token, { order_no: orderNo, transaction_id: tx })),
    );
    // Duplicates are answered as successes, not as errors, so a client that repeats its report
    // still learns that it was credited.
    expect(answers.map((a) => a.code)).toEqual(Array(20).fill(200));
    const expected = ((500 + cents) / 100).toFixed(2);
    // A set of one value proves that all twenty answers carry the balance after the credit. An
    // answer built before it would add a second value.
    expect(new Set(answers.map((a) => a.data.ios_balance))).toEqual(new Set([expected]));
    expect(balanceOf(me.id)).toBe(500 + cents);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM iap_transactions WHERE transaction_id = ?').get(tx)).toEqual({ n: 1 });
  });

  it('credits nothing more for a report that comes back a day later', async () => {
    const me = learner();
    const { orderNo, tx, cents } = await bought(me.token);
    await call('POST', '/app/pay/iosnotify', me.token, { order_no: orderNo, transaction_id: tx });
    // Sent after the first report has finished, so this covers a purchase already on record and
    // not a race.
    const later = await call('POST', '/app/pay/iosnotify', me.token, { order_no: orderNo, transaction_id: tx });
    expect(later).toMatchObject({ code: 200, data: { ios_balance: (cents / 100).toFixed(2) } });
    expect(balanceOf(me.id)).toBe(cents);
  });

  it('credits a top-up order only once when two purchases are reported for it', async () => {
    const me = learner();
    const { orderNo, tx, cents } = await bought(me.token);
    // The second call also opens a top-up order, but only its transaction is used. Both purchases
    // follow the same rule, so the expected credit is the same whichever report wins.
    const other = (await bought(me.token)).tx;
    const [a, b] = await Promise.all([
      call('POST', '/app/pay/iosnotify', me.token, { order_no: orderNo, transaction_id: tx }),
      call('POST', '/app/pay/iosnotify', me.token, { order_no: orderNo, transaction_id: other }),
    ]);
    // Either request may win the race, so the codes are sorted before they are compared.
    expect([a.code, b.code].sort()).toEqual([200, 400]);
    expect(balanceOf(me.id)).toBe(cents);
  });
});

describe('orders past their window', () => {
  it('reads an order past its window as cancelled, in its detail and in the list', async () => {
    const me = learner();
    const id = await createOrder(me.token, course());
    await ageOrder(id, 31);
    // Ageing only moves the date; it is this read that must report the order as cancelled, with
    // the expiry reason.
    const detail = await call('GET', `/app/order/details?id=${id}`, me.token);
    expect(detail.data).toMatchObject({ pay_state: 2, cancel_reason: EXPIRED_REASON });
    const awaiting = await call('GET', '/app/order/orderlist?pay_state=0', me.token);
    expect(awaiting.data).toEqual([]);
  });

  it('keeps an order 29 minutes old open', async () => {
    const me = learner();
    const id = await createOrder(me.token, course());
    await ageOrder(id, 29);
    expect((await call('GET', `/app/order/details?id=${id}`, me.token)).data.pay_state).toBe(0);
  });

  it.each(['微信', 'ios'])('refuses paying a closed order by %s with the window message, and takes nothing', async (way) => {
    const me = learner(100000);
    const id = await createOrder(me.token, course());
    await ageOrder(id, 45);
    // This read closes the order first, so payorder meets one that is already closed and must
    // still answer with the window message. The balance would cover the price, so money is not the
    // cause.
    await call('GET', `/app/order/details?id=${id}`, me.token);
    const body = await call('POST', '/app/pay/payorder', me.token, { order_id: id, pay_way: way });
    expect(body).toMatchObject({ code: 400, msg: '订单已超过支付时间,请重新下单' });
    expect(order(id).pay_state).toBe(2);
    expect(balanceOf(me.id)).toBe(100000);
  });

  it('closes a channel payment started in the window, so it never settles afterwards', async () => {
    const me = learner();
    const id = await createOrder(me.token, course());
    const info = (await call('POST', '/app/pay/payorder', me.token, { order_id: id, pay_way: '微信' })).data;
    await ageOrder(id, 31);
    // Reading the list is enough to close the expired order. The payment information handed out
    // earlier must then be refused, although it was valid when issued.
    await call('GET', '/app/order/orderlist', me.token);
    expect((await call('POST', '/sandbox/pay/confirm', null, info)).code).toBe(400);
    expect(order(id).pay_state).toBe(2);
  });
});

describe('the sweep', () => {
  // Runs even when an assertion fails, so fake timers cannot leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('closes, every minute, the orders nobody reads again', async () => {
    // Only the interval functions are faked. Dates stay real, so order ages are still computed
    // correctly, and requests run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The app is built again because the sweep must register its interval with the fake timer; the
    // app from beforeEach was started with the real one.
    app = await testApp();
    const me = learner();
    const stale = await createOrder(me.token, course());
    const fresh = await createOrder(me.token, course());
    await ageOrder(stale, 40);
    // The helper reads the row without any route, so the order is still open here and only the
    // sweep can close it.
    expect(order(stale).pay_state).toBe(0);
    // Advancing the fake clock runs the sweep synchronously, so the result can be read on the next
    // line without waiting.
    vi.advanceTimersByTime(SWEEP_INTERVAL_MS);
    expect(order(stale)).toMatchObject({ pay_state: 2, cancel_reason: EXPIRED_REASON });
    expect(order(fresh).pay_state).toBe(0);
  });
});

describe('a payment checks the order against the course', () => {
  // The charge is the lower of the order's price and the course's current price. From 8900, a cut
  // to 100 charges 100, while a rise to 12900 still charges 8900.
  it.each([
    ['a cut', 100, '1.00', 100],
    ['a rise', 12900, '89.00', 8900],
  ])('after %s, pays from the balance at the lower price and records it', async (_what, now, shown, charged) => {
    const me = learner(20000);
    const goodId = course(8900);
    const id = await createOrder(me.token, goodId);
    setCourse(goodId, { price_cents: now });
    expect((await call('GET', `/app/order/details?id=${id}`, me.token)).data.price).toBe(shown);
    expect((await call('POST', '/app/pay/payorder', me.token, { order_id: id, pay_way: 'ios' })).code).toBe(200);
    expect(balanceOf(me.id)).toBe(20000 - charged);
    // The price actually charged is written back to the order, so its details keep showing the
    // amount that was paid.
    expect(order(id).price_cents).toBe(charged);
    expect((await call('GET', `/app/order/details?id=${id}`, me.token)).data.price).toBe(shown);
  });

  it.each([
    ['a cut', 100, '1.00'],
    ['a rise', 12900, '89.00'],
  ])('after %s, asks the channel for the lower price and keeps it on the paid order', async (_what, now, amount) => {
    const me = learner();
    const goodId = course(8900);
    const id = await createOrder(me.token, goodId);
    setCourse(goodId, { price_cents: now });
    const info = (await call('POST', '/app/pay/payorder', me.token, { order_id: id, pay_way: '支付宝' })).data;
    // The amount is settled when the payment starts. After confirmation the order must hold the
    // same figure in cents: '1.00' becomes 100 and '89.00' becomes 8900.
    expect(info.amount).toBe(amount);
    expect((await call('POST', '/sandbox/pay/confirm', null, info)).code).toBe(200);
    expect(order(id)).toMatchObject({ pay_state: 1, price_cents: Math.round(Number(amount) * 100) });
  });

  it.each(['微信', 'ios'])('refuses paying by %s for a course taken off sale, and closes the order', async (way) => {
    const me = learner(100000);
    const goodId = course();
    const id = await createOrder(me.token, goodId);
    setCourse(goodId, { on_sale: 0 });
    const body = await call('POST', '/app/pay/payorder', me.token, { order_id: id, pay_way: way });
    expect(body.code).toBe(400);
    expect(body.msg).toContain('已下架');
    // An order of a withdrawn course is closed by the attempt to pay it, whichever way was chosen,
    // and the balance stays untouched.
    expect(order(id).pay_state).toBe(2);
    expect(balanceOf(me.id)).toBe(100000);
  });

  it('refuses to settle a channel payment whose course went off sale after it started', async () => {
    const me = learner();
    const goodId = course();
    const id = await createOrder(me.token, goodId);
    const info = (await call('POST', '/app/pay/payorder', me.token, { order_id: id, pay_way: '微信' })).data;
    // The payment was allowed to start, so only a second look at the course during confirmation
    // can stop it.
    setCourse(goodId, { on_sale: 0 });
    expect((await call('POST', '/sandbox/pay/confirm', null, info)).code).toBe(400);
    expect(order(id).pay_state).toBe(2);
  });
});

describe('the sandbox out of step with its sheet', () => {
  it('tells the sheet "paid" first and settles the order later with a positive delay', async () => {
    // Only setTimeout is faked, which holds back the delayed settling while the requests
    // themselves run normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const me = learner();
      const id = await createOrder(me.token, course());
      // The delay is kept per order id and has to be in place before the confirmation arrives.
      setSandboxDelay(id, 3000);
      const info = (await call('POST', '/app/pay/payorder', me.token, { order_id: id, pay_way: '微信' })).data;
      expect((await call('POST', '/sandbox/pay/confirm', null, info)).code).toBe(200);
      expect(order(id).pay_state).toBe(0);
      // Moves the clock by exactly the configured delay, which triggers the settling. Until then
      // the sheet has its 200 while the order is still unpaid.
      vi.advanceTimersByTime(3000);
      expect(order(id).pay_state).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('settles the order before it answers the sheet with a negative delay', async () => {
    const me = learner();
    const id = await createOrder(me.token, course());
    setSandboxDelay(id, -300);
    const info = (await call('POST', '/app/pay/payorder', me.token, { order_id: id, pay_way: '支付宝' })).data;
    // Deliberately not awaited: the order has to be inspected while the answer is still being held
    // back.
    const answer = call('POST', '/sandbox/pay/confirm', null, info);
    // Real time is used here. At 100 ms the order must already be paid, while the answer is due
    // about 300 ms after the request.
    await new Promise((r) => setTimeout(r, 100));
    expect(order(id).pay_state).toBe(1);
    expect((await answer).code).toBe(200);
  });
});

describe('a channel payment settled while it is being closed', () => {
  it('does not pay an order whose payment was closed between its first reading and the settling', async () => {
    const me = learner();
    const id = await createOrder(me.token, course());
    const info = (await call('POST', '/app/pay/payorder', me.token, { order_id: id, pay_way: '微信' })).data;
    // Another writer (a second server process on the same file) closes the payment just before the
    // settling transaction begins.
    const original = app.db.transaction.bind(app.db);
    // Wraps each transaction the app creates, so that the payment is cancelled after the route's
    // first reading but before the transaction body runs. The wrapper supports only a plain call,
    // not variants such as immediate.
    const spy = vi.spyOn(app.db, 'transaction').mockImplementation(((fn: (...a: unknown[]) => unknown) => {
      const run = original(fn);
      return ((...args: unknown[]) => {
        app.db.prepare("UPDATE payments SET state = 'cancelled' WHERE id = ?").run(info.prepay_id);
        return run(...args);
      }) as typeof run;
    }) as typeof app.db.transaction);
    const body = await call('POST', '/sandbox/pay/confirm', null, info);
    // The real method is put back before the assertions, so a failing one does not leave the spy
    // in place.
    spy.mockRestore();
    expect(body.code).toBe(400);
    // Passes only if the settling looks at the payment's state again inside its transaction. The
    // order stays open, as after an ordinary cancel, and no enrolment is written.
    expect(order(id).pay_state).toBe(0);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM enrolments WHERE order_id = ?').get(id)).toEqual({ n: 0 });
  });
});
