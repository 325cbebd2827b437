/*
 * Shows a user their orders and lets them cancel or hide one. In pay_state, 0 awaits payment, 1 is
 * paid and 2 is cancelled; a deleted order keeps its row but no longer matches any statement here
 * that reads or changes orders. The two reading routes close expired orders first and then build
 * their answers through withGood and orderRecord. The two writing routes read the order to choose
 * a message, then repeat the state condition in the UPDATE, so a change between the two steps is
 * refused instead of overwritten.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { OrderRecord } from '../../src/types/records';
import { fail, ok } from '../lib/envelope';
import { countParam } from '../lib/route';
import { yuan } from '../lib/money';
import { goodRecord } from '../lib/records';
import { localDateTime } from '../lib/time';
import { picHost } from '../lib/urls';
import type { GoodRow, OrderRow } from '../types';
import { chargeOf, closeExpiredOrders } from '../services/pay-sandbox';

/**
 * The pattern applies to strings only, and an integer is accepted as it is. Handlers pass either
 * form through Number before binding it.
 */
const id = { type: ['integer', 'string'], pattern: '^[0-9]{1,12}$' } as const;
/**
 * Means no state filter. It must stay different from every real pay_state, or that state could no
 * longer be listed alone.
 */
const ALL_STATES = 99;
const MAX_LIMIT = 50;

/**
 * An order as the app reads it: money as yuan text, the course record nested under `good`. An
 * order awaiting payment reads at what it would be charged now, a price cut since ordering included.
 */
export function orderRecord(row: OrderRow, good: GoodRow | undefined, host: string): OrderRecord {
  // Only an open order follows the current course price. A paid order stored at 9900 cents still
  // reads as 9900 after the course drops to 7900. If the course row is gone, chargeOf gets
  // undefined as its second price.
  const cents = row.pay_state === 0 ? chargeOf(row.price_cents, good?.price_cents) : row.price_cents;
  return {
    id: row.id,
    order_no: row.order_no,
    pay_state: row.pay_state,
    price: yuan(cents),
    create_date: row.create_date,
    lesson_mode: row.lesson_mode,
    good_id: row.good_id,
    user_name: row.user_name,
    contact: row.contact,
    pay_way: row.pay_way,
    cancel_reason: row.cancel_reason,
    paid_at: row.paid_at ?? '',
    cancelled_at: row.cancelled_at ?? '',
    ...(good ? { good: goodRecord(good, host) } : {}),
  };
}

const orders: FastifyPluginAsync = async (app) => {
  const goodById = app.db.prepare('SELECT * FROM goods WHERE id = ?');
  // Another learner's order, or one the owner deleted, is answered exactly like a missing one.
  const ownOrder = app.db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted = 0');
  const pageOfAll = app.db.prepare(
    'SELECT * FROM orders WHERE user_id = ? AND deleted = 0 ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?',
  );
  const pageOfState = app.db.prepare(
    'SELECT * FROM orders WHERE user_id = ? AND deleted = 0 AND pay_state = ? ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?',
  );
  const cancelAwaiting = app.db.prepare(
    `UPDATE orders SET pay_state = 2, cancel_reason = ?, cancelled_at = ?
     WHERE id = ? AND user_id = ? AND deleted = 0 AND pay_state = 0`,
  );
  // A channel payment started before the cancellation must not settle the order afterwards.
  const closePending = app.db.prepare(
    "UPDATE payments SET state = 'cancelled', settled_at = ? WHERE order_id = ? AND state = 'created'",
  );
  const softDelete = app.db.prepare(
    'UPDATE orders SET deleted = 1 WHERE id = ? AND user_id = ? AND deleted = 0 AND pay_state IN (1, 2)',
  );

  // Looks the course up once per order. When it no longer exists the order is still returned, just
  // without the `good` key.
  const withGood = (row: OrderRow, host: string) =>
    orderRecord(row, goodById.get(row.good_id) as GoodRow | undefined, host);

  app.get<{ Querystring: { page?: number; limit?: number; pay_state?: number } }>(
    '/app/order/orderlist',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: countParam(100000, 1),
            limit: countParam(MAX_LIMIT, 10),
            pay_state: { type: 'integer', enum: [0, 1, 2, ALL_STATES], default: ALL_STATES },
          },
        },
      },
    },
    async (request) => {
      const user = request.user!;
      const { page = 1, limit = 10, pay_state = ALL_STATES } = request.query;
      // Page 2 with a limit of 10 skips the first 10 orders. Both queries break ties on id, so
      // orders with the same create_date keep their place from page to page.
      const offset = (page - 1) * limit;
      // The list shows what the server knows now: an order whose window ran out reads as cancelled.
      closeExpiredOrders(app.db, { userId: user.id });
      const rows = (
        pay_state === ALL_STATES
          ? pageOfAll.all(user.id, limit, offset)
          : pageOfState.all(user.id, pay_state, limit, offset)
      ) as OrderRow[];
      const host = picHost(request);
      return ok(rows.map((row) => withGood(row, host)));
    },
  );

  app.get<{ Querystring: { id: string | number } }>(
    '/app/order/details',
    {
      preHandler: app.requireUser,
      schema: { querystring: { type: 'object', required: ['id'], properties: { id } } },
    },
    async (request) => {
      // This has to run before the read below, otherwise the row could still show pay_state 0
      // after its payment window ended.
      closeExpiredOrders(app.db, { userId: request.user!.id });
      const row = ownOrder.get(Number(request.query.id), request.user!.id) as OrderRow | undefined;
      if (!row) return fail(404, '订单不存在');
      return ok(withGood(row, picHost(request)));
    },
  );

  app.post<{ Body: { order_id: string | number; cancel_reason?: string } }>(
    '/app/order/cancel',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['order_id'],
          properties: { order_id: id, cancel_reason: { type: 'string', maxLength: 50 } },
        },
      },
    },
    async (request) => {
      const user = request.user!;
      // Trimming makes a reason of spaces count as missing.
      const reason = (request.body.cancel_reason ?? '').trim();
      if (!reason) return fail(400, '请选择取消原因!');
      const orderId = Number(request.body.order_id);
      const row = ownOrder.get(orderId, user.id) as OrderRow | undefined;
      if (!row) return fail(404, '订单不存在');
      // Only state 0 gets past these two checks. They exist to give a precise message; the
      // condition in cancelAwaiting is what decides.
      if (row.pay_state === 1) return fail(400, '订单已支付,无法取消');
      if (row.pay_state !== 0) return fail(400, '订单已取消,请勿重复操作');
      const now = localDateTime();
      // The order and its pending payments change together: if the second update throws, the first
      // is rolled back. When the first matches no row, the callback returns false before touching
      // the payments, and the user is told to refresh.
      const cancelled = app.db.transaction(() => {
        // The state is checked again in the update itself: a payment may have settled in between.
        if (cancelAwaiting.run(reason, now, orderId, user.id).changes !== 1) return false;
        closePending.run(now, orderId);
        return true;
      })();
      return cancelled ? ok(null, '取消成功') : fail(400, '订单状态已变化,请刷新后重试');
    },
  );

  app.post<{ Body: { order_id: string | number } }>(
    '/app/order/delorder',
    {
      preHandler: app.requireUser,
      schema: { body: { type: 'object', required: ['order_id'], properties: { order_id: id } } },
    },
    async (request) => {
      const user = request.user!;
      const orderId = Number(request.body.order_id);
      const row = ownOrder.get(orderId, user.id) as OrderRow | undefined;
      if (!row) return fail(404, '订单不存在');
      // Hiding an order that can still be paid would leave a live payment nobody can see.
      if (row.pay_state === 0) return fail(400, '待付款订单请先取消');
      // The UPDATE accepts states 1 and 2 only and needs deleted = 0. If two requests both read
      // the order before either hides it, the second changes no row and is refused here.
      if (softDelete.run(orderId, user.id).changes !== 1) return fail(400, '订单状态已变化,请刷新后重试');
      return ok(null, '删除成功');
    },
  );
};

export default orders;
