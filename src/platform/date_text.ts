// Every date and time text the app writes itself, and the reading of dates it receives. Screens
// whose description fixes a form use theirs; everywhere else the app writes "05 Mar 2026" and,
// with a time, "05 Mar 2026, 4:27 PM".

import { trimText } from './text';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of a moment, at 00:00. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** "2026-03-05": the local calendar date, as forms and requests carry it. */
export function isoDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The local day of a text that starts "2026-03-05"; undefined for anything else. */
export function parseIsoDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d\d)-(\d\d)/.exec(text);
  if (!m || !isCalendarDate(Number(m[1]), Number(m[2]), Number(m[3]))) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

function dateText(year: number, month: number, day: number): string {
  return `${twoDigits(day)} ${MONTHS[month - 1]} ${year}`;
}

/** "05 Mar 2026", from the local calendar date. */
export function _formatDate(date: Date): string {
  return dateText(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** "05-03-2026": day, month and year joined by dashes. */
export function dashedDate(date: Date): string {
  return `${twoDigits(date.getDate())}-${twoDigits(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** "9:05 AM": a 12-hour clock without a leading zero on the hour. */
export function _timeText(time: Date): string {
  const hours = time.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${twoDigits(time.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "05 Mar 2026, 4:27 PM". */
export function formatDateTime(date: Date): string {
  return `${_formatDate(date)}, ${_timeText(date)}`;
}

/** "2024-05-01 14:03": local date and 24-hour time to the minute. */
export function minuteStamp(date: Date): string {
  return `${isoDay(date)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

function isCalendarDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

// Date, then optionally a time and a zone: 2026-03-05, 20260305, 2026-03-05T10:30:00.000Z,
// 2026-03-05 10:30+05:30.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

interface IsoParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** Absent for a bare date. */
  readonly time?: {
    readonly hour: number;
    readonly minute: number;
    readonly second: number;
    readonly millis: number;
  };
  /** Minutes east of UTC; absent when the text names no zone. */
  readonly offsetMinutes?: number;
}

function isoParts(text: string): IsoParts | undefined {
  const m = ISO_PATTERN.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (!isCalendarDate(year, month, day)) return undefined;
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  if (hour > 24 || minute > 59 || second > 59) return undefined;
  const millis = Math.round(Number(`0.${m[7] ?? '0'}`) * 1000);
  const time = m[4] === undefined ? undefined : { hour, minute, second, millis };
  if (m[8] === undefined) return { year, month, day, time };
  const offsetMinutes =
    m[9] === undefined ? 0 : (Number(m[10]) * 60 + Number(m[11] ?? 0)) * (m[9] === '-' ? -1 : 1);
  return { year, month, day, time, offsetMinutes };
}

function momentOf(p: IsoParts): Date {
  const t = p.time ?? { hour: 0, minute: 0, second: 0, millis: 0 };
  // Without a zone the time is local, as ISO 8601 reads it.
  if (p.offsetMinutes === undefined) {
    return new Date(p.year, p.month - 1, p.day, t.hour, t.minute, t.second, t.millis);
  }
  const at = new Date(0);
  at.setUTCFullYear(p.year, p.month - 1, p.day);
  at.setUTCHours(t.hour, t.minute - p.offsetMinutes, t.second, t.millis);
  return at;
}

/** The moment of an ISO-8601 date or date-time (local when it names no zone), or undefined. */
export function parseIsoMoment(text: string): Date | undefined {
  const p = isoParts(text);
  if (!p || (p.time?.hour ?? 0) > 23) return undefined;
  return momentOf(p);
}

/** The calendar date of an ISO-8601 date or date-time; a time with an offset counts in UTC. */
function isoDate(p: IsoParts): [number, number, number] {
  if (p.offsetMinutes === undefined) return [p.year, p.month, p.day];
  const at = momentOf(p);
  return [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate()];
}

const DAY_FIRST_PATTERN = /^(\d{1,2})[-/](\d{1,2})[-/](\d{2,4})/;

/**
 * A date from the backend as "05 Mar 2026": ISO dates, and texts that start with day, month and
 * year (a two-digit year is in this century). Anything else is shown as it came.
 */
export function _friendlyDate(text: string): string {
  const t = trimText(text);
  if (t === '') return '';
  const iso = isoParts(t);
  if (iso) return dateText(...isoDate(iso));
  const m = DAY_FIRST_PATTERN.exec(t);
  if (m) {
    const day = Number(m[1]);
    const month = Number(m[2]);
    let year = Number(m[3]);
    if (year < 100) year += 2000;
    if (isCalendarDate(year, month, day)) return dateText(year, month, day);
  }
  return t;
}

/**
 * A moment from the backend as "05 Mar 2026, 4:27 PM" in the device's time (a time without a zone
 * is local). A bare date, or a date at exactly 00:00 with no zone (how day-only API dates are
 * written), shows the date alone; texts that are not ISO go as `_friendlyDate` reads them.
 */
export function friendlyDateTime(text: string): string {
  const t = trimText(text);
  const iso = isoParts(t);
  if (!iso?.time || iso.time.hour > 23) return _friendlyDate(t);
  const { hour, minute, second, millis } = iso.time;
  const midnight = hour === 0 && minute === 0 && second === 0 && millis === 0;
  if (iso.offsetMinutes === undefined && midnight) return _friendlyDate(t);
  return formatDateTime(momentOf(iso));
}
