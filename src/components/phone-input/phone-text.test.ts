/*
 * Checks which characters of typed or pasted numbers survive and where the caret then lands, on
 * plain strings alone.
 */
import { describe, expect, it } from 'vitest';
import { phoneCaret, phoneText } from './phone-text';

describe('phone field text', () => {
  it.each([
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    [' 138\u00a00013\t8000 ', '13800138000'],
    ['138－0013－8000', '13800138000'],
    ['138001380001', '13800138000'],
    ['1380', '1380'],
    ['', ''],
  ])('%j is kept as %j', (raw, kept) => {
    expect(phoneText(raw)).toBe(kept);
  });

  it.each([
    ['138 0013 8000', 4, 3],
    ['138 0013 8000', 13, 11],
    ['1380013800099', 13, 11],
  ])('a caret in %j at %i moves to %i', (raw, caret, moved) => {
    // Caret 4 has "138 " before it, which keeps three digits, so 3; caret 13 in the overlong
    // number has thirteen digits before it, cut to 11.
    expect(phoneCaret(raw, caret)).toBe(moved);
  });
});
