/*
 * Creates orders and takes payment for them, either from the user's balance or through a sandbox
 * channel. createorder returns the open order for a course or inserts a new one, and payorder
 * checks that order again before charging. The 'ios' way settles at once in a single transaction;
 * the other ways only start a channel payment, which the sandbox confirm route settles later.
 * Expired orders are closed by a timer, at startup and at the start of the order routes' work.
 * Prices go through chargeOf at payment time, so the amount can differ from the one stored.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { CreatedOrder } from '../../src/types/records';
import { fail, ok } from '../lib/envelope';
import { yuan } from '../lib/money';
import { localDateTime } from '../lib/time';
import {
  CHANNEL_OF_WAY,
  EXPIRED_REASON,
  OFF_SALE_REASON,
  OFF_SALE_TEXT,
  SWEEP_INTERVAL_MS,
  cancelChannelPayment,
  chargeOf,
  closeExpiredOrders,
  closeOrder,
  confirmChannelPayment,
  markOrderPaid,
  newId,
  sandboxDelay,
  sandboxSecret,
  startChannelPayment,
  verifyOrderInfo,
  withinWindow,
} from '../services/pay-sandbox';
import type { GoodRow, OrderRow } from '../types';
import { ownsCourse } from '../lib/lesson-access';

const id = { type: ['integer', 'string'], pattern: '^[0-9]{1,12}$' } as const;

/**
 * Joins the digits of the local time with eight characters of a fresh id, so orders created at the
 * same moment still get different numbers.
 */
function orderNumber(): string {
  const stamp = localDateTime().replace(/\D/g, '');
  return `TV${stamp}${newId('').slice(0, 8).toUpperCase()}`;
}

const pay: FastifyPluginAsync = async (app) => {
  const secret = sandboxSecret();
  // In production this is false: payorder then refuses the channel ways, and the two sandbox
  // routes are not registered. Paying from the balance works either way.
  const sandboxOn = app.settings.env !== 'production';
  const goodById = app.db.prepare('SELECT * FROM goods WHERE id = ?');
  const openOrders = app.db.prepare(
    'SELECT * FROM orders WHERE user_id = ? AND good_id = ? AND pay_state = 0 AND deleted = 0 ORDER BY create_date DESC, id DESC',
  );
  const updateContact = app.db.prepare('UPDATE orders SET user_name = ?, contact = ? WHERE id = ?');
  const insertOrder = app.db.prepare(
    `INSERT INTO orders (order_no, user_id, good_id, lesson_mode, price_cents, pay_state, pay_way, user_name, contact, create_date)
     VALUES (?, ?, ?, ?, ?, 0, '', ?, ?, ?)`,
  );
  const orderById = app.db.prepare('SELECT * FROM orders WHERE id = ?');
  const EXPIRED_TEXT = '订单已超过支付时间,请重新下单';

  // Orders nobody comes back to are closed all the same, so no dead row stays open for long.
  const sweep = () => {
    // The timer calls this outside any request, where an uncaught error would end the process.
    // Logging it lets the next run try again.
    try {
      closeExpiredOrders(app.db);
    } catch (err) {
      app.log.error({ err }, 'closing expired orders failed');
    }
  };
  const sweeper = setInterval(sweep, SWEEP_INTERVAL_MS);
  // Without unref the timer alone would keep the process running.
  sweeper.unref();
  // setInterval waits a full interval before its first call, so this run handles orders that
  // expired while the server was down.
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.post<{ Body: { good_id: string | number; user_name?: string; contact?: string } }>(
    '/app/pay/createorder',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['good_id'],
          properties: {
            good_id: id,
            user_name: { type: 'string', maxLength: 100 },
            contact: { type: 'string', maxLength: 30 },
          },
        },
      },
    },
    async (request) => {
      const user = request.user!;
      const good = goodById.get(Number(request.body.good_id)) as GoodRow | undefined;
      if (!good || !good.on_sale) return fail(404, '课程不存在或已下架');
      // Ownership is checked before looking for an open order, so an owner gets no order to pay
      // even if an old one is still open.
      if (ownsCourse(app.db, user.id, good.id)) return fail(400, '您已购买过该课程');
      // A second tap, a second device or a retried request lands on the order already open, so
      // that there is only ever one order of this course to pay.
      closeExpiredOrders(app.db, { userId: user.id });
      const open = openOrders.all(user.id, good.id) as OrderRow[];
      // Rows come newest first, so this picks the latest order that can still be paid. The window
      // is tested here again rather than relying on the sweep just above.
      const payable = open.find((o) => withinWindow(o.create_date));
      if (payable) {
        if (request.body.user_name !== undefined || request.body.contact !== undefined) {
          // A field left out keeps its stored value, while an empty string replaces it. Sending
          // only a contact therefore leaves user_name as it was.
          updateContact.run(request.body.user_name ?? payable.user_name, request.body.contact ?? payable.contact, payable.id);
        }
        return ok<CreatedOrder>({
          id: payable.id,
          order_no: payable.order_no,
          good_id: payable.good_id,
          lesson_mode: payable.lesson_mode,
          price: yuan(chargeOf(payable.price_cents, good.price_cents)),
          create_date: payable.create_date,
        });
      }
      // Taken once, so the stored row and the answer carry the same time.
      const createDate = localDateTime();
      const orderNo = orderNumber();
      const orderId = Number(
        insertOrder.run(
          orderNo,
          user.id,
          good.id,
          good.lesson_mode,
          good.price_cents,
          request.body.user_name ?? '',
          request.body.contact ?? '',
          createDate,
        ).lastInsertRowid,
      );
      return ok<CreatedOrder>({
        id: orderId,
        order_no: orderNo,
        good_id: good.id,
        lesson_mode: good.lesson_mode,
        price: yuan(good.price_cents),
        create_date: createDate,
      });
    },
  );

  app.post<{ Body: { order_id: string | number; pay_way: string } }>(
    '/app/pay/payorder',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['order_id', 'pay_way'],
          properties: { order_id: id, pay_way: { type: 'string', enum: ['微信', '支付宝', 'ios'] } },
        },
      },
    },
    async (request) => {
      const user = request.user!;
      const orderId = Number(request.body.order_id);
      // An order whose window ran out is closed first, so it is refused like every closed one.
      closeExpiredOrders(app.db, { userId: user.id });
      const order = orderById.get(orderId) as OrderRow | undefined;
      // Somebody else's order is answered like a missing one: its existence is nobody else's business.
      if (!order || order.user_id !== user.id || order.deleted) return fail(404, '订单不存在');
      // The order of these checks picks the message. An expired order also has state 2, so its
      // reason must be tested before the general refusal for closed orders.
      if (order.pay_state === 1) return fail(400, '订单已支付,请勿重复支付');
      if (order.pay_state === 2 && order.cancel_reason === EXPIRED_REASON) return fail(400, EXPIRED_TEXT);
      if (order.pay_state !== 0) return fail(400, '订单已取消');
      if (!withinWindow(order.create_date)) return fail(400, EXPIRED_TEXT);

      const good = goodById.get(order.good_id) as GoodRow | undefined;
      if (!good || !good.on_sale) {
        // The order is closed and that change committed before the refusal is sent, so a later
        // attempt finds it cancelled.
        app.db.transaction(() => closeOrder(app.db, order.id, OFF_SALE_REASON))();
        return fail(400, OFF_SALE_TEXT);
      }
      if (ownsCourse(app.db, user.id, order.good_id)) return fail(400, '您已购买过该课程');

      if (request.body.pay_way === 'ios') {
        type Outcome = 'paid' | 'poor' | 'owned' | 'closed' | 'expired' | 'offsale';
        // Returning any outcome commits the transaction, and only a throw rolls it back. That is
        // why 'expired' and 'offsale' can close the order and still keep that change, and why
        // nothing after the debit may return a refusal.
        const paid = app.db.transaction((): Outcome => {
          // Everything the money depends on is read again inside the transaction that takes it:
          // another order of the course may have been paid, this one closed, or the course changed.
          const now = orderById.get(order.id) as OrderRow;
          if (now.pay_state !== 0 || now.deleted) return 'closed';
          if (!withinWindow(now.create_date)) {
            closeOrder(app.db, now.id, EXPIRED_REASON);
            return 'expired';
          }
          const course = goodById.get(now.good_id) as GoodRow | undefined;
          if (!course || !course.on_sale) {
            closeOrder(app.db, now.id, OFF_SALE_REASON);
            return 'offsale';
          }
          if (ownsCourse(app.db, user.id, now.good_id)) return 'owned';
          const charge = chargeOf(now.price_cents, course.price_cents);
          // The balance test and the debit are one statement, so the balance cannot drop below
          // zero here. With 5000 cents and a charge of 9900 no row matches and the outcome is
          // 'poor'; with exactly 9900 the balance ends at 0.
          const debited = app.db
            .prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
            .run(charge, user.id, charge).changes;
          if (debited !== 1) return 'poor';
          // The balance has already been reduced at this point. Throwing undoes the debit, whereas
          // returning would keep the money and leave the order unpaid.
          if (markOrderPaid(app.db, now, 'ios', charge) !== 'paid') throw new Error('order changed while paying');
          // A balance payment has no pending stage, so its row is written as 'succeeded' in the
          // same transaction as the debit.
          app.db
            .prepare(
              `INSERT INTO payments (id, order_id, channel, amount_cents, state, created_at, settled_at)
               VALUES (?, ?, 'balance', ?, 'succeeded', ?, ?)`,
            )
            .run(newId('bal'), now.id, charge, localDateTime(), localDateTime());
          return 'paid';
        })();
        // The Exclude type makes the compiler demand a text for each new outcome other than
        // 'paid'.
        const refusals: Record<Exclude<Outcome, 'paid'>, string> = {
          owned: '您已购买过该课程',
          poor: '余额不足,请先充值',
          closed: '订单已取消',
          expired: EXPIRED_TEXT,
          offsale: OFF_SALE_TEXT,
        };
        return paid === 'paid' ? ok(null, '支付成功') : fail(400, refusals[paid]);
      }

      if (!sandboxOn) return fail(400, '支付通道暂不可用');
      // This branch marks nothing as paid. It hands the current charge to the channel and returns
      // the info that the confirm and cancel routes take back, identified by prepay_id and sign.
      const info = startChannelPayment(
        app.db,
        order,
        CHANNEL_OF_WAY[request.body.pay_way],
        good.good_name ?? '',
        secret,
        chargeOf(order.price_cents, good.price_cents),
      );
      return ok(info);
    },
  );

  // Everything registered below this line exists only outside production.
  if (!sandboxOn) return;

  const infoSchema = {
    body: {
      type: 'object',
      required: ['prepay_id', 'sign'],
      properties: { prepay_id: { type: 'string', maxLength: 80 }, sign: { type: 'string', maxLength: 128 } },
    },
  };

  const paymentOrder = app.db.prepare('SELECT order_id FROM payments WHERE id = ?');
  app.post<{ Body: Record<string, unknown> }>('/sandbox/pay/confirm', { schema: infoSchema }, async (request) => {
    const info = request.body;
    const orderOf = paymentOrder.get(String(info.prepay_id)) as { order_id: number | null } | undefined;
    // The sign of the delay sets the order of events. At 3000 the answer goes out now and the
    // settlement runs three seconds later; at -2000 the settlement runs now and the answer waits
    // two seconds; at 0 the answer follows the settlement directly. An unknown payment id passes
    // undefined.
    const delay = sandboxDelay(orderOf?.order_id ?? undefined);
    // The early answer says "paid" before anything is settled, so the signature must hold first.
    // If it does not, the request takes the direct path below and gets that result.
    if (delay > 0 && verifyOrderInfo(info, secret)) {
      // The sheet hears "paid" before the server has settled: the app must ask the server.
      const later = setTimeout(() => {
        // The request has been answered by the time this runs, so an error can only be logged.
        try {
          confirmChannelPayment(app.db, info, secret);
        } catch (err) {
          app.log.error({ err }, 'delayed sandbox settlement failed');
        }
      }, delay);
      // A pending settlement does not hold up shutdown; if the process exits first, it does not
      // run.
      later.unref();
      return ok(null, '支付成功');
    }
    const result = confirmChannelPayment(app.db, info, secret);
    // The server knows before the sheet closes.
    if (delay < 0) await new Promise((r) => setTimeout(r, -delay));
    return result.ok ? ok(null, '支付成功') : fail(result.code, result.msg);
  });

  app.post<{ Body: Record<string, unknown> }>('/sandbox/pay/cancel', { schema: infoSchema }, async (request) => {
    const result = cancelChannelPayment(app.db, request.body, secret);
    return result.ok ? ok(null, '已取消支付') : fail(result.code, result.msg);
  });
};

export default pay;
