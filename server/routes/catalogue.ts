/*
 * Serves the public course lists: banners, recommendations, the home blocks, the category tree and
 * the filtered online and offline lists. Most routes read goods rows, turn them into app records
 * through `record`, and mark whether the signed-in caller has bought the course; guests get the
 * same lists with `is_buy` 0. Statements with fixed text are prepared once when the plugin loads,
 * so the tables must exist by then, while the filtered lists build their SQL per request in
 * `query`. Courses not on sale are left out of the course lists.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { GoodRecord, RecommendRecord } from '../../src/types/records';
import { ok } from '../lib/envelope';
import { goodRecord } from '../lib/records';
import { picHost } from '../lib/urls';
import type { GoodRow } from '../types';

/** Rows per page of every catalogue list; the app learns the end only from an empty later page. */
export const CATALOGUE_PAGE_SIZE = 10;

// Query values arrive as text; an empty value means "no filter".
const idText = { type: 'string', pattern: '^\\d{0,9}$' } as const;
const flag = { type: 'string', pattern: '^[01]?$' } as const;
/**
 * Up to six digits, which keeps the computed row offset a small whole number.
 */
const pageText = { type: 'string', pattern: '^\\d{0,6}$' } as const;
const keywordText = { type: 'string', maxLength: 50 } as const;

interface ListQuery {
  page?: string;
  kemu?: string;
  fenlei?: string;
  is_free?: string;
  latest?: string;
  is_hot?: string;
  keyword?: string;
}

/**
 * `uid` is accepted and bounded, but no handler here reads it: the buyer flag comes from
 * `request.user`.
 */
const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      page: pageText,
      kemu: idText,
      fenlei: idText,
      is_free: flag,
      latest: flag,
      is_hot: flag,
      keyword: keywordText,
      uid: { type: 'string', maxLength: 40 },
    },
  },
} as const;

/**
 * Missing, empty and "0" all give page 1; "3" gives 3. The result is at least 1, so the offset
 * cannot go negative.
 */
const pageOf = (text: string | undefined) => Math.max(1, Number(text) || 1);
/**
 * Escapes LIKE's own signs so they match literally: "50%_a" becomes "%50\%\_a%". It works only
 * together with the ESCAPE '\' clause in `query`.
 */
const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const catalogue: FastifyPluginAsync = async (app) => {
  const db = app.db;
  // Either an enrolment or an undeleted order with `pay_state` 1 counts as bought. The user and
  // course ids are bound twice, once per half of the UNION.
  const bought = db.prepare(
    `SELECT 1 FROM enrolments WHERE user_id = ? AND good_id = ?
     UNION SELECT 1 FROM orders WHERE user_id = ? AND good_id = ? AND pay_state = 1 AND deleted = 0 LIMIT 1`,
  );
  // For a guest the lookup is skipped and the flag is 0. For a signed-in user it runs once per
  // listed course.
  const isBuy = (request: FastifyRequest, goodId: number) => {
    const uid = request.user?.id;
    return uid && bought.get(uid, goodId, uid, goodId) ? 1 : 0;
  };
  const record = (request: FastifyRequest, row: GoodRow, host: string): GoodRecord =>
    goodRecord(row, host, { is_buy: isBuy(request, row.id) });

  // `b.id` and `b.pic` are renamed because `g.*` brings columns of the same names; `id` in the row
  // is therefore the course's id and `entry_id` the banner's.
  const banners = db.prepare(
    `SELECT b.id AS entry_id, b.pic AS banner_pic, g.* FROM banners b JOIN goods g ON g.id = b.good_id
     WHERE g.on_sale = 1 ORDER BY b.sort, b.id`,
  );
  // One statement serves the recommendations and the three home blocks; the block name, limit and
  // offset are bound per call. The on-sale filter comes before LIMIT, so a withdrawn course leaves
  // no gap in a page.
  const blockRows = db.prepare(
    `SELECT r.id AS entry_id, r.remark AS remark, g.* FROM recommend_blocks r JOIN goods g ON g.id = r.good_id
     WHERE r.block = ? AND g.on_sale = 1 ORDER BY r.sort, r.id LIMIT ? OFFSET ?`,
  );
  type EntryRow = GoodRow & { entry_id: number; banner_pic?: string; remark?: string };

  app.get('/app/lesson/bannerlist', async (request) => {
    const host = picHost(request);
    const rows = banners.all() as EntryRow[];
    return ok<RecommendRecord[]>(
      rows.map((r) => ({
        id: r.entry_id,
        good_id: r.id,
        banner_pic: r.banner_pic,
        pic_host: host,
        good: { ...record(request, r, host), banner_pic: r.banner_pic },
      })),
    );
  });

  app.get('/app/lesson/recommend', async (request) => {
    const host = picHost(request);
    // Not paged: the first 50 entries at most.
    const rows = blockRows.all('recommend', 50, 0) as EntryRow[];
    return ok<RecommendRecord[]>(
      rows.map((r) => ({ id: r.entry_id, good_id: r.id, remark: r.remark ?? '', good: record(request, r, host) })),
    );
  });

  // Address part to `block` value in the table. A new entry here adds a route with the same schema
  // and paging; of the query only `page` is used, the other filters have no effect on these lists.
  const blocks: Record<string, string> = { vip: 'vip', sellwell: 'sellwell', experience: 'experience' };
  for (const [path, block] of Object.entries(blocks)) {
    app.get<{ Querystring: ListQuery }>(`/app/home/${path}`, { schema: listSchema }, async (request) => {
      const host = picHost(request);
      const page = pageOf(request.query.page);
      // Page 1 starts at offset 0, page 3 at 20.
      const rows = blockRows.all(block, CATALOGUE_PAGE_SIZE, (page - 1) * CATALOGUE_PAGE_SIZE) as EntryRow[];
      return ok<GoodRecord[]>(rows.map((r) => record(request, r, host)));
    });
  }

  const categories = db.prepare('SELECT id, name FROM categories ORDER BY sort, id');
  const subjects = db.prepare('SELECT id, category_id, name FROM subjects ORDER BY sort, id');
  app.get('/app/lesson/lessontype', async () => {
    // Both tables are read whole and joined in memory, keeping the subjects' own order. A category
    // without subjects stays in the answer with an empty `kemu` list.
    const subs = subjects.all() as { id: number; category_id: number; name: string }[];
    const cats = categories.all() as { id: number; name: string }[];
    return ok(
      cats.map((c) => ({
        id: c.id,
        fenlei: c.name,
        kemu: subs.filter((s) => s.category_id === c.id).map((s) => ({ id: s.id, kemu: s.name })),
      })),
    );
  });

  const subjectOf = db.prepare('SELECT category_id FROM subjects WHERE id = ?');

  // Only fixed SQL fragments are put together; every value goes in as a parameter.
  function query(request: FastifyRequest<{ Querystring: ListQuery }>, modes: number[], withFree: boolean) {
    const q = request.query;
    // One placeholder per mode: [3, 4] gives "IN (?, ?)".
    const where = [`g.on_sale = 1`, `g.lesson_mode IN (${modes.map(() => '?').join(', ')})`];
    // Values are bound by position, so each condition below must push its values in the same order
    // as its placeholders appear in the SQL. The modes come first, limit and offset last.
    const params: (string | number)[] = [...modes];
    const fenlei = q.fenlei ? Number(q.fenlei) : null;
    let kemu = q.kemu ? Number(q.kemu) : null;
    // The app keeps the subject of an earlier category when a new category is tapped; such a
    // subject would empty the list, so it only narrows the category it belongs to.
    if (kemu !== null && fenlei !== null) {
      // With category 1 chosen and a subject of category 2 left over, the subject is dropped and
      // all of category 1 is listed. An unknown subject is dropped the same way. Without a
      // category the check is skipped and the subject filters alone.
      const owner = subjectOf.get(kemu) as { category_id: number } | undefined;
      if (!owner || owner.category_id !== fenlei) kemu = null;
    }
    if (fenlei !== null) {
      where.push('g.category_id = ?');
      params.push(fenlei);
    }
    if (kemu !== null) {
      where.push('g.subject_id = ?');
      params.push(kemu);
    }
    // Free means a price of 0 cents. Only "1" switches the filter on; "0" lists everything, not
    // just the paid courses.
    if (withFree && q.is_free === '1') where.push('g.price_cents = 0');
    const keyword = (q.keyword ?? '').trim();
    if (keyword) {
      // The brackets keep the OR together; without them AND would bind tighter and a teacher match
      // would bypass the other filters.
      where.push("(g.good_name LIKE ? ESCAPE '\\' OR g.teacher LIKE ? ESCAPE '\\')");
      params.push(likePattern(keyword), likePattern(keyword));
    }
    // `is_hot` wins when both flags are set. The trailing `g.id` makes the order total, so rows
    // with equal values do not switch places between pages.
    const order =
      q.is_hot === '1' ? 'g.hot DESC, g.id DESC' : q.latest === '1' ? 'g.created_at DESC, g.id DESC' : 'g.sort, g.id';
    const page = pageOf(q.page);
    params.push(CATALOGUE_PAGE_SIZE, (page - 1) * CATALOGUE_PAGE_SIZE);
    const host = picHost(request);
    // Prepared per request because the text depends on the filters chosen.
    const rows = db
      .prepare(`SELECT g.* FROM goods g WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...params) as GoodRow[];
    return ok<GoodRecord[]>(rows.map((r) => record(request, r, host)));
  }

  // Online courses are the video courses, VIP ones included; live and web-page courses have no list.
  app.get<{ Querystring: ListQuery }>('/app/lesson/getonlinelesson', { schema: listSchema }, async (request) =>
    query(request, [3, 4], true),
  );
  // `withFree` is false here, so `is_free` passes the schema but does not narrow the offline list.
  app.get<{ Querystring: ListQuery }>('/app/lesson/getofflinelesson', { schema: listSchema }, async (request) =>
    query(request, [1], false),
  );
};

export default catalogue;
