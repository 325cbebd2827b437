import { describe, expect, it } from 'vitest';
import { num, rpx } from './rpx';

describe('rpx', () => {
  it.each([
    [750, 'calc(750 * var(--rpx))'],
    ['25', 'calc(25 * var(--rpx))'],
    ['600rpx', 'calc(600 * var(--rpx))'],
    ['-8rpx', 'calc(-8 * var(--rpx))'],
    ['0 30rpx', '0 calc(30 * var(--rpx))'],
    ['100%', '100%'],
    ['12px', '12px'],
    ['', ''],
    [undefined, ''],
  ])('writes %j as %j', (value, css) => {
    expect(rpx(value)).toBe(css);
  });
});

describe('num', () => {
  it.each([
    ['375', 0, 375],
    [8, 0, 8],
    ['', 96, 96],
    [undefined, 96, 96],
    ['wide', 40, 40],
  ])('reads %j (fallback %j) as %j', (value, fallback, expected) => {
    expect(num(value, fallback)).toBe(expected);
  });
});
