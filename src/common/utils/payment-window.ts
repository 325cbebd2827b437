/** How long an order awaiting payment can be paid, counted from its creation time. */
export const PAYMENT_WINDOW_MS = 1800000;

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** Reads a local date-and-time text ("2026-01-01 10:00:00"); NaN when it is not one. */
export function parseLocalDateTime(text: unknown): number {
  const m = LOCAL_DATE_TIME.exec(String(text ?? '').trim());
  if (!m) return NaN;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Date rolls "2026-02-31" over into March; such a text is not a real creation time.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return NaN;
  return date.getTime();
}

/**
 * Milliseconds left to pay an order created at `createdDate`, seen at `now`: 0 without a readable
 * creation time or once the window is used up (exactly `countTime` elapsed included).
 */
export function timeRemaining(createdDate: unknown, now: number, countTime: number = PAYMENT_WINDOW_MS): number {
  if (!createdDate) return 0;
  const created = parseLocalDateTime(createdDate);
  if (Number.isNaN(created)) return 0;
  const elapsed = now - created;
  if (elapsed > countTime) return 0;
  // A creation time ahead of the phone's clock must not stretch the window beyond its length.
  return Math.min(countTime, countTime - elapsed);
}
