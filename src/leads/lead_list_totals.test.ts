/*
 * Checks the summary wording of _resultLabel; in the third row 20 shown equals the total of 20, so
 * the 45 filtered supply the count.
 */
import { describe, expect, it } from 'vitest';
import { _resultLabel } from './lead_list_totals';

describe('the list summary', () => {
  it.each([
    [0, 0, 0, false, 'No leads found'],
    [20, 20, 57, false, 'Showing 20 of 57 leads'],
    [20, 45, 20, true, 'Showing 20 of 45 walk-ins'],
    [1, 1, 1, true, '1 walk-in found'],
    [3, 3, 3, false, '3 leads found'],
  ])('result label for %i shown, %i filtered, %i total', (d, f, total, walkIn, text) => {
    expect(_resultLabel(d, f, total, walkIn)).toBe(text);
  });
});
