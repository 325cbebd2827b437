import type { Plugin } from 'ajv';
/** Small pieces every route file builds its schemas and reads its fields with. */

/** A text field of at most `max` characters. */
export const text = (max: number) => ({ type: 'string', maxLength: max });

/** A JSON body schema with these properties. */
export const bodyOf = (properties: Record<string, unknown>, required: string[] = []) => ({
  body: { type: 'object', properties, required },
});

/** A per-address limit of `max` requests a minute (counted by @fastify/rate-limit). */
export const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: '1 minute' } });

/** A field read as trimmed text; numbers become their text, anything else the empty text. */
export const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/**
 * Ajv plugin: numbers must be finite. Ajv turns the query text "Infinity" or "1e309" into a number
 * and then skips minimum and maximum for it, so a page of Infinity would reach the SQL.
 */
export const finiteNumbers: Plugin<unknown> = (ajv) =>
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  });

/** A page or row count from the query: an integer from 1 to `max`. */
export const countParam = (max: number, dflt?: number) => ({
  type: 'integer',
  minimum: 1,
  maximum: max,
  finite: true,
  ...(dflt === undefined ? {} : { default: dflt }),
});
