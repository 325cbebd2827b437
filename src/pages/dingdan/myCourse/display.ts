export const COVER_PLACEHOLDER = '/static/empty/collect.png';

type Good = Record<string, unknown> | null | undefined;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const goodOf = (good: unknown): Record<string, unknown> =>
  good && typeof good === 'object' && !Array.isArray(good) ? (good as Record<string, unknown>) : {};

/** The cover address, or null when the host or the path is missing (an online row then shows no picture). */
export function coverOrNone(good: Good): string | null {
  const g = goodOf(good);
  const host = text(g.pic_host);
  const pic = text(g.pic);
  return host && pic ? host + pic : null;
}

/** The cover address, or the placeholder picture. */
export function coverOrPlaceholder(good: Good): string {
  return coverOrNone(good) ?? COVER_PLACEHOLDER;
}

/** The course name, or the screen's own stand-in when it has none. */
export function courseName(good: Good, fallback: string): string {
  return text(goodOf(good).good_name) || fallback;
}

/** The validity text, or "--". */
export function validity(good: Good): string {
  return text(goodOf(good).expire) || '--';
}

/** The price text, or "0.00" when there is none. */
export function priceOf(good: Good): string {
  return text(goodOf(good).price) || '0.00';
}

/** The number of people who want to learn the course, 0 when unknown. */
export function learnersOf(good: Good): string {
  return text(goodOf(good).buy_renshu) || '0';
}

/** The enrol button of an offline favourite: bought or not. */
export function enrolLabel(isBuy: unknown): string {
  return Number(isBuy) === 1 ? '已报名' : '立即报名';
}
