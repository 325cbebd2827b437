import { toRaw } from 'vue';

export type TabRecord = Record<string, unknown> & { checked: boolean };

const loosely = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

function deepCopy<T>(v: T): T {
  try {
    return JSON.parse(JSON.stringify(toRaw(v))) as T;
  } catch {
    return v;
  }
}

export interface TakeOver {
  tabs: TabRecord[];
  active: number;
  /** Set when no tab holds the active value: the first tab's value, to be reported to the screen. */
  report?: unknown;
}

/** The working copy of the tabs (`list`, or `options` when the list is empty) and the active one. */
export function takeOverTabs(list: unknown, options: unknown, nodeKey: string, activeType: unknown): TakeOver {
  const source = Array.isArray(list) && list.length ? list : Array.isArray(options) ? options : [];
  const tabs = source
    .filter((t) => t && typeof t === 'object')
    .map((t): TabRecord => ({ ...(deepCopy(t) as Record<string, unknown>), checked: false }));
  if (!tabs.length) return { tabs, active: 0 };
  const at = tabs.findIndex((t) => loosely(t[nodeKey], activeType));
  if (at >= 0) return { tabs, active: at };
  return { tabs, active: 0, report: tabs[0][nodeKey] };
}

/** The underline's width: the wanted width, unless it is wider than the narrowest measured tab. */
export function underlineWidth(lineWidth: number, widths: number[]): number {
  if (!widths.length) return lineWidth;
  const narrowest = Math.min(...widths);
  return lineWidth > narrowest ? narrowest : lineWidth;
}

/** Underline position (design units) centring it under a measured tab. */
export function measuredLeft(tabLeftPx: number, ratio: number, tabWidth: number, lineWidth: number, wp: number): number {
  return Math.floor(tabLeftPx * ratio + tabWidth / 2 - lineWidth / 2 - wp);
}

/** Underline position (design units) for a tapped tab at `offset` in the row. */
export function tappedLeft(offset: number, tabWidth: number, lineWidth: number): number {
  return Math.ceil(offset + (tabWidth - lineWidth) / 2);
}

/** The strip's scroll offset (screen pixels) that puts a tab's centre in the middle of the strip. */
export function centringScroll(tabLeftPx: number, tabWidthPx: number, stripWidthPx: number): number {
  return Math.ceil(tabLeftPx + tabWidthPx / 2 - stripWidthPx / 2);
}

/** Whether tapping a tab with `value` must be reported: only a value other than the screen's. */
export function reportsTap(value: unknown, activeType: unknown): boolean {
  return !loosely(value, activeType);
}
