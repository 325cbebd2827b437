/**
 * Turns a length in design units (750 per screen width) into CSS for inline styles, which the
 * build-time rpx conversion never sees. Plain numbers and numeric text are design units; values
 * with another unit ("100%", "12px", "auto") pass through unchanged; empty gives an empty text.
 */
export function rpx(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return '';
  const text = String(value).trim();
  if (text === '') return '';
  const m = /^(-?\d*\.?\d+)(rpx)?$/.exec(text);
  if (m) return `calc(${m[1]} * var(--rpx))`;
  return text.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

/** A number out of a property that screens pass as number or numeric text; `fallback` when it is not one. */
export function num(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}
