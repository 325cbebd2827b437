import { describe, expect, it } from 'vitest';
import { isChosen, selectTap } from './select-rules';

const radio = (allowCancel: boolean) => ({ type: 'radio' as const, allowCancel });

describe('selectTap in single choice', () => {
  it.each([
    ['chooses an item when nothing is chosen', { value: '', label: '' }, true, { value: 2, label: '功能建议' }],
    ['moves the choice to another item', { value: 1, label: '课程问题' }, true, { value: 2, label: '功能建议' }],
    ['clears the choice when the chosen item is tapped again', { value: '2', label: '功能建议' }, true, { value: '', label: '' }],
    ['keeps the same choice without cancelling', { value: 2, label: '功能建议' }, false, { value: 2, label: '功能建议' }],
  ])('%s', (_name, state, allowCancel, outcome) => {
    expect(selectTap(state, 2, '功能建议', radio(allowCancel))).toEqual(outcome);
  });
});

describe('selectTap in multiple choice', () => {
  const checkbox = { type: 'checkbox' as const, allowCancel: true };

  it('adds an item that is not chosen yet', () => {
    expect(selectTap({ value: [1], label: ['A'] }, 2, 'B', checkbox)).toEqual({ value: [1, 2], label: ['A', 'B'] });
  });

  it('removes an item that is chosen, matched loosely', () => {
    expect(selectTap({ value: [1, 2], label: ['A', 'B'] }, '1', 'A', checkbox)).toEqual({ value: [2], label: ['B'] });
  });
});

describe('isChosen', () => {
  it.each([
    ['1', 1, true],
    [1, '1', true],
    ['', '', false],
    [[1, 3], '3', true],
    [null, 0, false],
  ])('%j against item %j is %s', (value, id, chosen) => {
    expect(isChosen(value, id)).toBe(chosen);
  });
});
