import type { FastifyError } from 'fastify';
import { Codes, fail } from '../lib/envelope';
import { sharedPlugin } from '../lib/plugin';

export const HTML_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  // Uploads read the chosen or drawn picture back from its local blob: address before sending it.
  "connect-src 'self' blob: http: https:",
  'frame-src http: https:',
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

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
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(200).send(fail(status, CLIENT_ERRORS[status] ?? '请求错误'));
    }
    request.log.error({ err }, 'unhandled error');
    return reply.code(500).send(fail(Codes.serverError, '服务器错误'));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(Codes.notFound, '接口不存在')));

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.getHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', HTML_CSP);
    }
    return payload;
  });
});
