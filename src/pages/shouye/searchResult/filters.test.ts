import { expect, it } from 'vitest';
import { fixed_length, fixed_length1 } from './filters';

it.each([
  [1500, '1.50k'],
  [1000, '1000.00'],
  ['1000.01', '1.00k'],
  [488, '488.00'],
  ['9.9', '9.90'],
  [0, '0.00'],
  ['0.00', '0.00'],
  ['', '0.00'],
  [undefined, '0.00'],
  [null, '0.00'],
  ['abc', '0.00'],
])('an offline price of %j shows %s', (value, shown) => {
  expect(fixed_length(value)).toBe(shown);
});

it.each([
  [1000, '1000'],
  [1001, '1.00k'],
  [25600, '25.60k'],
  ['12', '12'],
  [2.6, '3'],
  [0, '0'],
  ['', '0'],
  [undefined, '0'],
])('a learner count of %j shows %s', (value, shown) => {
  expect(fixed_length1(value)).toBe(shown);
});
