/*
 * Checks that the test clock's text is read as local time, that malformed or impossible times are
 * refused, and that the resulting clock starts at the given moment and then follows real time.
 * Expected dates are built from local parts, so the tests hold in whichever zone they run.
 */
import { describe, expect, it } from 'vitest';
import { clockFrom, parseLocalDateTime, testClockFromEnv } from './test_clock';

describe('test clock', () => {
  it.each([
    ['2027-01-01T00:05', [2027, 0, 1, 0, 5, 0]],
    ['2026-12-31T23:55:30', [2026, 11, 31, 23, 55, 30]],
    [' 2028-02-29T17:58 ', [2028, 1, 29, 17, 58, 0]],
  ])('reads %j as that local time', (text, [y, mo, d, h, mi, s]) => {
    // The table's months count from 0 as Date does: '2026-12-31' gives month 11.
    expect(parseLocalDateTime(text)).toEqual(new Date(y!, mo!, d!, h!, mi!, s!));
  });

  it.each([
    '2027-01-01',
    '2027-01-01 00:05',
    '2027-01-01T00:05Z',
    '2027-02-30T10:00',
    '2027-01-01T24:00',
    'soon',
  ])('refuses %j', (text) => {
    expect(() => parseLocalDateTime(text)).toThrow(/TOLVANE_TEST_CLOCK/);
  });

  it('starts at the given moment and advances with the real clock', () => {
    // A hand-driven real clock: only the difference between readings matters, so 1,500 ms after
    // 23:59:59 is 00:00:00.500 the next day.
    let real = 1_000_000;
    const clock = clockFrom(new Date(2027, 0, 1, 23, 59, 59), () => real);
    expect(clock()).toEqual(new Date(2027, 0, 1, 23, 59, 59));
    real += 1_500;
    expect(clock()).toEqual(new Date(2027, 0, 2, 0, 0, 0, 500));
  });

  it('is off unless the environment sets it', () => {
    expect(testClockFromEnv({})).toBeUndefined();
    expect(testClockFromEnv({ TOLVANE_TEST_CLOCK: '' })).toBeUndefined();
    const clock = testClockFromEnv({ TOLVANE_TEST_CLOCK: '2027-06-01T09:00' });
    expect(Math.abs(clock!().getTime() - new Date(2027, 5, 1, 9).getTime())).toBeLessThan(1_000);
  });
});
