import { describe, expect, it } from 'vitest';
import { downTime } from '@/common/utils/util';
import { segmentsOf, totalMs } from './segments';

const read = (ms: number, showDay: boolean, showColon: boolean) =>
  segmentsOf(downTime(ms), showDay, showColon)
    .map((s) => s.value + s.after)
    .join('');

describe('countdown fields', () => {
  it.each([
    ['zero in every field', 0, false, true, '00:00:00'],
    ['unit labels without colons', 90000, false, false, '00时01分30秒'],
    ['a payment window', 1800000, false, true, '00:30:00'],
    ['a day field in front', 90061000, true, true, '1天01:01:01'],
    ['days counted into the hours without a day field', 90061000, false, true, '25:01:01'],
    ['a negative span as zero', -5000, true, false, '0天00时00分00秒'],
  ])('shows %s', (_name, ms, showDay, showColon, text) => {
    expect(read(ms, showDay, showColon)).toBe(text);
  });

  it('hands the display the same span it was given, to the second', () => {
    expect(totalMs(downTime(90061999))).toBe(90061000);
  });
});
