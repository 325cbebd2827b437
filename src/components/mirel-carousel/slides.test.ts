import { describe, expect, it } from 'vitest';
import { drawnSlides, stepped } from './slides';

describe('the slides a carousel draws', () => {
  it.each([
    [0, 0, 1, []],
    [1, 0, 1, [[0, 0]]],
    [2, 0, 1, [[0, 0], [1, 1]]],
    [2, 1, -1, [[1, 0], [0, -1]]],
    [3, 0, 1, [[0, 0], [1, 1], [2, -1]]],
    [10000, 0, 1, [[0, 0], [1, 1], [9999, -1]]],
    [10000, 9999, 1, [[9999, 0], [0, 1], [9998, -1]]],
  ])('of %s items with %s shown: %j', (count, current, side, drawn) => {
    expect(drawnSlides(count, current, side as -1 | 1).map((s) => [s.index, s.place])).toEqual(drawn);
  });

  it.each([
    [5, 4, 1, 0],
    [5, 0, -1, 4],
    [5, 2, 1, 3],
    [0, 0, 1, 0],
  ])('of %s items steps from %s by %s to %s', (count, from, by, to) => {
    expect(stepped(count, from, by)).toBe(to);
  });
});
