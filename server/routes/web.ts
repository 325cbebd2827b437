/*
 * Builds two script-free HTML pages on the server: one for a mode-11 course, filled from its goods
 * row, and a fixed one for the invitation activity. Both routes pass a title and a body fragment
 * to a shared function that adds the document frame and style.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { yuan } from '../lib/money';

// Web pages the app opens in its in-app browser: mode-11 courses and the welfare activity.
// Their HTML comes from the seed (trusted); only names are escaped. No script, per the CSP.

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STYLE = `body{margin:0;font:16px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
main{max-width:750px;margin:0 auto;padding:16px}h1{font-size:22px;margin:8px 0}h3{font-size:18px;margin:20px 0 8px}
.meta{color:#999;font-size:14px}.cover{width:100%;border-radius:8px}img{max-width:100%}`;

/**
 * The title is escaped here, but the body goes in unchanged, so a caller must escape each
 * plain-text value it puts into the body and must not escape the title beforehand.
 */
function page(reply: FastifyReply, title: string, body: string) {
  return reply
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`,
    );
}

const web: FastifyPluginAsync = async (app) => {
  // The mode condition belongs to the lookup: the id of a course of another mode finds no row and
  // ends in the not-found reply.
  const course = app.db.prepare(
    'SELECT good_name, pic, price_cents, buy_renshu, teacher, intro_html FROM goods WHERE id = ? AND lesson_mode = 11',
  );

  app.get<{ Params: { id: number } }>(
    '/web/course/:id',
    { schema: { params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } } } },
    async (request, reply) => {
      const row = course.get(request.params.id) as
        | { good_name: string; pic: string; price_cents: number; buy_renshu: number; teacher: string; intro_html: string }
        | undefined;
      if (!row) return reply.callNotFound();
      // Prices are held in cents; exactly 0 shows the word for free instead of an amount.
      const price = row.price_cents === 0 ? '免费' : `￥${yuan(row.price_cents)}`;
      return page(
        reply,
        row.good_name,
        `<img class="cover" src="${escapeHtml(row.pic)}" alt=""><h1>${escapeHtml(row.good_name)}</h1>` +
          `<p class="meta">${price} · ${row.buy_renshu}人已学 · 讲师 ${escapeHtml(row.teacher)}</p>${row.intro_html}`,
      );
    },
  );

  // The seed stores this path in the welfare_activity setting, so the two have to change together.
  app.get('/web/welfare', async (_request, reply) =>
    page(
      reply,
      '邀请好友 一起学习',
      '<h1>邀请好友 一起学习</h1><p class="meta">Tavrinel在线教育 福利活动</p>' +
        '<p>把你的专属海报分享给好友，好友注册并完成首单后，你们都将获得学习奖励。</p>' +
        '<h3>活动规则</h3><ul><li>每成功邀请 1 位好友，奖励 10 Korvi币；</li><li>奖励在好友首单完成后 24 小时内到账；</li>' +
        '<li>活动最终解释权归Tavrinel在线教育所有。</li></ul>',
    ),
  );
};

export default web;
