// Ordered JSON: objects keep document order for every key (integer-like keys included, which
// plain JS objects would move first) and numbers remember whether they were written as
// integers or reals. Parsing and writing are iterative, so nesting depth is bounded by memory,
// not by the call stack.

/** A number written with a fraction or exponent (`12.0`, `1e3`). Integers are plain numbers. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonObject = Map<string, JsonValue>;
export type JsonArray = JsonValue[];
export type JsonValue = null | boolean | number | JsonReal | string | JsonArray | JsonObject;

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
    this.name = 'JsonSyntaxError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

export function isJsonNumber(value: unknown): value is number | JsonReal {
  return typeof value === 'number' || value instanceof JsonReal;
}

export function jsonNumberValue(value: number | JsonReal): number {
  return typeof value === 'number' ? value : value.value;
}

/** Builds an ordered object from [name, value] pairs; undefined values are left out. */
export function jsonObject(entries: ReadonlyArray<readonly [string, JsonValue | undefined]>): JsonObject {
  const map: JsonObject = new Map();
  for (const [k, v] of entries) if (v !== undefined) map.set(k, v);
  return map;
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

// ---------------------------------------------------------------------------------------------
// Reader

const enum Ch {
  Tab = 0x09,
  Lf = 0x0a,
  Cr = 0x0d,
  Space = 0x20,
  Quote = 0x22,
  Plus = 0x2b,
  Comma = 0x2c,
  Minus = 0x2d,
  Dot = 0x2e,
  Zero = 0x30,
  Nine = 0x39,
  Colon = 0x3a,
  UpperE = 0x45,
  LBracket = 0x5b,
  Backslash = 0x5c,
  RBracket = 0x5d,
  LowerE = 0x65,
  LBrace = 0x7b,
  RBrace = 0x7d,
}

interface Frame {
  array: JsonArray | undefined; // set for an array frame
  object: JsonObject | undefined; // set for an object frame
  key: string; // pending key of an object frame
  /**
   * The names of objects at this depth, by position, overwritten as they are read: rows of a
   * list repeat their names, so the previous row's name is the likely next one. Only names
   * without escapes are kept (undefined elsewhere), so that they can be compared in place.
   */
  names: Array<string | undefined>;
  /** How many members this object has so far. */
  count: number;
}

const NO_NAMES: Array<string | undefined> = [];

export function parseJson(text: string): JsonValue {
  return new Parser(text, false).parseDocument();
}

// Thrown in place of a JsonSyntaxError when only success matters: made once, so that a text
// that is not JSON costs no stack trace.
const NOT_JSON = new Error('not JSON');
const MAY_START_JSON = /^[\t\n\r ]*[{["\-0-9tfn]/;

/**
 * The value of a JSON text, or undefined when the text is not JSON: for callers that probe
 * many texts (JSON nested in strings), where most are plain words.
 */
export function tryParseJson(text: string): JsonValue | undefined {
  if (!MAY_START_JSON.test(text)) return undefined;
  try {
    return new Parser(text, true).parseDocument();
  } catch (error) {
    if (error === NOT_JSON) return undefined;
    throw error;
  }
}

class Parser {
  private pos = 0;
  // Member names repeat from row to row; one string per distinct name saves most of the heap
  // that a large list answer would otherwise spend on copies of its keys.
  private readonly keys = new Map<string, string>();
  private readonly names: Array<Array<string | undefined>> = [];
  constructor(
    private readonly src: string,
    private readonly quiet: boolean,
  ) {}

  parseDocument(): JsonValue {
    const src = this.src;
    const stack: Frame[] = [];
    let result: JsonValue | undefined;
    let value: JsonValue;

    // Each turn reads one value (opening a container pushes a frame and continues), then
    // attaches it to the enclosing frame and handles the separators that follow.
    outer: for (;;) {
      this.skipWs();
      const c = src.charCodeAt(this.pos);
      if (c === Ch.LBrace) {
        this.pos++;
        this.skipWs();
        const map: JsonObject = new Map();
        if (src.charCodeAt(this.pos) === Ch.RBrace) {
          this.pos++;
          value = map;
        } else {
          const names = (this.names[stack.length] ??= []);
          const frame: Frame = { array: undefined, object: map, key: '', names, count: 0 };
          frame.key = this.readKey(frame);
          stack.push(frame);
          continue;
        }
      } else if (c === Ch.LBracket) {
        this.pos++;
        this.skipWs();
        const arr: JsonArray = [];
        if (src.charCodeAt(this.pos) === Ch.RBracket) {
          this.pos++;
          value = arr;
        } else {
          stack.push({ array: arr, object: undefined, key: '', names: NO_NAMES, count: 0 });
          continue;
        }
      } else if (c === Ch.Quote) {
        value = this.readString();
      } else {
        value = this.readScalar(c);
      }

      // Attach and close as many containers as end here.
      for (;;) {
        const top = stack[stack.length - 1];
        if (top === undefined) {
          result = value;
          break outer;
        }
        const arr = top.array;
        if (arr !== undefined) arr.push(value);
        else (top.object as JsonObject).set(top.key, value);
        let sep = src.charCodeAt(this.pos);
        if (sep <= Ch.Space) {
          this.skipWs();
          sep = src.charCodeAt(this.pos);
        }
        if (sep === Ch.Comma) {
          this.pos++;
          if (arr === undefined) {
            this.skipWs();
            top.key = this.readKey(top);
          }
          continue outer;
        }
        const close = arr !== undefined ? Ch.RBracket : Ch.RBrace;
        if (sep !== close)
          throw this.error(Number.isNaN(sep) ? 'Unexpected end of input' : 'Expected , or closing bracket');
        this.pos++;
        stack.pop();
        value = arr !== undefined ? arr : (top.object as JsonObject);
      }
    }
    this.skipWs();
    if (this.pos < src.length) throw this.error('Unexpected trailing content');
    return result;
  }

  private readKey(frame: Frame): string {
    const src = this.src;
    const q = this.pos;
    if (src.charCodeAt(q) !== Ch.Quote) throw this.error('Expected a member name');
    const names = frame.names;
    const at = frame.count++;
    const expected = names[at];
    let key: string | undefined;
    // The name the previous sibling had here, compared in place (hinted names have no escapes).
    if (
      expected !== undefined &&
      src.charCodeAt(q + 1 + expected.length) === Ch.Quote &&
      src.startsWith(expected, q + 1)
    ) {
      key = expected;
      this.pos = q + 2 + expected.length;
    } else {
      // Plain names (no escapes, no control characters) share one string per distinct name.
      const start = q + 1;
      let p = start;
      let c = src.charCodeAt(p);
      while (c !== Ch.Quote && c !== Ch.Backslash && c >= Ch.Space) c = src.charCodeAt(++p);
      if (c === Ch.Quote) {
        const raw = src.slice(start, p);
        this.pos = p + 1;
        key = this.keys.get(raw);
        if (key === undefined) {
          key = raw;
          this.keys.set(raw, raw);
        }
        names[at] = key;
      } else {
        key = this.readString();
        names[at] = undefined;
      }
    }
    let colon = src.charCodeAt(this.pos);
    if (colon !== Ch.Colon) {
      this.skipWs();
      colon = src.charCodeAt(this.pos);
      if (colon !== Ch.Colon) throw this.error('Expected :');
    }
    this.pos++;
    return key;
  }

  private readScalar(c: number): JsonValue {
    if (c === Ch.Minus || (c >= Ch.Zero && c <= Ch.Nine)) return this.readNumber();
    const src = this.src;
    const p = this.pos;
    if (
      c === 0x74 &&
      src.charCodeAt(p + 1) === 0x72 &&
      src.charCodeAt(p + 2) === 0x75 &&
      src.charCodeAt(p + 3) === 0x65
    ) {
      this.pos += 4;
      return true;
    }
    if (
      c === 0x66 &&
      src.charCodeAt(p + 1) === 0x61 &&
      src.charCodeAt(p + 2) === 0x6c &&
      src.charCodeAt(p + 3) === 0x73 &&
      src.charCodeAt(p + 4) === 0x65
    ) {
      this.pos += 5;
      return false;
    }
    if (
      c === 0x6e &&
      src.charCodeAt(p + 1) === 0x75 &&
      src.charCodeAt(p + 2) === 0x6c &&
      src.charCodeAt(p + 3) === 0x6c
    ) {
      this.pos += 4;
      return null;
    }
    throw this.error(Number.isNaN(c) ? 'Unexpected end of input' : 'Unexpected character');
  }

  private readNumber(): number | JsonReal {
    const src = this.src;
    const start = this.pos;
    let p = start;
    let isReal = false;
    const negative = src.charCodeAt(p) === Ch.Minus;
    if (negative) p++;
    const first = src.charCodeAt(p);
    // Short integers are summed as they are read; anything longer goes through Number().
    let n = 0;
    if (first === Ch.Zero) p++;
    else if (first > Ch.Zero && first <= Ch.Nine) {
      let d = first;
      do {
        n = n * 10 + (d - Ch.Zero);
        d = src.charCodeAt(++p);
      } while (d >= Ch.Zero && d <= Ch.Nine);
    } else {
      this.pos = p;
      throw this.error('Invalid number');
    }
    if (src.charCodeAt(p) === Ch.Dot) {
      isReal = true;
      p++;
      if (!isDigit(src.charCodeAt(p))) {
        this.pos = p;
        throw this.error('Invalid number');
      }
      while (isDigit(src.charCodeAt(p))) p++;
    }
    const e = src.charCodeAt(p);
    if (e === Ch.LowerE || e === Ch.UpperE) {
      isReal = true;
      p++;
      const sign = src.charCodeAt(p);
      if (sign === Ch.Plus || sign === Ch.Minus) p++;
      if (!isDigit(src.charCodeAt(p))) {
        this.pos = p;
        throw this.error('Invalid number');
      }
      while (isDigit(src.charCodeAt(p))) p++;
    }
    this.pos = p;
    if (!isReal) {
      if (p - start <= 15) return negative ? -n : n;
      return Number(src.slice(start, p));
    }
    return new JsonReal(Number(src.slice(start, p)));
  }

  private readString(): string {
    const src = this.src;
    let p = this.pos + 1;
    let chunkStart = p;
    // Escaped strings are gathered in pieces and joined once: the result is one flat string
    // rather than a chain of concatenations holding every piece.
    let pieces: string[] | undefined;
    for (;;) {
      let c = src.charCodeAt(p);
      // Plain characters: anything from space up except the quote and the backslash.
      while (c > Ch.Quote ? c !== Ch.Backslash : c >= Ch.Space && c !== Ch.Quote) c = src.charCodeAt(++p);
      if (c === Ch.Quote) {
        this.pos = p + 1;
        const tail = src.slice(chunkStart, p);
        if (pieces === undefined) return tail;
        pieces.push(tail);
        return pieces.join('');
      }
      if (c === Ch.Backslash && pieces === undefined) {
        const literal = this.escapedLiteral(p);
        if (literal !== undefined) return literal;
      }
      if (c === Ch.Backslash) {
        (pieces ??= []).push(src.slice(chunkStart, p));
        const esc = src.charCodeAt(p + 1);
        p += 2;
        switch (esc) {
          case 0x22:
            pieces.push('"');
            break;
          case 0x5c:
            pieces.push('\\');
            break;
          case 0x2f:
            pieces.push('/');
            break;
          case 0x62:
            pieces.push('\b');
            break;
          case 0x66:
            pieces.push('\f');
            break;
          case 0x6e:
            pieces.push('\n');
            break;
          case 0x72:
            pieces.push('\r');
            break;
          case 0x74:
            pieces.push('\t');
            break;
          case 0x75: {
            const code = hex4(src, p);
            if (code < 0) {
              this.pos = p;
              throw this.error('Invalid unicode escape');
            }
            pieces.push(String.fromCharCode(code));
            p += 4;
            break;
          }
          default:
            this.pos = p - 1;
            throw this.error(Number.isNaN(esc) ? 'Unterminated string' : 'Invalid escape');
        }
        chunkStart = p;
        continue;
      }
      this.pos = p;
      throw this.error(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string');
    }
  }

  /**
   * A string literal with escapes, from the current position: its end is found here and the
   * platform's decoder turns it into one flat string. Undefined when the literal is not valid,
   * so that the step-by-step reader reports where.
   */
  private escapedLiteral(from: number): string | undefined {
    const src = this.src;
    let p = from;
    for (;;) {
      const c = src.charCodeAt(p);
      if (c === Ch.Quote) break;
      if (c === Ch.Backslash) p += 2;
      else if (c >= Ch.Space) p++;
      else return undefined;
    }
    let text: unknown;
    try {
      text = JSON.parse(src.slice(this.pos, p + 1));
    } catch {
      return undefined;
    }
    this.pos = p + 1;
    return text as string;
  }

  private skipWs(): void {
    const src = this.src;
    let p = this.pos;
    for (;;) {
      const c = src.charCodeAt(p);
      if (c === Ch.Space || c === Ch.Lf || c === Ch.Cr || c === Ch.Tab) p++;
      else break;
    }
    this.pos = p;
  }

  private error(message: string): Error {
    return this.quiet ? NOT_JSON : new JsonSyntaxError(message, this.pos);
  }
}

/** The value of four hex digits at `at`, or -1. */
function hex4(src: string, at: number): number {
  let code = 0;
  for (let i = 0; i < 4; i++) {
    const c = src.charCodeAt(at + i);
    let d: number;
    if (c >= 0x30 && c <= 0x39) d = c - 0x30;
    else if (c >= 0x41 && c <= 0x46) d = c - 0x37;
    else if (c >= 0x61 && c <= 0x66) d = c - 0x57;
    else return -1;
    code = code * 16 + d;
  }
  return code;
}

function isDigit(c: number): boolean {
  return c >= Ch.Zero && c <= Ch.Nine;
}

// ---------------------------------------------------------------------------------------------
// Writer

/** Text form of a real: shortest round-trip digits, always with a fraction or exponent. */
export function realText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError('JSON cannot represent a non-finite number');
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** Text form of an integer in plain decimal digits, even beyond 2^53. */
export function integerText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError('JSON cannot represent a non-finite number');
  if (Number.isSafeInteger(n)) return String(n);
  return Number.isInteger(n) ? BigInt(n).toString() : realText(n);
}

export function stringifyJson(value: JsonValue): string {
  return write(value, false);
}

/**
 * Compact text for showing a value: as stringifyJson, but a number no double can hold (a
 * literal such as 1e999 parses as Infinity) is written null, as JSON.stringify does, instead
 * of failing.
 */
export function renderJson(value: JsonValue): string {
  return write(value, true);
}

function write(value: JsonValue, lenient: boolean): string {
  const parts: string[] = [];
  // Work items: a value to write, or a literal piece of text.
  const work: Array<{ v: JsonValue } | string> = [{ v: value }];
  while (work.length > 0) {
    const item = work.pop() as { v: JsonValue } | string;
    if (typeof item === 'string') {
      parts.push(item);
      continue;
    }
    const v = item.v;
    if (v === null) parts.push('null');
    else if (typeof v === 'boolean') parts.push(v ? 'true' : 'false');
    else if (typeof v === 'number') parts.push(lenient && !Number.isFinite(v) ? 'null' : integerText(v));
    else if (v instanceof JsonReal)
      parts.push(lenient && !Number.isFinite(v.value) ? 'null' : realText(v.value));
    else if (typeof v === 'string') parts.push(quote(v));
    else if (Array.isArray(v)) {
      parts.push('[');
      work.push(']');
      for (let i = v.length - 1; i >= 0; i--) {
        work.push({ v: v[i] as JsonValue });
        if (i > 0) work.push(',');
      }
    } else {
      parts.push('{');
      work.push('}');
      const entries = [...v.entries()];
      for (let i = entries.length - 1; i >= 0; i--) {
        const [k, mv] = entries[i] as [string, JsonValue];
        work.push({ v: mv });
        work.push(`${quote(k)}:`);
        if (i > 0) work.push(',');
      }
    }
  }
  return parts.join('');
}

function quote(s: string): string {
  // JSON.stringify escapes exactly what JSON requires (and lone surrogates as \u escapes).
  return JSON.stringify(s);
}

// ---------------------------------------------------------------------------------------------
// Bridges to plain JS values, for tests and for code that builds bodies from literals.

/** Converts to plain JS values (objects lose integer-key order; reals become numbers). */
export function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) {
      Object.defineProperty(out, k, {
        value: toPlain(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

/** Converts a plain JS value; non-integer numbers become reals. */
export function fromPlain(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? value : new JsonReal(value);
  if (value instanceof JsonReal) return value;
  if (Array.isArray(value)) return value.map(fromPlain);
  if (value instanceof Map) return value as JsonObject;
  if (typeof value === 'object') {
    const map: JsonObject = new Map();
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v !== undefined) map.set(k, fromPlain(v));
    }
    return map;
  }
  throw new TypeError(`Cannot convert ${typeof value} to JSON`);
}
