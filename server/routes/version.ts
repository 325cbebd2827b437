/*
 * Tells an installed app whether a newer version exists and serves the signed package it would
 * then download. Each check builds at most one offer, either from the app_versions table or from a
 * demo version in the settings, and compares it with the version the caller reports. The offer
 * carries a bare file name, which becomes an address under /updates. The download route looks that
 * name up in the same updates directory where demo packages are written, so both sides must agree
 * on directory and name pattern.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { APP_ID, signPackage, type UpdateManifest } from '../../src/components/app-update/update-package';
import { Codes, fail, ok } from '../lib/envelope';
import { localDateTime } from '../lib/time';
import { picHost } from '../lib/urls';

/** What the app reads from the version check. */
export interface UpdateInfo {
  /**
   * 0 only when the offer is forced; an optional update and an up-to-date app both get 1, and
   * is_latest tells those two apart.
   */
  status: number;
  is_latest: number;
  latest_version: { content: string; url: string; version?: string };
  forced_version: { url: string; version?: string } | null;
}

interface Offer {
  version: string;
  notes: string;
  file: string;
  forced: boolean;
}

const VERSION = /^\d{1,6}(?:\.\d{1,6}){0,3}$/;
/**
 * Admits no slash, backslash or capital letter. Offers and downloads are both held to it, so the
 * names demoPackage builds have to match it too.
 */
const PACKAGE_FILE = /^[a-z0-9][a-z0-9.-]{0,80}\.tvpkg$/;
// In test mode a browser can ask for an offer of its own, so one suite's update dialog never pops up
// in another suite that shares the server.
const DEV_COOKIE = '__dev_update';
/**
 * The suffixes have a fixed order: 9.0.0-forced-tampered matches, 9.0.0-tampered-forced does not
 * and falls through to the ordinary offer.
 */
const DEV_OFFER = /^(\d{1,6}(?:\.\d{1,6}){0,3})(-forced)?(-tampered)?$/;

/** -1, 0 or 1 as dotted version `a` is older than, equal to or newer than `b`; text parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // Parts compare as numbers and a missing part counts as 0, so 1.10 is newer than 1.9, and 1.2
  // equals 1.2.0. An empty string becomes a single 0, older than any version with a non-zero part.
  const pa = String(a ?? '').split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = String(b ?? '').split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d < 0 ? -1 : 1;
  }
  return 0;
}

const demoNotes = (version: string) =>
  `${version} 版本更新内容：\n1. 课程详情页加载更快，视频续播更顺畅；\n2. 搜索支持按线上、线下分类查看；\n3. 修复了部分已知问题，提升稳定性。`;

const version: FastifyPluginAsync = async (app) => {
  const updatesDir = path.join(app.settings.dataDir, 'updates');
  fs.mkdirSync(updatesDir, { recursive: true });

  const latestRow = app.db.prepare(
    `SELECT version, note, package_path, forced FROM app_versions
     WHERE platform = ? ORDER BY version_code DESC, id DESC LIMIT 1`,
  );

  /** Writes (once) the signed demo package of `v`; a tampered copy flips one manifest byte after signing. */
  function demoPackage(v: string, tampered: boolean): string {
    const file = `${APP_ID}-${v}${tampered ? '-tampered' : ''}.tvpkg`;
    const full = path.join(updatesDir, file);
    // An existing file is reused as it is, so changed notes or another signing key show up only
    // after the old file has been removed.
    if (!fs.existsSync(full)) {
      const manifest: UpdateManifest = { app: APP_ID, version: v, notes: demoNotes(v), created_at: localDateTime() };
      const bytes = signPackage(manifest, app.settings.updateSigningKey);
      if (tampered) bytes[bytes.length - 3] ^= 0x01;
      fs.writeFileSync(full, bytes);
    }
    return file;
  }

  function offerFor(request: FastifyRequest, platform: number): Offer | null {
    if (app.settings.env === 'test') {
      const m = DEV_OFFER.exec(String(request.cookies?.[DEV_COOKIE] ?? ''));
      if (m) return { version: m[1], notes: demoNotes(m[1]), file: demoPackage(m[1], !!m[3]), forced: !!m[2] };
    }
    // Only the top row for the platform is considered: if its package name does not fit the
    // pattern, there is no published offer, and older rows are not tried.
    const row = latestRow.get(platform) as { version: string; note: string; package_path: string; forced: number } | undefined;
    const demo = app.settings.demoUpdateVersion;
    const demoOffer =
      demo && VERSION.test(demo) ? { version: demo, notes: demoNotes(demo), file: demoPackage(demo, false), forced: false } : null;
    const published =
      row && PACKAGE_FILE.test(path.basename(row.package_path))
        ? { version: row.version, notes: row.note, file: path.basename(row.package_path), forced: !!row.forced }
        : null;
    // A tie goes to the published row, which keeps its own notes and forced flag; the demo wins
    // only when it is strictly newer.
    if (published && demoOffer) return compareVersions(published.version, demoOffer.version) >= 0 ? published : demoOffer;
    return published ?? demoOffer;
  }

  app.post<{ Body: { platform?: number; version_no?: string } }>(
    '/app/home/versioncheck',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            platform: { type: 'integer', enum: [1, 2] },
            version_no: { type: 'string', maxLength: 32 },
          },
        },
      },
      // Generous: every launch checks, and a refusal here would be shown to the learner as a toast.
      config: { rateLimit: { max: 300, timeWindow: '1 minute' } },
    },
    async (request) => {
      const platform = request.body?.platform ?? 1;
      const installed = String(request.body?.version_no ?? '').trim();
      const offer = offerFor(request, platform);
      const upToDate: UpdateInfo = { status: 1, is_latest: 1, latest_version: { content: '', url: '' }, forced_version: null };
      // An offer equal to or older than the installed version is dropped, so an app on 2.1.0 is
      // not sent back to 2.0.9. A caller that sends no version is compared as 0.
      if (!offer || compareVersions(offer.version, installed) <= 0) return ok(upToDate);
      const url = `${picHost(request)}/updates/${offer.file}`;
      if (offer.forced) {
        return ok<UpdateInfo>({
          status: 0,
          is_latest: 0,
          latest_version: { content: offer.notes, url, version: offer.version },
          forced_version: { url, version: offer.version },
        });
      }
      return ok<UpdateInfo>({
        status: 1,
        is_latest: 0,
        latest_version: { content: offer.notes, url, version: offer.version },
        forced_version: null,
      });
    },
  );

  app.get<{ Params: { file: string } }>('/updates/:file', async (request, reply) => {
    const file = request.params.file;
    const full = path.join(updatesDir, file);
    // The pattern rejects path separators, the dirname test requires the joined path to lie
    // directly in the updates directory, and a missing file gets the same 404 as a bad name.
    if (!PACKAGE_FILE.test(file) || path.dirname(full) !== updatesDir || !fs.existsSync(full)) {
      return reply.code(404).send(fail(Codes.notFound, '更新包不存在'));
    }
    const bytes = fs.readFileSync(full);
    return reply
      .type('application/octet-stream')
      .header('Content-Length', bytes.length)
      .header('Cache-Control', 'no-store')
      .send(bytes);
  });

  // The page a shared card leads to: where a friend gets the app.
  app.get('/app/home/download', async (_request, reply) => {
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width,initial-scale=1"><title>Tavrinel在线教育</title>` +
          `<style>body{margin:0;font:16px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;` +
          `background:linear-gradient(160deg,#fff1f1,#fff)}main{max-width:480px;margin:0 auto;padding:48px 24px;text-align:center}` +
          `img{width:96px;height:96px;border-radius:20px}h1{font-size:24px;margin:16px 0 8px}p{color:#666}` +
          `a{display:inline-block;margin-top:24px;padding:12px 40px;border-radius:24px;background:#ff3333;color:#fff;text-decoration:none}</style>` +
          `</head><body><main><img src="/static/logo.png" alt=""><h1>Tavrinel在线教育</h1>` +
          `<p>我正在使用Tavrinel在线教育，赶紧跟我一起来体验吧！</p><a href="/">立即体验</a></main></body></html>`,
      );
  });
};

export default version;
