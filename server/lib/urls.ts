import type { FastifyRequest } from 'fastify';

/**
 * Address prefix for image, video and page paths: the PUBLIC_ORIGIN setting, else this server on
 * localhost. Never the Host header: a caller could name any host there and have the answers point
 * learners (or a cache shared by them) at it. A phone on the LAN needs PUBLIC_ORIGIN set.
 */
export function picHost(request: FastifyRequest): string {
  return request.server.settings.publicOrigin ?? `http://localhost:${request.server.settings.port}`;
}

/** `host` + `path` for paths; absolute addresses and empty values pass unchanged. */
export function absoluteUrl(host: string, path: string): string {
  if (!path || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return host + (path.startsWith('/') ? path : `/${path}`);
}
