import http from 'node:http';
import type { Server, Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Codes, fail } from '../lib/envelope';
import { HashBusyError } from '../lib/password';
import { sharedPlugin } from '../lib/plugin';
import type { Settings } from '../lib/settings';

/**
 * The policy of the app's pages. Pictures come only from this origin and the configured API and
 * picture hosts (`hosts`), so rich text cannot beacon a learner's visits to any host it names.
 * Scripts are this origin's files plus the inline scripts named by hash (`scripts`), never any other.
 */
export function htmlCsp(hosts: string[] = [], scripts: string[] = []): string {
  const own = [...new Set(hosts.filter(Boolean))].join(' ');
  const withOwn = (list: string) => (own ? `${list} ${own}` : list);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    withOwn("img-src 'self' data: blob:"),
    "media-src 'self' blob: http: https:",
    // Uploads read the chosen or drawn picture back from its local blob: address before sending it.
    "connect-src 'self' blob: http: https:",
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export const HTML_CSP = htmlCsp();

/** The longest request address answered; longer ones are refused before any route reads them. */
export const MAX_URL_LENGTH = 4096;

const envelopeJson = (code: number, msg: string) => JSON.stringify(fail(code, msg));

/**
 * Fastify's own refusals of a malformed address, in the envelope and without the address: an
 * echoed input is a way to reflect text into a page or a log.
 */
export function frameworkErrors(_err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).type('application/json; charset=utf-8').send(envelopeJson(Codes.badRequest, '请求地址无效'));
}

/** Refusals of the HTTP layer (head too large, malformed request) in the envelope too. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求地址或请求头过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : [400, '请求无效'];
  const body = envelopeJson(status, msg);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

// A disk that is full or mounted read-only, a database that takes no writes or is held too long.
const STORAGE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'SQLITE_FULL', 'SQLITE_READONLY', 'SQLITE_BUSY', 'SQLITE_IOERR', 'SQLITE_CANTOPEN']);

/** Whether an error says the server's storage cannot take the write now, rather than a fault. */
export function isStorageFailure(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  // SQLite's extended codes name their family first: SQLITE_READONLY_DBMOVED, SQLITE_IOERR_WRITE…
  return STORAGE_CODES.has(code) || [...STORAGE_CODES].some((c) => c.startsWith('SQLITE_') && code.startsWith(`${c}_`));
}

/**
 * Caps the open connections of one address and of the whole server, so that a crowd of
 * half-open connections cannot use up the sockets (and open files) that everybody else needs.
 * Past an address's cap a new connection is closed as it arrives. At the server's cap the oldest
 * connection that has not yet sent a whole request head makes way: the newcomer is more likely
 * a learner than the one that has been silent longest.
 */
export function capConnections(
  server: Server,
  caps: Pick<Settings, 'connectionsPerAddress' | 'maxConnections' | 'rateLimitAllow'>,
): void {
  const open = new Map<string, number>();
  const exempt = new Set(caps.rateLimitAllow);
  // In arrival order: the first is the oldest still waiting for its head.
  const headless = new Set<Socket>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const counted = !exempt.has(address);
    const n = (open.get(address) ?? 0) + 1;
    if (counted && n > caps.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (counted) open.set(address, n);
    total++;
    headless.add(socket);
    socket.once('close', () => {
      total--;
      headless.delete(socket);
      if (!counted) return;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    if (total > caps.maxConnections) {
      const oldest = headless.values().next().value;
      (oldest && oldest !== socket ? oldest : socket).destroy();
    }
  });
  server.on('request', (request: { socket: Socket }) => {
    headless.delete(request.socket);
  });
}

const CLIENT_ERRORS: Record<number, string> = {
  400: '参数错误',
  413: '上传内容过大',
  415: '不支持的内容类型',
  429: '操作过于频繁，请稍后再试',
};

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (first?.keyword === 'required') {
    const field = (first.params as { missingProperty?: string }).missingProperty;
    if (field) return `参数错误：缺少${field}`;
  }
  const field = first?.instancePath?.split('/').pop();
  return field ? `参数错误：${field}格式不正确` : '参数错误';
}

/**
 * The one error path: validation and other client errors become HTTP 200 refusals in the envelope
 * (the app shows `msg`), unknown routes HTTP 404, anything else HTTP 500 with internals hidden.
 * Also reads empty JSON bodies as no fields and adds the security headers.
 */
export const httpPlugin = sharedPlugin(async (app) => {
  // The app posts JSON with an empty body for some calls.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (!text) return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('invalid JSON'), { statusCode: 400 }), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) return reply.code(200).send(fail(Codes.badRequest, validationMessage(err)));
    if (isStorageFailure(err)) {
      request.log.warn({ code: (err as { code?: string }).code }, 'storage unavailable');
      return reply.code(200).send(fail(503, '服务繁忙，请稍后再试'));
    }
    if (err instanceof HashBusyError) return reply.code(200).send(fail(429, '登录人数较多，请稍后再试'));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(200).send(fail(status, CLIENT_ERRORS[status] ?? '请求错误'));
    }
    request.log.error({ err }, 'unhandled error');
    return reply.code(500).send(fail(Codes.serverError, '服务器错误'));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(Codes.notFound, '接口不存在')));

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.length > MAX_URL_LENGTH) return reply.code(414).send(fail(414, '请求地址过长'));
  });

  // Without settings (a bare instance) the policy names this origin alone.
  const settings = app.settings as Settings | undefined;
  const scripts = (app as { inlineScripts?: string[] }).inlineScripts ?? [];
  const csp = settings
    ? htmlCsp([settings.publicOrigin ?? `http://localhost:${settings.port}`, ...settings.imageHosts], scripts)
    : htmlCsp([], scripts);

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    // Answers for a signed-in caller carry personal data: no browser or proxy may keep a copy.
    if (request.headers.token || request.user) {
      // What this learner has bought (`is_buy`) is theirs alone: an offline or shared cache that
      // keeps lists by address must not hand it to whoever signs in next on the phone.
      const personal = typeof payload === 'string' && payload.includes('"is_buy"');
      reply.header('Cache-Control', personal ? 'private, no-store' : 'no-store');
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.getHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', csp);
    }
    return payload;
  });
});
