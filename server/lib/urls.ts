import type { FastifyRequest } from 'fastify';

/**
 * Address prefix for image, video and page paths: the PUBLIC_ORIGIN setting when set, else the
 * origin the caller reached us by, so a phone on the LAN gets addresses it can load.
 */
export function picHost(request: FastifyRequest): string {
  const fixed = request.server.settings.publicOrigin;
  if (fixed) return fixed;
  const host = request.headers.host || `localhost:${request.server.settings.port}`;
  return `${request.protocol}://${host}`;
}

/** `host` + `path` for paths; absolute addresses and empty values pass unchanged. */
export function absoluteUrl(host: string, path: string): string {
  if (!path || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return host + (path.startsWith('/') ? path : `/${path}`);
}
