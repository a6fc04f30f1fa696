// Tolerant readers for the backend's loosely shaped answers: the same data may arrive at the top
// level or under wrappers, with member names in any case, numbers as text, and whole documents
// encoded again as JSON strings. Every search is bounded by a depth limit, and each client keeps
// its own limits and name lists (see the profiles at the end of this file).

import {
  isJsonNumber,
  isJsonObject,
  JsonReal,
  jsonNumberValue,
  tryParseJson,
  realText,
  integerText,
  renderJson,
  type JsonObject,
  type JsonValue,
} from '../platform/json';
import { trimText } from '../platform/text';

/** A decoded value; `undefined` is "absent" just like JSON null. */
export type Value = JsonValue | undefined;

// ---------------------------------------------------------------------------------------------
// Text forms and parsing

/** Text form of a value: strings unchanged, integers in decimal, reals always with a fraction. */
export function textOf(value: Value): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isFinite(value) ? integerText(value) : String(value);
  if (value instanceof JsonReal)
    return Number.isFinite(value.value) ? realText(value.value) : String(value.value);
  // A literal too large for a double parses as Infinity, which JSON cannot write back; such a
  // container is rendered with null for it instead of failing the reader.
  return renderJson(value);
}

const INT_PATTERN = /^([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))$/;
const REAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Decimal digits with an optional sign, or 0x hex; surrounding white space ignored. */
export function parseIntText(text: string): number | undefined {
  const m = INT_PATTERN.exec(trimText(text));
  if (!m) return undefined;
  const magnitude = m[2] !== undefined ? Number(m[2]) : parseInt(m[3] as string, 16);
  if (!Number.isSafeInteger(magnitude)) return undefined;
  return m[1] === '-' ? -magnitude : magnitude;
}

export function parseRealText(text: string): number | undefined {
  const t = trimText(text);
  return REAL_PATTERN.test(t) ? Number(t) : undefined;
}

/** Truncates toward zero; -0 becomes 0. Infinity (from a literal like 1e999) is no integer. */
function truncate(n: number): number | undefined {
  return Number.isFinite(n) ? Math.trunc(n) || 0 : undefined;
}

// ---------------------------------------------------------------------------------------------
// Re-decoding

function redecode(value: Value, passes: number, trimLeaf: boolean): Value {
  let current: Value = value;
  for (let made = 0; typeof current === 'string' && made < passes; made++) {
    const trimmed = trimText(current);
    if (trimmed === '') return undefined;
    // Most strings are plain words: probing them must not cost an exception each.
    const parsed = tryParseJson(trimmed);
    if (parsed === undefined) return trimLeaf ? trimmed : current;
    current = parsed;
  }
  return current;
}

/** Follows JSON nested in strings for up to `passes` passes; a blank string becomes absent. */
export function decodeJsonValue(value: Value, passes: number): Value {
  return redecode(value, passes, false);
}

/** The payload form used on whole response texts: empty is absent, non-JSON is the trimmed text. */
export function decodePayload(text: string, passes: number): Value {
  const trimmed = trimText(text);
  return trimmed === '' ? undefined : redecode(trimmed, passes, true);
}

// ---------------------------------------------------------------------------------------------
// Member lookup and typed readers

// Member and candidate names repeat on every row of a list: their lower-case forms are kept
// (up to a bound, since member names come from outside) instead of being made again each time.
const lowerNames = new Map<string, string>();

function lower(name: string): string {
  let l = lowerNames.get(name);
  if (l === undefined) {
    l = name.toLowerCase();
    if (lowerNames.size < 4096) lowerNames.set(name, l);
  }
  return l;
}

/** The value of the first member, in document order, whose lower-cased name is a candidate. */
export function readValue(record: JsonObject, names: readonly string[]): Value {
  const wanted = names.map(lower);
  for (const [k, v] of record) if (wanted.includes(lower(k))) return v;
  return undefined;
}

/** Trimmed text; absent or empty gives the fallback. */
export function readString(record: JsonObject, names: readonly string[], fallback = ''): string {
  const t = trimText(textOf(readValue(record, names)));
  return t === '' ? fallback : t;
}

/** Trimmed text even when empty; the empty text when absent. */
export function readPlainString(record: JsonObject, names: readonly string[]): string {
  return trimText(textOf(readValue(record, names)));
}

export function asInt(value: Value, fallback = 0): number {
  if (isJsonNumber(value)) return truncate(jsonNumberValue(value)) ?? fallback;
  return parseIntText(textOf(value)) ?? fallback;
}

export function readInt(record: JsonObject, names: readonly string[], fallback = 0): number {
  return asInt(readValue(record, names), fallback);
}

/** Also maps booleans and the texts true/false to 1/0. */
export function readIntFrom(record: JsonObject, names: readonly string[], fallback = 0): number {
  const v = readValue(record, names);
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (isJsonNumber(v)) return truncate(jsonNumberValue(v)) ?? fallback;
  const t = trimText(textOf(v)).toLowerCase();
  if (t === 'true') return 1;
  if (t === 'false') return 0;
  return parseIntText(t) ?? fallback;
}

/** Tries every member with a candidate name, in document order, until one parses. */
export function readIntAny(record: JsonObject, names: readonly string[], fallback = 0): number {
  const wanted = names.map(lower);
  for (const [k, v] of record) {
    if (!wanted.includes(lower(k))) continue;
    const parsed = isJsonNumber(v) ? truncate(jsonNumberValue(v)) : parseIntText(textOf(v));
    if (parsed !== undefined) return parsed;
  }
  return fallback;
}

export function asBool(value: Value): boolean {
  if (typeof value === 'boolean') return value;
  if (isJsonNumber(value)) return jsonNumberValue(value) !== 0;
  const t = trimText(textOf(value)).toLowerCase();
  return t === 'true' || t === '1' || t === 'yes';
}

export function readBool(record: JsonObject, names: readonly string[]): boolean {
  return asBool(readValue(record, names));
}

/** true/1 and false/0 (as booleans, numbers or text); anything else is absent. */
export function readOptionalBool(record: JsonObject, names: readonly string[]): boolean | undefined {
  const v = readValue(record, names);
  if (typeof v === 'boolean') return v;
  if (isJsonNumber(v)) return jsonNumberValue(v) !== 0;
  const t = trimText(textOf(v)).toLowerCase();
  if (t === 'true' || t === '1') return true;
  if (t === 'false' || t === '0') return false;
  return undefined;
}

export function readOptionalInt(record: JsonObject, names: readonly string[]): number | undefined {
  const v = readValue(record, names);
  if (isJsonNumber(v)) return truncate(jsonNumberValue(v));
  if (typeof v === 'string') return parseIntText(v);
  return undefined;
}

export function readDouble(record: JsonObject, names: readonly string[]): number {
  const v = readValue(record, names);
  if (isJsonNumber(v)) return jsonNumberValue(v);
  return parseRealText(textOf(v)) ?? 0;
}

/** Absent is active; booleans as they are; numbers unless zero; "true", "1" and "active". */
export function isActive(value: Value): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'boolean') return value;
  if (isJsonNumber(value)) return jsonNumberValue(value) !== 0;
  const t = trimText(textOf(value)).toLowerCase();
  return t === 'true' || t === '1' || t === 'active';
}

/** Stops at the first member of that name; its trimmed text, or absent when empty. */
export function readFirstNamedString(record: JsonObject, name: string): string | undefined {
  const wanted = lower(name);
  for (const [k, v] of record) {
    if (lower(k) !== wanted) continue;
    const t = trimText(textOf(v));
    return t === '' ? undefined : t;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Searches

export interface RowsProfile {
  limit: number;
  passes: number;
  wrappers: readonly string[];
  /** 'key': wrapper list order decides; 'document': member order decides. */
  order: 'key' | 'document';
  /** Lead list extras: every member value, then an empty list when the total is 0. */
  deepFallback?: boolean;
}

export function findRows(value: Value, p: RowsProfile, depth = 0): JsonValue[] | undefined {
  if (value === undefined || value === null || depth >= p.limit) return undefined;
  if (typeof value === 'string') {
    const decoded = decodeJsonValue(value, p.passes);
    if (decoded !== value) return findRows(decoded, p, depth + 1);
  }
  if (Array.isArray(value)) return value;
  if (!isJsonObject(value)) return undefined;
  if (p.order === 'key') {
    for (const w of p.wrappers) {
      for (const [k, v] of value) {
        if (lower(k) !== w) continue;
        const rows = findRows(v, p, depth + 1);
        if (rows) return rows;
      }
    }
  } else {
    for (const [k, v] of value) {
      if (!p.wrappers.includes(lower(k))) continue;
      const rows = findRows(v, p, depth + 1);
      if (rows) return rows;
    }
  }
  if (p.deepFallback) {
    for (const v of value.values()) {
      const rows = findRows(v, p, depth + 1);
      if (rows) return rows;
    }
    if (readOptionalInt(value, ['TotalRecords', 'TotalCount']) === 0) return [];
  }
  return undefined;
}

export interface MessageProfile {
  limit: number;
  /** Re-decoding passes, or 0 where the client does not re-decode. */
  passes: number;
  values: boolean;
  arrays: boolean;
}

const MESSAGE_NAMES = new Set(['message', 'msg', 'error', 'errormessage']);

export function findMessage(value: Value, p: MessageProfile, depth = 0): string | undefined {
  if (value === undefined || value === null || depth >= p.limit) return undefined;
  if (p.passes > 0 && typeof value === 'string') {
    const decoded = decodeJsonValue(value, p.passes);
    if (decoded !== value) return findMessage(decoded, p, depth + 1);
  }
  if (isJsonObject(value)) {
    for (const [k, v] of value) {
      if (v === null || !MESSAGE_NAMES.has(lower(k))) continue;
      const t = trimText(textOf(v));
      if (t !== '') return t;
    }
    if (p.values) {
      for (const v of value.values()) {
        const m = findMessage(v, p, depth + 1);
        if (m !== undefined) return m;
      }
    }
    return undefined;
  }
  if (Array.isArray(value) && p.arrays) {
    for (const v of value) {
      const m = findMessage(v, p, depth + 1);
      if (m !== undefined) return m;
    }
  }
  return undefined;
}

export interface RecordProfile {
  limit: number;
  passes: number;
  arrays: boolean;
  markers: readonly string[];
  wrappers: readonly string[];
  wrapperOrder: 'list' | 'document';
  /** The walk-in meta finder: not found is an empty object, and empty results are passed over. */
  emptyWhenMissing?: boolean;
}

export function findRecord(value: Value, p: RecordProfile, depth = 0): JsonObject | undefined {
  if (value === undefined || value === null || depth >= p.limit) return undefined;
  if (typeof value === 'string') {
    const decoded = decodeJsonValue(value, p.passes);
    if (decoded !== value) return findRecord(decoded, p, depth + 1);
    return undefined;
  }
  const accept = (r: JsonObject | undefined): r is JsonObject =>
    r !== undefined && (!p.emptyWhenMissing || r.size > 0);
  if (Array.isArray(value)) {
    if (!p.arrays) return undefined;
    for (const v of value) {
      const r = findRecord(v, p, depth + 1);
      if (accept(r)) return r;
    }
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  for (const k of value.keys()) if (p.markers.includes(lower(k))) return value;
  if (p.wrapperOrder === 'list') {
    for (const w of p.wrappers) {
      for (const [k, v] of value) {
        if (lower(k) !== w) continue;
        const r = findRecord(v, p, depth + 1);
        if (accept(r)) return r;
      }
    }
  } else {
    for (const [k, v] of value) {
      if (!p.wrappers.includes(lower(k))) continue;
      const r = findRecord(v, p, depth + 1);
      if (accept(r)) return r;
    }
  }
  for (const v of value.values()) {
    const r = findRecord(v, p, depth + 1);
    if (accept(r)) return r;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Client profiles: each client's bounds and name lists.

export const STAFF_SESSION_PASSES = 5;

export const SIGN_IN = {
  passes: 4,
  message: { limit: 5, passes: 0, values: true, arrays: true } satisfies MessageProfile,
  staffRecord: {
    limit: 8,
    passes: 4,
    arrays: true,
    markers: ['staffid'],
    wrappers: ['items', 'data', 'result', 'response', 'value', 'jsondata', 'staff'],
    wrapperOrder: 'list',
  } satisfies RecordProfile,
};

export const VERSION_POLICY = {
  passes: 5,
  policyMap: {
    limit: 8,
    passes: 5,
    arrays: true,
    markers: ['requiredversion'],
    wrappers: [],
    wrapperOrder: 'list',
  } satisfies RecordProfile,
};

export const DASHBOARD = {
  passes: 7,
  message: { limit: 7, passes: 7, values: true, arrays: true } satisfies MessageProfile,
  record: {
    limit: 10,
    passes: 7,
    arrays: true,
    markers: [
      'myleadscount',
      'totalleadscount',
      'myrequestscount',
      'totalrequestscount',
      'closedtodaycount',
      'activewalkinscount',
    ],
    wrappers: ['result', 'data', 'items', 'response', 'value', 'jsondata'],
    wrapperOrder: 'list',
  } satisfies RecordProfile,
};

export const LEAD_LIST = {
  passes: 6,
  rows: {
    limit: 9,
    passes: 6,
    wrappers: ['items', 'leads', 'data', 'result', 'value', 'response'],
    order: 'key',
    deepFallback: true,
  } satisfies RowsProfile,
  message: { limit: 8, passes: 6, values: true, arrays: true } satisfies MessageProfile,
  pagination: {
    limit: 8,
    passes: 6,
    arrays: false,
    markers: ['totalpages', 'hasnextpage', 'totalcount', 'totalrecords'],
    wrappers: ['pagination', 'paging', 'meta'],
    wrapperOrder: 'document',
  } satisfies RecordProfile,
};

export const PRODUCT_CATALOG = {
  passes: 4,
  rows: {
    limit: 7,
    passes: 4,
    wrappers: ['items', 'data', 'result', 'value'],
    order: 'key',
  } satisfies RowsProfile,
};

export const LEAD_SAVE = {
  passes: 5,
  rows: {
    limit: 8,
    passes: 5,
    wrappers: ['items', 'data', 'result', 'value', 'response'],
    order: 'key',
  } satisfies RowsProfile,
  message: { limit: 6, passes: 5, values: true, arrays: true } satisfies MessageProfile,
};

export const LEAD_VERIFICATION = {
  passes: 7,
  rows: {
    limit: 9,
    passes: 7,
    wrappers: ['items', 'requests', 'data', 'result', 'value', 'response'],
    order: 'key',
  } satisfies RowsProfile,
  message: { limit: 7, passes: 7, values: false, arrays: false } satisfies MessageProfile,
};

export const WALK_INS = {
  passes: 6,
  rows: {
    limit: 9,
    passes: 6,
    wrappers: ['items', 'data', 'result', 'value', 'response'],
    order: 'document',
  } satisfies RowsProfile,
  message: { limit: 8, passes: 6, values: true, arrays: false } satisfies MessageProfile,
  meta: {
    limit: 8,
    passes: 6,
    arrays: false,
    markers: ['totalrecords'],
    wrappers: [],
    wrapperOrder: 'list',
    emptyWhenMissing: true,
  } satisfies RecordProfile,
};

/** The walk-in meta record: an empty object when none is found. */
export function findMeta(value: Value, depth = 0): JsonObject {
  return findRecord(value, WALK_INS.meta, depth) ?? new Map();
}
