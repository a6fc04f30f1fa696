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
  container: JsonArray | JsonObject;
  key: string | undefined; // pending key of an object frame
}

export function parseJson(text: string): JsonValue {
  return new Parser(text).parseDocument();
}

class Parser {
  private pos = 0;
  constructor(private readonly src: string) {}

  parseDocument(): JsonValue {
    const stack: Frame[] = [];
    let result: JsonValue | undefined;
    let value: JsonValue;

    // Each turn reads one value (opening a container pushes a frame and continues), then
    // attaches it to the enclosing frame and handles the separators that follow.
    outer: for (;;) {
      this.skipWs();
      const c = this.src.charCodeAt(this.pos);
      if (c === Ch.LBrace) {
        this.pos++;
        this.skipWs();
        const map: JsonObject = new Map();
        if (this.src.charCodeAt(this.pos) === Ch.RBrace) {
          this.pos++;
          value = map;
        } else {
          stack.push({ container: map, key: this.readKey() });
          continue;
        }
      } else if (c === Ch.LBracket) {
        this.pos++;
        this.skipWs();
        const arr: JsonArray = [];
        if (this.src.charCodeAt(this.pos) === Ch.RBracket) {
          this.pos++;
          value = arr;
        } else {
          stack.push({ container: arr, key: undefined });
          continue;
        }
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
        if (Array.isArray(top.container)) top.container.push(value);
        else top.container.set(top.key as string, value);
        this.skipWs();
        const sep = this.src.charCodeAt(this.pos);
        if (sep === Ch.Comma) {
          this.pos++;
          if (!Array.isArray(top.container)) {
            this.skipWs();
            top.key = this.readKey();
          }
          continue outer;
        }
        const close = Array.isArray(top.container) ? Ch.RBracket : Ch.RBrace;
        if (sep !== close)
          throw this.error(Number.isNaN(sep) ? 'Unexpected end of input' : 'Expected , or closing bracket');
        this.pos++;
        stack.pop();
        value = top.container;
      }
    }
    this.skipWs();
    if (this.pos < this.src.length) throw this.error('Unexpected trailing content');
    return result;
  }

  private readKey(): string {
    if (this.src.charCodeAt(this.pos) !== Ch.Quote) throw this.error('Expected a member name');
    const key = this.readString();
    this.skipWs();
    if (this.src.charCodeAt(this.pos) !== Ch.Colon) throw this.error('Expected :');
    this.pos++;
    return key;
  }

  private readScalar(c: number): JsonValue {
    if (c === Ch.Quote) return this.readString();
    if (c === Ch.Minus || (c >= Ch.Zero && c <= Ch.Nine)) return this.readNumber();
    if (this.src.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (this.src.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (this.src.startsWith('null', this.pos)) {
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
    if (src.charCodeAt(p) === Ch.Minus) p++;
    const first = src.charCodeAt(p);
    if (first === Ch.Zero) p++;
    else if (first > Ch.Zero && first <= Ch.Nine) {
      while (isDigit(src.charCodeAt(p))) p++;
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
    const n = Number(src.slice(start, p));
    return isReal ? new JsonReal(n) : n;
  }

  private readString(): string {
    const src = this.src;
    let p = this.pos + 1;
    let chunkStart = p;
    let out = '';
    for (;;) {
      const c = src.charCodeAt(p);
      if (c === Ch.Quote) {
        this.pos = p + 1;
        return out + src.slice(chunkStart, p);
      }
      if (c === Ch.Backslash) {
        out += src.slice(chunkStart, p);
        const esc = src.charCodeAt(p + 1);
        p += 2;
        switch (esc) {
          case 0x22:
            out += '"';
            break;
          case 0x5c:
            out += '\\';
            break;
          case 0x2f:
            out += '/';
            break;
          case 0x62:
            out += '\b';
            break;
          case 0x66:
            out += '\f';
            break;
          case 0x6e:
            out += '\n';
            break;
          case 0x72:
            out += '\r';
            break;
          case 0x74:
            out += '\t';
            break;
          case 0x75: {
            const hex = src.slice(p, p + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
              this.pos = p;
              throw this.error('Invalid unicode escape');
            }
            out += String.fromCharCode(parseInt(hex, 16));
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
      if (c < Ch.Space || Number.isNaN(c)) {
        this.pos = p;
        throw this.error(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string');
      }
      p++;
    }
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

  private error(message: string): JsonSyntaxError {
    return new JsonSyntaxError(message, this.pos);
  }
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
