import type { GoodRecord } from '@/types/records';

export const NO_COVER = '/static/empty/collect.png';

type Row = Partial<GoodRecord> | null | undefined;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Cover address: host and path together, or the placeholder when either is missing. */
export function coverOf(row: Row): string {
  return row && present(row.pic_host) && present(row.pic) ? `${row.pic_host}${row.pic}` : NO_COVER;
}

export function nameOf(row: Row, fallback: string): string {
  return row && present(row.good_name) ? String(row.good_name) : fallback;
}

export function priceOf(row: Row): string {
  return row && present(row.price) ? String(row.price) : '0.00';
}

export function learnersOf(row: Row): string {
  return row && present(row.buy_renshu) ? String(row.buy_renshu) : '0';
}

/** Badge of an offline course: only a course the learner has signed up for says so. */
export function enrolBadge(row: Row): string {
  return row && Number(row.is_buy) ? '已报名' : '立即报名';
}
