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
