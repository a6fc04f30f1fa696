// Readers of request members shared by the main API's lead, walk-in and verification routes.
import type { JsonObject } from '../src/platform/json';
import { HttpError, intMember, refuseControlCharacters, textMember } from './http_util';

const MAX_PAGE_SIZE = 100;
const MAX_TEXT = 500;

/** "2026-03-05T00:00:00" or "2026-03-05" to the date part; anything else is refused. */
export function requestDate(value: string | undefined, name: string): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][\d:.]+)?$/.exec(value.trim());
  if (!m) throw new HttpError(400, `${name} must be a date (YYYY-MM-DD).`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(y, mo - 1, d);
  if (probe.getFullYear() !== y || probe.getMonth() !== mo - 1 || probe.getDate() !== d) {
    throw new HttpError(400, `${name} is not a calendar date.`);
  }
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** Bounded, trimmed free text; `line` texts (names, numbers, searches) hold no control characters. */
export function boundedText(
  body: JsonObject,
  name: string,
  max = MAX_TEXT,
  opts: { line?: boolean } = {},
): string {
  const text = (textMember(body, name, { optional: true }) ?? '').trim();
  if (text.length > max) throw new HttpError(400, `${name} must be at most ${max} characters.`);
  return opts.line ? refuseControlCharacters(text, name) : text;
}

export function pageOf(body: JsonObject): { page: number; size: number } {
  const page = intMember(body, 'PageNumber', { optional: true }) ?? 1;
  const size = intMember(body, 'PageSize', { optional: true }) ?? 20;
  if (page < 1) throw new HttpError(400, 'PageNumber must be 1 or more.');
  if (size < 1 || size > MAX_PAGE_SIZE)
    throw new HttpError(400, `PageSize must be between 1 and ${MAX_PAGE_SIZE}.`);
  return { page, size };
}
