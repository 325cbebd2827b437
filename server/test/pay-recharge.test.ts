/*
 * Follows a balance top-up from the list of amounts to the credited balance. A learner opens a
 * top-up order for one rule, the sandbox store issues a transaction for that rule's product, and
 * reporting the two together credits the balance. The tests vary who reports, how often and with
 * which transaction, then read the balance in cents from the database. One app and data directory
 * serve all tests, so each test uses new learners and undoes its changes to settings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { createSession } from '../plugins/auth';
import { localDateTime } from '../lib/time';

let app: FastifyInstance;
let dir: string;
let nextMobile = 13700000000;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'recharge-test-'));
  app = await buildApp({ dataDir: dir, env: 'test' });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function learner(): { id: number; token: string } {
  const id = Number(
    app.db
      .prepare("INSERT INTO users (mobile, nickname, created_at) VALUES (?, '学员', ?)")
      .run(String(nextMobile++), localDateTime()).lastInsertRowid,
  );
  return { id, token: createSession(app.db, id) };
}

async function call(method: 'GET' | 'POST', url: string, token: string | null, payload?: Record<string, unknown>) {
  const res = await app.inject({ method, url, headers: token ? { token } : {}, payload });
  return res.json() as { code: number; msg: string; data: any };
}

/**
 * The amounts come back in ascending order, so tests pick them by index: 0 is 6.00, 1 is 30.00 and
 * 5 is 648.00.
 */
async function rules() {
  return (await call('GET', '/app/home/chargerule', null)).data.rule as { id: number; money: string; transaction_id: string }[];
}

/**
 * Plays the store's part: it takes a product id without a session and returns a new transaction
 * id, not tied to a learner or an order.
 */
async function purchase(productid: string): Promise<string> {
  const body = await call('POST', '/sandbox/iap/purchase', null, { productid });
  expect(body.code).toBe(200);
  return body.data.transactionIdentifier;
}

async function topUpOrder(token: string, ruleId: number): Promise<string> {
  const body = await call('POST', '/app/home/recharge', token, { recharge_id: ruleId, uid: 1 });
  // Checked inside the helper, so a failed setup step shows up here and not as a puzzling result
  // later.
  expect(body.code).toBe(200);
  return body.data.order_no;
}

const balanceOf = (id: number) => (app.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(id) as any).balance_cents;

describe('charge rules', () => {
  it('lists the amounts in order, as exact yuan text with their product ids, and says top-up is open', async () => {
    const body = await call('GET', '/app/home/chargerule', null);
    expect(body.data.status).toBe(1);
    expect(body.data.rule[0]).toMatchObject({ money: '6.00', transaction_id: expect.stringMatching(/\w/) });
    expect(body.data.rule.map((r: { money: string }) => r.money)).toEqual(['6.00', '30.00', '68.00', '128.00', '298.00', '648.00']);
  });

  it('refuses top-up orders while top-up is closed', async () => {
    const [rule] = await rules();
    // Changes a setting in the shared database. The finally block reopens top-up even when a check
    // fails, because the later tests need it open.
    app.db.prepare("UPDATE settings SET value = '0' WHERE key = 'recharge_open'").run();
    try {
      expect((await call('GET', '/app/home/chargerule', null)).data.status).toBe(0);
      expect((await call('POST', '/app/home/recharge', learner().token, { recharge_id: rule.id })).code).toBe(400);
    } finally {
      app.db.prepare("UPDATE settings SET value = '1' WHERE key = 'recharge_open'").run();
    }
  });
});

describe('crediting a purchase', () => {
  it('credits each transaction once, however often it is reported', async () => {
    const me = learner();
    const rule = (await rules())[1];
    const orderNo = await topUpOrder(me.token, rule.id);
    const tx = await purchase(rule.transaction_id);
    // The reports are sent together, so they may overlap. All three answer 200, yet the balance
    // rises by 3000 cents and not 9000.
    const reports = await Promise.all([1, 2, 3].map(() => call('POST', '/app/pay/iosnotify', me.token, { order_no: orderNo, transaction_id: tx })));
    expect(reports.map((r) => r.code)).toEqual([200, 200, 200]);
    expect(balanceOf(me.id)).toBe(3000);
    // The last answer shows the credited balance whether or not that report was the one that
    // credited it.
    expect(reports[2].data.ios_balance).toBe('30.00');
  });

  it('refuses to credit one transaction to a second top-up order', async () => {
    const me = learner();
    const rule = (await rules())[0];
    const first = await topUpOrder(me.token, rule.id);
    // Two orders for the same amount, so product and price match both and only the used
    // transaction can cause the refusal. A second credit would leave 1200 cents instead of 600.
    const second = await topUpOrder(me.token, rule.id);
    const tx = await purchase(rule.transaction_id);
    expect((await call('POST', '/app/pay/iosnotify', me.token, { order_no: first, transaction_id: tx })).code).toBe(200);
    expect((await call('POST', '/app/pay/iosnotify', me.token, { order_no: second, transaction_id: tx })).code).toBe(400);
    expect(balanceOf(me.id)).toBe(600);
  });

  // The transactions come from functions because the table is built before the app exists; they
  // run inside the test.
  it.each([
    ['a transaction the store never issued', async () => 'iap_made_up'],
    ['a purchase of a cheaper product', async (all: { transaction_id: string }[]) => purchase(all[0].transaction_id)],
  ])('refuses %s', async (_what, tx) => {
    const me = learner();
    const all = await rules();
    // The order is for 648.00 while the second case bought the 6.00 product, so crediting by the
    // order alone would give far more than was bought.
    const orderNo = await topUpOrder(me.token, all[5].id);
    const body = await call('POST', '/app/pay/iosnotify', me.token, { order_no: orderNo, transaction_id: await tx(all) });
    expect(body.code).toBe(400);
    expect(balanceOf(me.id)).toBe(0);
  });

  // Order and transaction are both valid and match; just the caller is wrong. Neither learner may
  // be credited.
  it("answers a report of another learner's top-up order like a missing one", async () => {
    const owner = learner();
    const rule = (await rules())[0];
    const orderNo = await topUpOrder(owner.token, rule.id);
    const tx = await purchase(rule.transaction_id);
    const intruder = learner();
    expect((await call('POST', '/app/pay/iosnotify', intruder.token, { order_no: orderNo, transaction_id: tx })).code).toBe(404);
    expect(balanceOf(intruder.id)).toBe(0);
    expect(balanceOf(owner.id)).toBe(0);
  });

  it('refuses top-up and crediting to a signed-out caller', async () => {
    const rule = (await rules())[0];
    expect((await call('POST', '/app/home/recharge', null, { recharge_id: rule.id })).code).toBe(-201);
    // The order number and transaction are made up, so -201 shows that the session is checked
    // before either is looked up.
    expect((await call('POST', '/app/pay/iosnotify', null, { order_no: 'x', transaction_id: 'y' })).code).toBe(-201);
  });
});
