import { describe, expect, it } from 'vitest';
import { parseLocalDateTime, timeRemaining, PAYMENT_WINDOW_MS } from './payment-window';

const created = '2026-01-01 10:00:00';
const at = (h: number, m: number, s: number) => new Date(2026, 0, 1, h, m, s).getTime();

describe('the payment window', () => {
  it.each([
    ['just created', at(10, 0, 0), PAYMENT_WINDOW_MS],
    ['29 minutes 59 seconds later', at(10, 29, 59), 1000],
    ['exactly 30 minutes later', at(10, 30, 0), 0],
    ['30 minutes and one second later', at(10, 30, 1), 0],
    ['a day later', at(10, 0, 0) + 86400000, 0],
    ['before the creation time (phone clock behind)', at(9, 50, 0), PAYMENT_WINDOW_MS],
  ])('leaves the right time %s', (_when, now, left) => {
    expect(timeRemaining(created, now)).toBe(left);
  });

  it.each([[''], [undefined], [null], ['not a date'], ['2026-02-31 10:00:00'], ['2026/01/01 10:00:00']])(
    'counts an order created at %j as expired',
    (date) => {
      expect(timeRemaining(date, at(10, 0, 0))).toBe(0);
    },
  );

  it('reads the creation time as local time', () => {
    expect(parseLocalDateTime('2026-01-01 10:00:00')).toBe(at(10, 0, 0));
    expect(parseLocalDateTime('2026-1-1T10:00')).toBe(at(10, 0, 0));
  });
});
