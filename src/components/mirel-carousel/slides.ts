/** One drawn slide: the item's index and its place beside the shown one (-1 left, 0 shown, 1 right). */
export interface DrawnSlide {
  index: number;
  place: -1 | 0 | 1;
}

const wrap = (i: number, count: number) => ((i % count) + count) % count;

/**
 * The slides a circular carousel of `count` items draws around the shown one: at most three, so a
 * list of thousands costs what a list of three does. With two items the other one sits on `side`,
 * the side it is about to come in from.
 */
export function drawnSlides(count: number, current: number, side: -1 | 1 = 1): DrawnSlide[] {
  if (count <= 0) return [];
  const shown = wrap(current, count);
  if (count === 1) return [{ index: shown, place: 0 }];
  if (count === 2) return [{ index: shown, place: 0 }, { index: wrap(shown + 1, 2), place: side }];
  // The shown slide first: it is the one a reader of the page meets first.
  return [
    { index: shown, place: 0 },
    { index: wrap(shown + 1, count), place: 1 },
    { index: wrap(shown - 1, count), place: -1 },
  ];
}

/** The index shown after a step of `by` (-1 or 1), going round at both ends. */
export const stepped = (count: number, current: number, by: number) => (count > 0 ? wrap(current + by, count) : 0);
