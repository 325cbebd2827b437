import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin as sharing its parent's scope (what fastify-plugin does), so its decorators and
 * hooks reach every route file registered after it.
 */
export function sharedPlugin<O extends Record<string, unknown>>(fn: FastifyPluginAsync<O>): FastifyPluginAsync<O> {
  Object.assign(fn, { [Symbol.for('skip-override')]: true });
  return fn;
}
