import { describe, expect, it } from 'vitest';
import { boxesOf, digitsOf, pressKey, type KeypadKey } from './keypad';

describe('pressKey', () => {
  it.each<[string, KeypadKey, string, boolean, boolean]>([
    ['', '1', '1', true, false],
    ['12', '0', '120', true, false],
    ['123', '4', '1234', true, true],
    ['1234', '5', '1234', false, false],
    ['123', 'delete', '12', true, false],
    ['', 'delete', '', false, false],
    ['123', 'clear', '', true, false],
    ['', 'clear', '', false, false],
  ])('turns %j with key %s into %j (changed %s, full %s)', (value, key, next, changed, full) => {
    expect(pressKey(value, key, 4)).toEqual({ value: next, changed, full });
  });

  it('refuses a digit once every box is filled, whatever the box count', () => {
    expect(pressKey('123456', '7', 6).value).toBe('123456');
    expect(pressKey('1', '2', 1)).toEqual({ value: '1', changed: false, full: false });
  });
});

describe('digitsOf', () => {
  it.each([
    ['12ab3', 4, '123'],
    ['123456', 4, '1234'],
    [null, 4, ''],
    [1234, 4, '1234'],
  ])('shows %j in %i boxes as %j', (value, boxNum, shown) => {
    expect(digitsOf(value, boxNum)).toBe(shown);
  });
});

describe('boxesOf', () => {
  it('hands each box its digit and marks the next input position', () => {
    expect(boxesOf('12', 4)).toEqual([
      { content: '1', active: false, index: 0 },
      { content: '2', active: false, index: 1 },
      { content: '', active: true, index: 2 },
      { content: '', active: false, index: 3 },
    ]);
  });

  it('marks no box once all are filled', () => {
    expect(boxesOf('1234', 4).some((b) => b.active)).toBe(false);
  });
});
