import { parseSchoolDateTime } from './school-time';

/** How long an order awaiting payment can be paid, counted from its creation time. */
export const PAYMENT_WINDOW_MS = 1800000;

/**
 * Milliseconds left to pay an order created at `createdDate` (the server's text, in the school's
 * zone), seen at `now`: 0 without a readable creation time or once the window is used up (exactly
 * `countTime` elapsed included).
 */
export function timeRemaining(createdDate: unknown, now: number, countTime: number = PAYMENT_WINDOW_MS): number {
  if (!createdDate) return 0;
  const created = parseSchoolDateTime(createdDate);
  if (Number.isNaN(created)) return 0;
  const elapsed = now - created;
  if (elapsed > countTime) return 0;
  // A creation time ahead of the phone's clock must not stretch the window beyond its length.
  return Math.min(countTime, countTime - elapsed);
}
