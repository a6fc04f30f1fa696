// Customer contact rules of the lead cards (the chat link for a mobile number) and the date texts
// the lead screens share.

import { trimText } from '../platform/text';

/** The public click-to-chat host, unless the build names another. */
export const DEFAULT_CHAT_LINK_HOST = 'wa.me';

export function chatLinkHost(): string {
  const configured = (import.meta.env?.VITE_CHAT_LINK_HOST as string | undefined)?.trim();
  if (!configured) return DEFAULT_CHAT_LINK_HOST;
  // Tolerate a setting written as an address rather than a bare host.
  return configured.replace(/^https?:\/\//i, '').replace(/\/+$/, '');
}

const PHONE_PATTERN = /^\+?[0-9\s().-]+$/;

/** The chat link for a phone number, or undefined when the number cannot be one. */
export function customerWhatsAppUri(text: string, host: string = chatLinkHost()): string | undefined {
  const t = trimText(text);
  if (t === '' || !PHONE_PATTERN.test(t)) return undefined;
  const international = t.startsWith('+') || t.startsWith('00');
  let digits = t.replace(/[^0-9]/g, '');
  if (t.startsWith('00')) digits = digits.slice(2);
  if (!international) {
    if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
    if (digits.length === 10) digits = '91' + digits;
  }
  if (digits.startsWith('0')) return undefined;
  if (digits.length < (international ? 8 : 11) || digits.length > 15) return undefined;
  return `https://${host}/${digits}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function dateText(year: number, month: number, day: number): string {
  return `${String(day).padStart(2, '0')} ${MONTHS[month - 1]} ${year}`;
}

/** "05 Mar 2026", from the local calendar date. */
export function _formatDate(date: Date): string {
  return dateText(date.getFullYear(), date.getMonth() + 1, date.getDate());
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
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The calendar date of an ISO-8601 date or date-time; a time with an offset counts in UTC. */
function isoDate(text: string): [number, number, number] | undefined {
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
  if (m[8] === undefined) return [year, month, day];
  const offsetMinutes = (Number(m[9]) * 60 + Number(m[10] ?? 0)) * (m[8] === '-' ? -1 : 1);
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute - offsetMinutes);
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
  const iso = isoDate(t);
  if (iso) return dateText(...iso);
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
