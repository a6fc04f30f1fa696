// Request bodies, each read against one schema. Members are matched by name exactly, then in any
// letter case; null counts as absent; the first fault found answers 400 with its message, named
// after the member as the client spells it in the schema.
import * as v from 'valibot';
import { JsonReal, type JsonObject } from '../src/platform/json';
import { hasControlCharacters, HttpError, member } from './http_util';

type Schema<T> = v.GenericSchema<unknown, T>;
/** A member's schema, given the member's name for its messages. */
export type Field<T> = (name: string) => Schema<T>;
type Output<F> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

export interface BodySchema<F extends Record<string, Field<unknown>>> {
  names: (keyof F & string)[];
  schema: Schema<Output<F>>;
}

export function bodySchema<F extends Record<string, Field<unknown>>>(fields: F): BodySchema<F> {
  const entries = Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field(name)]));
  return { names: Object.keys(fields), schema: v.object(entries) as unknown as Schema<Output<F>> };
}

/** The body's members as the schema reads them, or a 400 with the first fault's message. */
export function readBody<F extends Record<string, Field<unknown>>>(
  spec: BodySchema<F>,
  body: JsonObject,
): Output<F> {
  const plain: Record<string, unknown> = {};
  for (const name of spec.names) {
    const value = member(body, name);
    plain[name] = value === null ? undefined : value;
  }
  return check(spec.schema, plain);
}

/** One value against one field, for members read only in some cases (a date filter that is on). */
export function readField<T>(field: Field<T>, name: string, value: unknown): T {
  return check(field(name), value === null ? undefined : value);
}

function check<T>(schema: Schema<T>, value: unknown): T {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (!result.success) throw new HttpError(400, result.issues[0].message);
  return result.output;
}

// ---------------------------------------------------------------------------------------------
// Fields. Numbers may come as JSON numbers or as digits in text (older app builds send both).

function asWhole(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal && Number.isInteger(value.value)) return value.value;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value.trim());
  return Number.NaN;
}

function wholeSchema(name: string): Schema<number> {
  return v.pipe(v.unknown(), v.transform(asWhole), v.safeInteger(`${name} must be a whole number.`));
}

const required = <T>(schema: Schema<T>, name: string): Schema<T> =>
  v.nonOptional(schema, `${name} is required.`) as Schema<T>;

export const whole = (): Field<number> => (name) => required(wholeSchema(name), name);

export function optionalWhole(): Field<number | undefined>;
export function optionalWhole(fallback: number): Field<number>;
export function optionalWhole(fallback?: number): Field<number | undefined> {
  return (name) => v.optional(wholeSchema(name), fallback);
}

function numberSchema(name: string): Schema<number> {
  return v.pipe(
    v.unknown(),
    v.transform((x) => (typeof x === 'number' ? x : x instanceof JsonReal ? x.value : Number.NaN)),
    v.finite(`${name} must be a number.`),
  );
}

export const optionalNumber = (): Field<number | undefined> => (name) => v.optional(numberSchema(name));

const textSchema = (name: string): Schema<string> => v.string(`${name} must be text.`);

export const text = (): Field<string> => (name) => required(textSchema(name), name);

export const optionalText = (): Field<string | undefined> => (name) => v.optional(textSchema(name));

function boolSchema(name: string): Schema<boolean> {
  return v.pipe(
    v.unknown(),
    v.check(
      (x) =>
        typeof x === 'boolean' ||
        x === 0 ||
        x === 1 ||
        (typeof x === 'string' && ['true', 'false', '1', '0'].includes(x.trim().toLowerCase())),
      `${name} must be true or false.`,
    ),
    v.transform(
      (x) =>
        x === true || x === 1 || (typeof x === 'string' && ['true', '1'].includes(x.trim().toLowerCase())),
    ),
  );
}

export const bool = (): Field<boolean> => (name) => required(boolSchema(name), name);

export const optionalBool =
  (fallback: boolean): Field<boolean> =>
  (name) =>
    v.optional(boolSchema(name), fallback);

export const MAX_TEXT = 500;

/** Trimmed free text, blank when absent; `line` texts (names, numbers, searches) hold no control characters. */
export const bounded =
  (max = MAX_TEXT, opts: { line?: boolean } = {}): Field<string> =>
  (name) =>
    v.pipe(
      v.optional(textSchema(name), ''),
      v.trim(),
      v.maxLength(max, `${name} must be at most ${max} characters.`),
      v.check((s) => !opts.line || !hasControlCharacters(s), `${name} must not contain control characters.`),
    );

/** A one-letter (or short) code in any letter case, `fallback` when absent (or, unless `blank`, blank). */
export const code =
  (
    allowed: readonly string[],
    fallback: string,
    message: string,
    opts: { blank?: 'refused' } = {},
  ): Field<string> =>
  (name) =>
    v.pipe(
      v.optional(textSchema(name), fallback),
      v.transform((s) => s.trim().toUpperCase() || (opts.blank === 'refused' ? '' : fallback)),
      v.check((s) => allowed.includes(s), message),
    );

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][\d:.]+)?$/;

function isCalendarDate(text: string): boolean {
  const [y, mo, d] = [Number(text.slice(0, 4)), Number(text.slice(5, 7)), Number(text.slice(8, 10))];
  const probe = new Date(y, mo - 1, d);
  return probe.getFullYear() === y && probe.getMonth() === mo - 1 && probe.getDate() === d;
}

/** "2026-03-05T00:00:00" or "2026-03-05" to the date part; blank or absent gives undefined. */
export const date = (): Field<string | undefined> => (name) =>
  v.pipe(
    v.optional(textSchema(name), ''),
    v.trim(),
    v.check((s) => s === '' || DATE.test(s), `${name} must be a date (YYYY-MM-DD).`),
    v.check((s) => s === '' || isCalendarDate(s), `${name} is not a calendar date.`),
    v.transform((s) => (s === '' ? undefined : s.slice(0, 10))),
  );

export const MAX_PAGE_SIZE = 100;

/** The paging members of a list request. */
export const paging = {
  PageNumber: (name: string): Schema<number> =>
    v.pipe(optionalWhole(1)(name), v.minValue(1, 'PageNumber must be 1 or more.')),
  PageSize: (name: string): Schema<number> =>
    v.pipe(
      optionalWhole(20)(name),
      v.minValue(1, `PageSize must be between 1 and ${MAX_PAGE_SIZE}.`),
      v.maxValue(MAX_PAGE_SIZE, `PageSize must be between 1 and ${MAX_PAGE_SIZE}.`),
    ),
};

// ---------------------------------------------------------------------------------------------
// The service APIs' fields are strict: their clients send exact types, so a text where a number
// belongs is refused, and an absent value is null.

/** Absent gives null (a default given to `v.optional` would be checked against the schema). */
const orNull = <T>(schema: Schema<T>): Schema<T | null> =>
  v.pipe(
    v.optional(schema),
    v.transform((x) => x ?? null),
  );

function exactWholeSchema(name: string): Schema<number> {
  return v.pipe(
    v.unknown(),
    v.transform((x) => (typeof x === 'number' ? x : x instanceof JsonReal ? x.value : Number.NaN)),
    v.safeInteger(`${name} must be a whole number.`),
  );
}

export const exactWhole = (): Field<number> => (name) => required(exactWholeSchema(name), name);

export const exactWholeOrNull = (): Field<number | null> => (name) => orNull(exactWholeSchema(name));

export const numberOrNull = (): Field<number | null> => (name) => orNull(numberSchema(name));

interface TrimmedOptions {
  /** Longest accepted text, in characters. */
  max: number;
  /** Absent or blank (after trimming) is refused with this message. */
  blank?: string;
  /** A name or search: control characters are refused. */
  line?: boolean;
}

function trimmedSchema(name: string, opts: TrimmedOptions): Schema<string> {
  return v.pipe(
    textSchema(name),
    v.trim(),
    v.check((s) => opts.blank === undefined || s !== '', opts.blank ?? ''),
    v.maxLength(opts.max, `${name} must be at most ${opts.max} characters.`),
    v.check((s) => !opts.line || !hasControlCharacters(s), `${name} must not contain control characters.`),
  );
}

/** Trimmed text that must be there. */
export const trimmed =
  (opts: TrimmedOptions): Field<string> =>
  (name) =>
    v.nonOptional(trimmedSchema(name, opts), opts.blank ?? `${name} is required.`) as Schema<string>;

/** Trimmed text, or null when absent. */
export const trimmedOrNull =
  (opts: Omit<TrimmedOptions, 'blank'>): Field<string | null> =>
  (name) =>
    orNull(trimmedSchema(name, opts));
