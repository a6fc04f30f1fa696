/*
 * Covers blank names, which give the brand initial, accented capitals, and a first character
 * stored as two UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { _initialOf } from './initials';

describe('_initialOf', () => {
  it.each([
    ['anita rao', 'A'],
    ['  bala', 'B'],
    ['Zed', 'Z'],
    ['', 'T'],
    ['   ', 'T'],
    ['\uFEFF\u00a0', 'T'],
    ['élise', 'É'],
    ['7 Eleven', '7'],
    ['𝒜lpha', '𝒜'],
  ])('%j -> %s', (name, initial) => {
    expect(_initialOf(name)).toBe(initial);
  });
});
