/** Digits a mobile number field holds at most. */
export const PHONE_DIGITS = 11;

/**
 * What a phone field keeps of typed or pasted text: blanks and dashes are dropped first (a number
 * copied as "138 0013 8000" or "138-0013-8000"), then the text is cut to eleven characters.
 */
export function phoneText(raw: string): string {
  return raw.replace(/[\s\-‐‑‒–—－]/g, '').slice(0, PHONE_DIGITS);
}

/** Where the caret belongs in `phoneText(raw)` when it stood at `caret` in `raw`. */
export function phoneCaret(raw: string, caret: number): number {
  return Math.min(phoneText(raw.slice(0, caret)).length, phoneText(raw).length);
}
