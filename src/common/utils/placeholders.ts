import { toRaw } from 'vue';

/**
 * Rows drawn from an earlier visit while fresh ones are on their way. Their prices and bought
 * flags may be days old: they are shown, never acted on, and a screen opened from one waits for
 * the server's own answer.
 */
const kept = new WeakSet<object>();

/** Marks rows as drawn from an earlier visit. */
export function markPlaceholders<T>(rows: T[]): T[] {
  for (const r of rows) if (r && typeof r === 'object') kept.add(toRaw(r) as object);
  return rows;
}

/** Whether a row was drawn from an earlier visit. */
export function isPlaceholder(row: unknown): boolean {
  return !!row && typeof row === 'object' && kept.has(toRaw(row) as object);
}
