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

/** Starts a sandbox channel payment of an order and returns the signed order information. */
export function startChannelPayment(
  db: Db,
  order: OrderRow,
  channel: SandboxChannel,
  subject: string,
  secret: string,
): SandboxOrderInfo {
  const prepayId = newId(channel === 'wxpay' ? 'wx' : 'ali');
  const now = new Date();
  db.prepare(
    `INSERT INTO payments (id, order_id, channel, amount_cents, state, signature, created_at)
     VALUES (?, ?, ?, ?, 'created', ?, ?)`,
  ).run(prepayId, order.id, channel, order.price_cents, '', localDateTime(now));
  const unsigned = {
    channel,
    prepay_id: prepayId,
    order_no: order.order_no,
    amount: yuan(order.price_cents),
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
export function markOrderPaid(db: Db, order: OrderRow, payWay: string): 'paid' | 'changed' | 'owned' {
  const now = localDateTime();
  const owned = db
    .prepare(
      `SELECT 1 FROM enrolments WHERE user_id = ? AND good_id = ?
       UNION ALL SELECT 1 FROM orders WHERE user_id = ? AND good_id = ? AND pay_state = 1 LIMIT 1`,
    )
    .get(order.user_id, order.good_id, order.user_id, order.good_id);
  if (owned) return 'owned';
  const changed = db
    .prepare('UPDATE orders SET pay_state = 1, pay_way = ?, paid_at = ? WHERE id = ? AND pay_state = 0')
    .run(payWay, now, order.id).changes;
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
  if (payment.state === 'succeeded') return { ok: true };
  if (payment.state !== 'created') return { ok: false, code: 400, msg: '该笔支付已关闭' };
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(payment.order_id) as OrderRow | undefined;
  if (!order || order.order_no !== info.order_no) return { ok: false, code: 400, msg: '支付信息校验失败' };
  const close = () =>
    db.prepare("UPDATE payments SET state = 'failed', settled_at = ? WHERE id = ?").run(localDateTime(), payment.id);
  return db.transaction((): SettleResult => {
    if (order.pay_state !== 0 || order.deleted) {
      db.prepare("UPDATE payments SET state = 'failed', settled_at = ? WHERE id = ?").run(localDateTime(), payment.id);
      return { ok: false, code: 400, msg: order.pay_state === 1 ? '订单已支付' : '订单已关闭' };
    }
    if (!withinWindow(order.create_date)) {
      db.prepare("UPDATE payments SET state = 'failed', settled_at = ? WHERE id = ?").run(localDateTime(), payment.id);
      return { ok: false, code: 400, msg: '订单已超过支付时间' };
    }
    const marked = markOrderPaid(db, order, WAY_OF_CHANNEL[payment.channel as SandboxChannel]);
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
