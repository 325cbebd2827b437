/** The twelve keys of the code keypad, in their order on screen. */
export const KEYPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'clear', '0', 'delete'] as const;

export type KeypadKey = (typeof KEYPAD_KEYS)[number];

export interface KeyOutcome {
  value: string;
  /** The digits differ from before, so the screen must hear about them. */
  changed: boolean;
  /** Every box holds a digit after this key. */
  full: boolean;
}

/** The digits after one key press; digits beyond the number of boxes are refused. */
export function pressKey(value: string, key: KeypadKey, boxNum: number): KeyOutcome {
  const size = Math.max(1, Math.floor(boxNum) || 1);
  const before = digitsOf(value, size);
  let next = before;
  if (key === 'clear') next = '';
  else if (key === 'delete') next = before.slice(0, -1);
  else if (before.length < size) next = before + key;
  return { value: next, changed: next !== before, full: next.length === size && next !== before && /\d/.test(key) };
}

/** What the boxes show for a bound value: its digits only, at most one per box. */
export function digitsOf(value: unknown, boxNum: number): string {
  return String(value ?? '')
    .replace(/\D/g, '')
    .slice(0, Math.max(1, Math.floor(boxNum) || 1));
}

export interface BoxState {
  content: string;
  active: boolean;
  index: number;
}

/** Each box's digit, and whether it is the position the next digit goes into. */
export function boxesOf(value: string, boxNum: number): BoxState[] {
  const size = Math.max(1, Math.floor(boxNum) || 1);
  return Array.from({ length: size }, (_, index) => ({ content: value[index] ?? '', active: index === value.length, index }));
}
