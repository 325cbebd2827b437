/*
 * Serves two lists to a signed-in user, the courses they are enrolled in and the ones they
 * collected, both split into the same two tabs by modeClause. A request passes requireUser and the
 * query schema, its rows come from a join with goods, newest first, and goodRecord shapes the
 * nested course. The bought list builds its SQL per request because its filters vary, while
 * favourites pick one of two statements prepared at registration. The schemas accept a uid, but
 * the queries use the id from request.user.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { GoodRecord } from '../../src/types/records';
import { ok } from '../lib/envelope';
import { goodRecord } from '../lib/records';
import { picHost } from '../lib/urls';
import type { GoodRow } from '../types';

/** Favourites per page; the app only learns the end from an empty later page. */
export const COLLECT_PAGE_SIZE = 10;
const MAX_LIMIT = 50;

/**
 * The pattern lets an empty string through, and the handler treats that as no filter. The text "0"
 * is not empty, so it does filter, on id 0.
 */
const idText = { type: 'string', pattern: '^\\d{0,9}$' } as const;
const pageText = { type: 'string', pattern: '^\\d{0,6}$' } as const;
// The app asks for 3 (online) or 1 (offline); anything else is a request it never makes.
const tabMode = { type: 'string', pattern: '^[13]$' } as const;
const uidText = { type: 'string', maxLength: 40 } as const;

/**
 * Missing, empty and "0" all become page 1, because Number gives NaN or 0 and the fallback takes
 * over; "3" stays 3. The offset computed from it is therefore never negative.
 */
const pageOf = (text: string | undefined) => Math.max(1, Number(text) || 1);

/**
 * Offline courses form one tab; every other mode (video, VIP, live, web page) the other, so no
 * bought or favourite course is missing from both.
 */
const modeClause = (tab: string) => (tab === '1' ? 'g.lesson_mode = 1' : 'g.lesson_mode <> 1');

interface OwnedQuery {
  page?: string;
  limit?: string;
  kemu?: string;
  fenlei?: string;
  lesson_mode: string;
  uid?: string;
}

interface CollectQuery {
  page?: string;
  type: string;
  uid?: string;
}

type OwnedRow = GoodRow & { entry_id: number; order_id: number | null; pay_state: number; enrolled_at: string };
type CollectRow = GoodRow & { entry_id: number; collected_at: string; is_buy: number };

/** The signed-in user's bought courses and favourites, one tab and one page at a time. */
const mineCourses: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get<{ Querystring: OwnedQuery }>(
    '/app/lesson/ownonlinelist',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: {
          type: 'object',
          required: ['lesson_mode'],
          properties: { page: pageText, limit: pageText, kemu: idText, fenlei: idText, lesson_mode: tabMode, uid: uidText },
        },
      },
    },
    async (request) => {
      const q = request.query;
      // A limit of "200" is cut to 50, while "0" or an empty one falls back to 10 rather than to
      // 1.
      const limit = Math.min(MAX_LIMIT, Math.max(1, Number(q.limit) || 10));
      const page = pageOf(q.page);
      // Only fixed fragments are joined; every value is a parameter.
      const where = ['e.user_id = ?', modeClause(q.lesson_mode)];
      // Values bind by position, so each clause with a placeholder must push its value in the same
      // step. The mode clause has none, and limit and offset come last, as in the SQL.
      const params: number[] = [request.user!.id];
      if (q.fenlei) {
        where.push('g.category_id = ?');
        params.push(Number(q.fenlei));
      }
      if (q.kemu) {
        where.push('g.subject_id = ?');
        params.push(Number(q.kemu));
      }
      // The left join keeps enrolments that have no order, and COALESCE reports those as pay_state
      // 1. Since g.* already brings the course's own id, the enrolment id needs the alias
      // entry_id. The id in the ordering breaks ties, so rows with equal times do not move between
      // pages.
      const rows = db
        .prepare(
          `SELECT g.*, e.id AS entry_id, e.order_id AS order_id, e.created_at AS enrolled_at,
             COALESCE(o.pay_state, 1) AS pay_state
           FROM enrolments e
           JOIN goods g ON g.id = e.good_id
           LEFT JOIN orders o ON o.id = e.order_id
           WHERE ${where.join(' AND ')}
           ORDER BY e.created_at DESC, e.id DESC
           LIMIT ? OFFSET ?`,
        )
        .all(...params, limit, (page - 1) * limit) as OwnedRow[];
      const host = picHost(request);
      return ok({
        page,
        limit,
        list: rows.map((r) => ({
          id: r.entry_id,
          good_id: r.id,
          order_id: r.order_id,
          lesson_mode: r.lesson_mode,
          pay_state: r.pay_state,
          create_date: r.enrolled_at,
          good: goodRecord(r, host, { is_buy: 1 }) as GoodRecord,
        })),
      });
    },
  );

  const collectPage = (clause: string) =>
    db.prepare(
      `SELECT g.*, c.id AS entry_id, c.created_at AS collected_at,
         EXISTS (SELECT 1 FROM enrolments e WHERE e.user_id = c.user_id AND e.good_id = c.good_id) AS is_buy
       FROM collections c
       JOIN goods g ON g.id = c.good_id
       WHERE c.user_id = ? AND ${clause}
       ORDER BY c.created_at DESC, c.id DESC
       LIMIT ? OFFSET ?`,
    );
  // The keys must match the values tabMode lets through, because the handler calls .all on the
  // looked-up statement without a check.
  const collectByTab: Record<string, ReturnType<typeof collectPage>> = {
    '1': collectPage(modeClause('1')),
    '3': collectPage(modeClause('3')),
  };

  app.get<{ Querystring: CollectQuery }>(
    '/app/user/mycollect',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: { type: 'object', required: ['type'], properties: { page: pageText, type: tabMode, uid: uidText } },
      },
    },
    async (request) => {
      const page = pageOf(request.query.page);
      const rows = collectByTab[request.query.type].all(
        request.user!.id,
        COLLECT_PAGE_SIZE,
        (page - 1) * COLLECT_PAGE_SIZE,
      ) as CollectRow[];
      const host = picHost(request);
      return ok(
        rows.map((r) => ({
          id: r.entry_id,
          good_id: r.id,
          is_buy: r.is_buy ? 1 : 0,
          create_date: r.collected_at,
          good: goodRecord(r, host, { is_buy: r.is_buy ? 1 : 0 }),
        })),
      );
    },
  );
};

export default mineCourses;
