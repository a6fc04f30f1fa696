/*
 * Pins steppedRange with hand-worked ranges, a sweep of scroll positions and an empty list. Each
 * table row is checked at both ends and for gaps in between.
 */
import { describe, expect, it } from 'vitest';
import { steppedRange } from './card_range';

describe('steppedRange', () => {
  // Second row: (10 - 4) / 5 floors to 1, so drawing starts at 5; (12 + 4 + 1) / 5 rounds up to 4,
  // so it ends at 4 * 5 - 1 = 19.
  it.each([
    // startIndex, endIndex, overscan, count, first, last
    [0, 2, 4, 500, 0, 9],
    [10, 12, 4, 500, 5, 19],
    [11, 13, 4, 500, 5, 19],
    [14, 16, 4, 500, 10, 24],
    [495, 499, 4, 500, 490, 499],
    [0, 1, 4, 2, 0, 1],
    [0, 0, 0, 1, 0, 0],
  ])(
    'visible %i..%i, overscan %i of %i: draws %i..%i',
    (startIndex, endIndex, overscan, count, first, last) => {
      const drawn = steppedRange({ startIndex, endIndex, overscan, count });
      expect(drawn[0]).toBe(first);
      expect(drawn.at(-1)).toBe(last);
      expect(drawn).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
    },
  );

  it('always covers the visible cards and their overscan, and moves only in whole steps', () => {
    // With these sizes both edges move at the same top (9, 14, 19 and so on). The first pass also
    // counts as a change, hence the + 1 in the bound.
    let changes = 0;
    let previous = '';
    for (let top = 0; top < 400; top++) {
      const range = { startIndex: top, endIndex: top + 2, overscan: 4, count: 500 };
      const drawn = steppedRange(range);
      expect(drawn[0]).toBeLessThanOrEqual(Math.max(0, top - 4));
      expect(drawn.at(-1)).toBeGreaterThanOrEqual(top + 6);
      const key = `${drawn[0]}-${drawn.at(-1)}`;
      if (key !== previous) changes++;
      previous = key;
    }
    // One change per five cards scrolled, not one per card.
    expect(changes).toBeLessThanOrEqual(400 / 5 + 1);
  });

  it('draws nothing of an empty list', () => {
    expect(steppedRange({ startIndex: 0, endIndex: 0, overscan: 4, count: 0 })).toEqual([]);
  });
});
