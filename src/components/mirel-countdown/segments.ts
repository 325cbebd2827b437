import type { TimeParts } from '@/common/utils/util';
import { t } from '@/common/utils/i18n';
import { addComponentTexts } from '@/texts';

export const UNIT_TEXTS = ['天', '时', '分', '秒'];
addComponentTexts('zh', UNIT_TEXTS);

export interface Segment {
  /** The number as shown in its field. */
  value: string;
  /** What follows the field: ":" or a unit label, or nothing after the seconds in colon style. */
  after: string;
}

const two = (n: number) => String(Math.max(0, Math.floor(n))).padStart(2, '0');

/** The milliseconds a set of fields stands for. */
export function totalMs(parts: TimeParts): number {
  return (((parts.days * 24 + parts.hours) * 60 + parts.minutes) * 60 + parts.seconds) * 1000;
}

/**
 * The fields left to right. Hours, minutes and seconds are padded to two digits; without the day
 * field the whole days are counted into the hours, so no time is hidden.
 */
export function segmentsOf(parts: TimeParts, showDay: boolean, showColon: boolean): Segment[] {
  const out: Segment[] = [];
  if (showDay) out.push({ value: String(Math.max(0, parts.days)), after: t('天') });
  const hours = showDay ? parts.hours : parts.days * 24 + parts.hours;
  out.push({ value: two(hours), after: showColon ? ':' : t('时') });
  out.push({ value: two(parts.minutes), after: showColon ? ':' : t('分') });
  out.push({ value: two(parts.seconds), after: showColon ? '' : t('秒') });
  return out;
}
