import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { yuan } from '../lib/money';
import { localDateTime } from '../lib/time';
import { newId } from '../services/pay-sandbox';

interface RuleRow {
  id: number;
  productid: string;
  title: string;
  price_cents: number;
}

interface RechargeRow {
  id: number;
  order_no: string;
  user_id: number;
  rule_id: number;
  amount_cents: number;
  state: number;
}

const id = { type: ['integer', 'string'], pattern: '^[0-9]{1,12}$' } as const;

const recharge: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const rules = db.prepare('SELECT id, productid, title, price_cents FROM charge_rules WHERE enabled = 1 ORDER BY sort, id');
  const ruleById = db.prepare('SELECT id, productid, title, price_cents FROM charge_rules WHERE id = ? AND enabled = 1');
  const ruleByProduct = db.prepare('SELECT id, productid, title, price_cents FROM charge_rules WHERE productid = ? AND enabled = 1');
  const isOpen = () =>
    (db.prepare("SELECT value FROM settings WHERE key = 'recharge_open'").get() as { value: string } | undefined)?.value === '1';

  app.get('/app/home/chargerule', async () => {
    const rows = rules.all() as RuleRow[];
    return ok({
      status: isOpen() ? 1 : 0,
      rule: rows.map((r) => ({ id: r.id, money: yuan(r.price_cents), transaction_id: r.productid, title: r.title })),
    });
  });

  app.post<{ Body: { recharge_id: string | number } }>(
    '/app/home/recharge',
    {
      preHandler: app.requireUser,
      schema: { body: { type: 'object', required: ['recharge_id'], properties: { recharge_id: id } } },
    },
    async (request) => {
      if (!isOpen()) return fail(400, '暂不可充值,请稍后重试!');
      const rule = ruleById.get(Number(request.body.recharge_id)) as RuleRow | undefined;
      if (!rule) return fail(404, '充值金额不存在');
      const orderNo = `RC${localDateTime().replace(/\D/g, '')}${newId('').slice(0, 8).toUpperCase()}`;
      db.prepare(
        'INSERT INTO recharges (order_no, user_id, rule_id, amount_cents, state, created_at) VALUES (?, ?, ?, ?, 0, ?)',
      ).run(orderNo, request.user!.id, rule.id, rule.price_cents, localDateTime());
      return ok({ order_no: orderNo });
    },
  );

  app.post<{ Body: { order_no: string; transaction_id: string } }>(
    '/app/pay/iosnotify',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['order_no', 'transaction_id'],
          properties: {
            order_no: { type: 'string', minLength: 1, maxLength: 64 },
            transaction_id: { type: 'string', minLength: 1, maxLength: 128 },
          },
        },
      },
    },
    async (request) => {
      const user = request.user!;
      const { order_no, transaction_id } = request.body;
      const topOf = db.prepare('SELECT * FROM recharges WHERE order_no = ? AND user_id = ?');
      if (!topOf.get(order_no, user.id)) return fail(404, '充值订单不存在');

      // One transaction reads, checks and credits: however many reports of one purchase arrive, and
      // in whatever order, the first credits it and every other one finds it credited.
      const credit = db.transaction((): { done: boolean; code?: number; msg?: string; balance?: number } => {
        const top = topOf.get(order_no, user.id) as RechargeRow;
        const balance = () => (db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(user.id) as { balance_cents: number }).balance_cents;
        const seen = db.prepare('SELECT recharge_id FROM iap_transactions WHERE transaction_id = ?').get(transaction_id) as
          | { recharge_id: number | null }
          | undefined;
        // The store reports a purchase again and again until it is acknowledged: answer every repeat as done.
        if (seen) {
          return seen.recharge_id === top.id ? { done: true, balance: balance() } : { done: false, code: 400, msg: '该交易已被使用' };
        }
        if (top.state !== 0) return { done: false, code: 400, msg: '该充值订单已完成' };
        const purchase = db
          .prepare("SELECT productid, amount_cents FROM payments WHERE id = ? AND channel = 'appleiap' AND state = 'succeeded'")
          .get(transaction_id) as { productid: string; amount_cents: number } | undefined;
        const rule = purchase ? (ruleByProduct.get(purchase.productid) as RuleRow | undefined) : undefined;
        if (!purchase || !rule || rule.id !== top.rule_id) return { done: false, code: 400, msg: '交易校验失败' };
        const now = localDateTime();
        db.prepare(
          'INSERT INTO iap_transactions (transaction_id, recharge_id, user_id, productid, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(transaction_id, top.id, user.id, purchase.productid, top.amount_cents, now);
        if (db.prepare('UPDATE recharges SET state = 1, paid_at = ? WHERE id = ? AND state = 0').run(now, top.id).changes !== 1) {
          throw new Error('top-up order changed while crediting');
        }
        db.prepare('UPDATE payments SET recharge_id = ? WHERE id = ?').run(top.id, transaction_id);
        db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(top.amount_cents, user.id);
        return { done: true, balance: balance() };
      })();
      return credit.done ? ok({ ios_balance: yuan(credit.balance ?? 0) }, '充值成功') : fail(credit.code ?? 400, credit.msg ?? '充值失败');
    },
  );

  if (app.settings.env === 'production') return;

  app.get<{ Querystring: { ids?: string } }>(
    '/sandbox/iap/products',
    { schema: { querystring: { type: 'object', properties: { ids: { type: 'string', maxLength: 2000 } } } } },
    async (request) => {
      const wanted = new Set(String(request.query.ids ?? '').split(',').filter(Boolean));
      const rows = (rules.all() as RuleRow[]).filter((r) => wanted.has(r.productid));
      return ok(rows.map((r) => ({ productid: r.productid, title: r.title, price: yuan(r.price_cents) })));
    },
  );

  app.post<{ Body: { productid: string } }>(
    '/sandbox/iap/purchase',
    {
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: {
        body: { type: 'object', required: ['productid'], properties: { productid: { type: 'string', minLength: 1, maxLength: 100 } } },
      },
    },
    async (request) => {
      const rule = ruleByProduct.get(request.body.productid) as RuleRow | undefined;
      if (!rule) return fail(404, '商品不存在');
      const transactionId = newId('iap');
      const now = localDateTime();
      db.prepare(
        `INSERT INTO payments (id, channel, amount_cents, state, productid, created_at, settled_at)
         VALUES (?, 'appleiap', ?, 'succeeded', ?, ?, ?)`,
      ).run(transactionId, rule.price_cents, rule.productid, now, now);
      return ok({ transactionIdentifier: transactionId, productid: rule.productid, transactionDate: now });
    },
  );
};

export default recharge;
