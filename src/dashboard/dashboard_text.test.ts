/*
 * Checks that _greeting changes its salutation at 12:00 and at 17:00, and that it uses just the
 * first word of the name.
 */
import { describe, expect, it } from 'vitest';
import { _greeting } from './dashboard_text';

/**
 * Builds a local-time Date, matching the getHours() call in _greeting, so the cases hold in
 * whatever zone they run.
 */
const at = (hours: number, minutes: number) => new Date(2026, 2, 5, hours, minutes);

describe('_greeting', () => {
  it.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %i:%i says %s', (h, m, salutation) => {
    expect(_greeting('Anita', at(h, m))).toBe(`${salutation}, Anita`);
  });

  it.each([
    ['  Anita   Rao ', 'Anita'],
    ['Bala\tKrishnan', 'Bala'],
    ['Tolvane Staff', 'Tolvane'],
  ])('greets %j by its first word', (name, word) => {
    expect(_greeting(name, at(9, 0))).toBe(`Good morning, ${word}`);
  });
});
