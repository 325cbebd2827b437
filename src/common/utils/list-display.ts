/** How the course lists (home blocks, the online and offline lists) write a course's price and cover. */

/** The app's placeholder picture of a course without a cover. */
export const FALLBACK_COVER = '/static/empty/collect.png';

/** "免费" for a zero or missing price, else the price text as it came. */
export function filterPrice(price: unknown): string {
  if (price === undefined || price === null || price === '') return '免费';
  const text = String(price);
  return text === '0.00' || text === '0.0' || text === '0' ? '免费' : text;
}

/** Whether the "￥" goes in front of the price: hidden only for "0.00" and "0". */
export function showsCurrency(price: unknown): boolean {
  const text = price === undefined || price === null ? '' : String(price);
  return text !== '0.00' && text !== '0';
}

/** `pic_host` + path when both are there, else the app's placeholder picture. */
export function coverOf(host: unknown, path: unknown): string {
  return typeof host === 'string' && host && typeof path === 'string' && path ? host + path : FALLBACK_COVER;
}
