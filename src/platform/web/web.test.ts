import { describe, expect, it } from 'vitest';
import { compareVersions, detectPlatform } from './index';

describe('web platform facts', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'android'],
  ])('%s with %i touch points is %s', (ua, touch, expected) => {
    expect(detectPlatform(ua, touch)).toBe(expected);
  });

  it.each([
    ['1.18', '1.17', 1],
    ['1.10', '1.9', 1],
    ['1.17', '1.17.0', 0],
    ['1.2', '1.17', -1],
  ])('version %s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
