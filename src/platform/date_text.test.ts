/*
 * Pins, row by row, the exact text the date helpers write and which input they refuse or hand back
 * unchanged. Inputs without a zone are compared with local dates and zoned ones with UTC dates or
 * with the formatter's own output, so the tables hold in whatever time zone the run uses.
 */
import { describe, expect, it } from 'vitest';
import {
  _formatDate,
  _friendlyDate,
  _timeText,
  dashedDate,
  formatDateTime,
  friendlyDateTime,
  isoDay,
  minuteStamp,
  parseIsoDay,
  parseIsoMoment,
} from './date_text';

const at = (hours: number, minutes: number) => new Date(2026, 2, 5, hours, minutes);

describe('_formatDate', () => {
  it.each([
    [new Date(2026, 2, 5), '05 Mar 2026'],
    [new Date(2025, 11, 31, 23, 59), '31 Dec 2025'],
    [new Date(2024, 0, 1, 0, 0), '01 Jan 2024'],
  ])('%s -> %s', (date, text) => {
    expect(_formatDate(date)).toBe(text);
  });
});

describe('_friendlyDate', () => {
  // At +05:30, 02:00 on the 5th is 20:30 UTC on the 4th, so that row steps back a day. 31/02/2026
  // fits the day-first pattern but fails the calendar check, so the trimmed input is returned.
  it.each([
    ['', ''],
    ['   ', ''],
    ['5/3/26', '05 Mar 2026'],
    ['2026-03-05', '05 Mar 2026'],
    [' 2026-03-05T14:30:00 ', '05 Mar 2026'],
    ['2026-03-05T23:30:00Z', '05 Mar 2026'],
    ['2026-03-05T02:00:00+05:30', '04 Mar 2026'],
    ['2026-03-05 10:30:00.123', '05 Mar 2026'],
    ['20260305', '05 Mar 2026'],
    ['05-03-2026 10:30 AM', '05 Mar 2026'],
    ['31/12/1999', '31 Dec 1999'],
    ['29/02/2024', '29 Feb 2024'],
    ['31/02/2026', '31/02/2026'],
    ['2026-02-30', '2026-02-30'],
    ['tomorrow', 'tomorrow'],
    ['5.3.26', '5.3.26'],
  ])('%j -> %j', (text, shown) => {
    expect(_friendlyDate(text)).toBe(shown);
  });
});

describe('_timeText', () => {
  // Hours 0 and 12 both leave remainder 0 and must show as 12.
  it.each([
    [0, 5, '12:05 AM'],
    [9, 7, '9:07 AM'],
    [11, 59, '11:59 AM'],
    [12, 30, '12:30 PM'],
    [13, 0, '1:00 PM'],
    [23, 45, '11:45 PM'],
  ])('%i:%i -> %s', (h, m, text) => {
    expect(_timeText(at(h, m))).toBe(text);
  });
});

describe('the other fixed forms', () => {
  it('writes a day and a moment in each form', () => {
    // A three-digit year shows that isoDay pads to four digits while the other forms do not.
    const d = new Date(987, 0, 9, 16, 7);
    expect([isoDay(d), dashedDate(d), minuteStamp(d), formatDateTime(d)]).toEqual([
      '0987-01-09',
      '09-01-987',
      '0987-01-09 16:07',
      '09 Jan 987, 4:07 PM',
    ]);
  });

  it.each([
    ['2026-03-05', new Date(2026, 2, 5)],
    ['2026-12-31T10:00:00', new Date(2026, 11, 31)],
    ['2026-02-30', undefined],
    ['05-03-2026', undefined],
  ])('reads the day of %j', (text, day) => {
    expect(parseIsoDay(text)).toEqual(day);
  });

  // Hour 24 gets through the shared ISO reader, so parseIsoMoment has to reject it itself.
  it.each([
    ['2026-03-05T14:30:15.5', new Date(2026, 2, 5, 14, 30, 15, 500)],
    ['2026-03-05', new Date(2026, 2, 5)],
    ['2026-03-05T09:00:00Z', new Date(Date.UTC(2026, 2, 5, 9))],
    ['2026-03-05 09:00+05:30', new Date(Date.UTC(2026, 2, 5, 3, 30))],
    ['2026-03-05T24:00:00', undefined],
    ['yesterday', undefined],
  ])('reads the moment of %j', (text, moment) => {
    expect(parseIsoMoment(text)).toEqual(moment);
  });
});

describe('friendlyDateTime', () => {
  // 10:57 UTC is 16:27 at +05:30, so both zoned rows below name this moment.
  const utc = new Date(Date.UTC(2026, 11, 20, 10, 57));
  it.each([
    ['2026-12-20T16:27:05', '20 Dec 2026, 4:27 PM'],
    [' 2026-12-20 09:05 ', '20 Dec 2026, 9:05 AM'],
    ['2026-12-20T10:57:00Z', formatDateTime(utc)],
    ['2026-12-20T16:27:00+05:30', formatDateTime(utc)],
    ['2026-12-20', '20 Dec 2026'],
    ['2026-12-20T00:00:00', '20 Dec 2026'],
    ['20/12/2026', '20 Dec 2026'],
    ['20 Dec 2026, 4:27 PM', '20 Dec 2026, 4:27 PM'],
    ['', ''],
  ])('%j -> %j', (text, shown) => {
    expect(friendlyDateTime(text)).toBe(shown);
  });
});
