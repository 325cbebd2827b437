import { describe, expect, it } from 'vitest';
import { timeRemaining, PAYMENT_WINDOW_MS } from './payment-window';
import { formatSchoolDateTime, parseSchoolDateTime } from './school-time';

const created = '2026-01-01 10:00:00';
// 10:00 in the school's zone (UTC+8) is 02:00 UTC, whatever zone the machine running this is in.
const at = (h: number, m: number, s: number) => Date.UTC(2026, 0, 1, h - 8, m, s);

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

  it.each([[''], [undefined], [null], ['not a date'], ['2026-02-31 10:00:00'], ['2026/01/01 10:00:00'], ['2026-01-01 24:00:00']])(
    'counts an order created at %j as expired',
    (date) => {
      expect(timeRemaining(date, at(10, 0, 0))).toBe(0);
    },
  );
});

describe('server date-times in the school zone', () => {
  it.each([
    ['+08:00', '2026-01-01 10:00:00', Date.UTC(2026, 0, 1, 2, 0, 0)],
    ['UTC+8', '2026-1-1T10:00', Date.UTC(2026, 0, 1, 2, 0, 0)],
    ['-05:30', '2026-01-01 10:00:00', Date.UTC(2026, 0, 1, 15, 30, 0)],
    ['Asia/Shanghai', '2026-07-01 08:00:00', Date.UTC(2026, 6, 1, 0, 0, 0)],
    // New York keeps summer time in July (UTC-4) and standard time in January (UTC-5).
    ['America/New_York', '2026-07-01 08:00:00', Date.UTC(2026, 6, 1, 12, 0, 0)],
    ['America/New_York', '2026-01-01 08:00:00', Date.UTC(2026, 0, 1, 13, 0, 0)],
  ])('reads a text of zone %s as the right instant', (zone, text, instant) => {
    expect(parseSchoolDateTime(text, zone)).toBe(instant);
    expect(formatSchoolDateTime(instant, zone)).toBe(text.length === 19 ? text : '2026-01-01 10:00:00');
  });
});
