import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../plugins/db';
import { yuan } from '../lib/money';
import { localDateTime, localDateTimeIn, parseLocalDateTime } from '../lib/time';
import type { OrderRow } from '../types';

/** An order awaiting payment can be paid for this long after its creation. */
export const PAYMENT_WINDOW_MS = 30 * 60 * 1000;

/** Default of the PAY_SANDBOX_SECRET setting; only ever signs sandbox payments. */
export const DEFAULT_PAY_SANDBOX_SECRET = 'tavrinel-pay-sandbox-9c41e7d2b8a64f15';

/** The key sandbox order information is signed with: the PAY_SANDBOX_SECRET setting. */
export function sandboxSecret(env: NodeJS.ProcessEnv = process.env): string {
  return env.PAY_SANDBOX_SECRET || DEFAULT_PAY_SANDBOX_SECRET;
}

export type SandboxChannel = 'wxpay' | 'alipay';

export const CHANNEL_OF_WAY: Record<string, SandboxChannel> = { 微信: 'wxpay', 支付宝: 'alipay' };
export const WAY_OF_CHANNEL: Record<SandboxChannel, string> = { wxpay: '微信', alipay: '支付宝' };

/** Order information handed to a sandbox channel, as the app passes it on unchanged. */
export interface SandboxOrderInfo {
  channel: SandboxChannel;
  prepay_id: string;
  order_no: string;
  amount: string;
  subject: string;
  expire_at: string;
  nonce: string;
  timestamp: string;
  sign: string;
}

export const SIGNED_FIELDS = ['amount', 'channel', 'expire_at', 'nonce', 'order_no', 'prepay_id', 'subject', 'timestamp'] as const;

function canonical(info: Record<string, unknown>): string {
  return SIGNED_FIELDS.map((k) => `${k}=${String(info[k] ?? '')}`).join('&');
}

export function signOrderInfo(info: Omit<SandboxOrderInfo, 'sign'>, secret: string): string {
  return createHmac('sha256', secret).update(canonical(info)).digest('hex');
}

/** True when `info` carries the signature this server made for exactly these fields. */
export function verifyOrderInfo(info: Record<string, unknown>, secret: string): boolean {
  const given = typeof info.sign === 'string' ? info.sign : '';
  if (!/^[0-9a-f]{64}$/.test(given)) return false;
  if (SIGNED_FIELDS.some((k) => typeof info[k] !== 'string')) return false;
  const expected = createHmac('sha256', secret).update(canonical(info)).digest();
  return timingSafeEqual(expected, Buffer.from(given, 'hex'));
}

/** Whether an order created at `createDate` can still be paid at `now` (exactly 30 minutes is too late). */
export function withinWindow(createDate: string, now: Date = new Date()): boolean {
  const created = parseLocalDateTime(createDate).getTime();
  if (Number.isNaN(created)) return false;
  return now.getTime() - created < PAYMENT_WINDOW_MS;
}

export function windowEnd(createDate: string): string {
  return localDateTimeIn(PAYMENT_WINDOW_MS, parseLocalDateTime(createDate));
}

export const newId = (prefix: string) => `${prefix}${randomBytes(16).toString('hex')}`;

/** Cancellation reason written on an order the server closed because its window ran out. */
export const EXPIRED_REASON = '超时未支付';
/** Cancellation reason written on an order closed at payment because its course was taken off sale. */
export const OFF_SALE_REASON = '课程已下架';
/** Refusal of a payment whose course is no longer on sale; the order is closed with it. */
export const OFF_SALE_TEXT = '该课程已下架，订单已关闭，请选择其他课程';
/** How often the server closes the orders whose window has run out. */
export const SWEEP_INTERVAL_MS = 60 * 1000;

/**
 * Cancels every order still awaiting payment whose window has run out (only `userId`'s, when
 * given), together with the channel payments started for them, so that none of them can settle
 * later. Returns how many orders were closed.
 */
export function closeExpiredOrders(db: Db, opts: { userId?: number; now?: Date } = {}): number {
  const now = opts.now ?? new Date();
  // Exactly 30 minutes is too late, as for a payment: a creation time at or before this one is closed.
  const cutoff = localDateTime(new Date(now.getTime() - PAYMENT_WINDOW_MS));
  const stamp = localDateTime(now);
  return db.transaction(() => {
    const ids = (
      opts.userId === undefined
        ? db.prepare('SELECT id FROM orders WHERE pay_state = 0 AND create_date <= ?').all(cutoff)
        : db.prepare('SELECT id FROM orders WHERE pay_state = 0 AND user_id = ? AND create_date <= ?').all(opts.userId, cutoff)
    ) as { id: number }[];
    for (const { id } of ids) closeOrder(db, id, EXPIRED_REASON, stamp);
    return ids.length;
  })();
}

/** Closes one order awaiting payment and the channel payments started for it; false when it was no longer open. */
export function closeOrder(db: Db, orderId: number, reason: string, stamp: string = localDateTime()): boolean {
  const closed = db
    .prepare('UPDATE orders SET pay_state = 2, cancel_reason = ?, cancelled_at = ? WHERE id = ? AND pay_state = 0')
    .run(reason, stamp, orderId).changes;
  if (closed !== 1) return false;
  db.prepare("UPDATE payments SET state = 'cancelled', settled_at = ? WHERE order_id = ? AND state = 'created'").run(stamp, orderId);
  return true;
}

/**
 * What an open order is paid at: the price the learner agreed to when ordering, or the course's
 * price now when the school has lowered it since. A raised price is never charged.
 */
export function chargeOf(orderCents: number, goodCents: number | undefined): number {
  return goodCents === undefined || !Number.isFinite(goodCents) || goodCents < 0 ? orderCents : Math.min(orderCents, goodCents);
}

// Test setting: the sandbox confirms a channel payment out of step with its sheet. A positive delay
// answers the sheet at once and settles that much later; a negative one settles at once and
// answers the sheet that much later. Test suites may set it per order through the dev routes.
const delayOfOrder = new Map<number, number>();

/** Sets (or, with 0, clears) the sandbox's confirmation delay for one order. */
export function setSandboxDelay(orderId: number, ms: number): void {
  if (ms === 0) delayOfOrder.delete(orderId);
  else delayOfOrder.set(orderId, ms);
}

/** The confirmation delay of an order's sandbox payment: its own, else the PAY_SANDBOX_DELAY_MS setting. */
export function sandboxDelay(orderId: number | undefined, env: NodeJS.ProcessEnv = process.env): number {
  const own = orderId === undefined ? undefined : delayOfOrder.get(orderId);
  if (own !== undefined) return own;
  const n = Number(env.PAY_SANDBOX_DELAY_MS);
  return Number.isFinite(n) ? Math.max(-60000, Math.min(60000, Math.trunc(n))) : 0;
}

/** Starts a sandbox channel payment of an order and returns the signed order information. */
export function startChannelPayment(
  db: Db,
  order: OrderRow,
  channel: SandboxChannel,
  subject: string,
  secret: string,
  amountCents: number = order.price_cents,
): SandboxOrderInfo {
  const prepayId = newId(channel === 'wxpay' ? 'wx' : 'ali');
  const now = new Date();
  db.prepare(
    `INSERT INTO payments (id, order_id, channel, amount_cents, state, signature, created_at)
     VALUES (?, ?, ?, ?, 'created', ?, ?)`,
  ).run(prepayId, order.id, channel, amountCents, '', localDateTime(now));
  const unsigned = {
    channel,
    prepay_id: prepayId,
    order_no: order.order_no,
    amount: yuan(amountCents),
    subject,
    expire_at: windowEnd(order.create_date),
    nonce: randomBytes(12).toString('hex'),
    timestamp: String(Math.floor(now.getTime() / 1000)),
  };
  const sign = signOrderInfo(unsigned, secret);
  db.prepare('UPDATE payments SET signature = ? WHERE id = ?').run(sign, prepayId);
  return { ...unsigned, sign };
}

/**
 * Marks an order paid and its course owned, inside the caller's transaction: 'changed' when the
 * order was no longer awaiting payment, 'owned' (and nothing written) when the learner already
 * owns the course through another order, so one course is never paid for twice.
 */
export function markOrderPaid(
  db: Db,
  order: OrderRow,
  payWay: string,
  paidCents: number = order.price_cents,
): 'paid' | 'changed' | 'owned' {
  const now = localDateTime();
  const owned = db
    .prepare(
      `SELECT 1 FROM enrolments WHERE user_id = ? AND good_id = ?
       UNION ALL SELECT 1 FROM orders WHERE user_id = ? AND good_id = ? AND pay_state = 1 LIMIT 1`,
    )
    .get(order.user_id, order.good_id, order.user_id, order.good_id);
  if (owned) return 'owned';
  const changed = db
    // The order keeps the amount actually charged, which a price cut since ordering may have lowered.
    .prepare('UPDATE orders SET pay_state = 1, pay_way = ?, paid_at = ?, price_cents = ? WHERE id = ? AND pay_state = 0')
    .run(payWay, now, paidCents, order.id).changes;
  if (changed !== 1) return 'changed';
  db.prepare(
    `INSERT INTO enrolments (user_id, good_id, order_id, source, created_at) VALUES (?, ?, ?, 'order', ?)`,
  ).run(order.user_id, order.good_id, order.id, now);
  db.prepare('UPDATE goods SET buy_renshu = buy_renshu + 1 WHERE id = ?').run(order.good_id);
  return 'paid';
}

export type SettleResult = { ok: true } | { ok: false; code: number; msg: string };

/**
 * Settles a sandbox channel payment the user confirmed: the signature, the payment's state and
 * amount, and the order's window are checked; a repeated confirmation of a settled payment is
 * answered as done without paying twice.
 */
export function confirmChannelPayment(db: Db, info: Record<string, unknown>, secret: string): SettleResult {
  if (!verifyOrderInfo(info, secret)) return { ok: false, code: 400, msg: '支付信息校验失败' };
  const payment = db.prepare('SELECT * FROM payments WHERE id = ?').get(info.prepay_id) as
    | { id: string; order_id: number; channel: string; amount_cents: number; state: string }
    | undefined;
  if (!payment || payment.channel !== info.channel || yuan(payment.amount_cents) !== info.amount) {
    return { ok: false, code: 400, msg: '支付信息校验失败' };
  }
  const close = () =>
    db.prepare("UPDATE payments SET state = 'failed', settled_at = ? WHERE id = ?").run(localDateTime(), payment.id);
  return db.transaction((): SettleResult => {
    // Read inside the transaction that pays: the payment may have been closed, the order cancelled,
    // closed or paid, and the course taken off sale, since the payment started.
    const state = (db.prepare('SELECT state FROM payments WHERE id = ?').get(payment.id) as { state: string }).state;
    if (state === 'succeeded') return { ok: true };
    if (state !== 'created') return { ok: false, code: 400, msg: '该笔支付已关闭' };
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(payment.order_id) as OrderRow | undefined;
    if (!order || order.order_no !== info.order_no) return { ok: false, code: 400, msg: '支付信息校验失败' };
    if (order.pay_state !== 0 || order.deleted) {
      close();
      return { ok: false, code: 400, msg: order.pay_state === 1 ? '订单已支付' : '订单已关闭' };
    }
    if (!withinWindow(order.create_date)) {
      close();
      closeOrder(db, order.id, EXPIRED_REASON);
      return { ok: false, code: 400, msg: '订单已超过支付时间' };
    }
    const good = db.prepare('SELECT on_sale FROM goods WHERE id = ?').get(order.good_id) as { on_sale: number } | undefined;
    if (!good || !good.on_sale) {
      close();
      closeOrder(db, order.id, OFF_SALE_REASON);
      return { ok: false, code: 400, msg: OFF_SALE_TEXT };
    }
    const marked = markOrderPaid(db, order, WAY_OF_CHANNEL[payment.channel as SandboxChannel], payment.amount_cents);
    if (marked === 'owned') {
      // The course was bought through another order meanwhile: this payment closes untaken.
      close();
      return { ok: false, code: 400, msg: '您已购买过该课程，本次支付已关闭，不会扣款' };
    }
    if (marked !== 'paid') throw new Error('order changed while settling');
    db.prepare("UPDATE payments SET state = 'succeeded', settled_at = ? WHERE id = ?").run(localDateTime(), payment.id);
    return { ok: true };
  })();
}

/** Closes a sandbox channel payment the user gave up; the order stays open for another try. */
export function cancelChannelPayment(db: Db, info: Record<string, unknown>, secret: string): SettleResult {
  if (!verifyOrderInfo(info, secret)) return { ok: false, code: 400, msg: '支付信息校验失败' };
  db.prepare("UPDATE payments SET state = 'cancelled', settled_at = ? WHERE id = ? AND state = 'created'").run(
    localDateTime(),
    info.prepay_id,
  );
  return { ok: true };
}
