/*
 * Checks scaledValue from both sides: lengths in font-size, line-height and Vant's size variables
 * are wrapped in a calc with --font-scale, and everything else comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { scaledValue } from './font-scale';

describe('text scale', () => {
  it.each([
    ['font-size', 'calc(28 * var(--rpx))', 'calc(calc(28 * var(--rpx)) * var(--font-scale, 1))'],
    ['font-size', '11px', 'calc(11px * var(--font-scale, 1))'],
    ['line-height', 'calc(40 * var(--rpx))', 'calc(calc(40 * var(--rpx)) * var(--font-scale, 1))'],
    ['--van-font-size-md', '14px', 'calc(14px * var(--font-scale, 1))'],
    ['--van-cell-line-height', '24px', 'calc(24px * var(--font-scale, 1))'],
  ])('scales %s: %s', (prop, value, out) => {
    expect(scaledValue(prop, value)).toBe(out);
  });

  // A variable is left alone because its definition is scaled instead. The last row keeps the step
  // idempotent: PostCSS visits a changed declaration again, and a second pass must not wrap it
  // twice.
  it.each([
    ['line-height', '1.5'],
    ['font-size', 'inherit'],
    ['font-size', 'var(--van-font-size-md)'],
    ['width', '14px'],
    ['--van-padding-md', '16px'],
    ['font-size', 'calc(14px * var(--font-scale, 1))'],
  ])('leaves %s: %s', (prop, value) => {
    expect(scaledValue(prop, value)).toBe(value);
  });
});
