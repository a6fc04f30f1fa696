/*
 * Checks the JSON reader and writer mainly by property: generated texts go through parseJson and
 * JSON.parse, and both must give the same value or both must refuse. The generators build texts
 * rather than values, so escapes, white space, number spellings and repeated names reach the
 * parser exactly as written. Fixed examples then cover what JSON.parse cannot judge, namely member
 * order, the split between integers and reals, and the written form. The last group nests
 * documents very deeply.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  fromPlain,
  isJsonObject,
  JsonReal,
  JsonSyntaxError,
  jsonObject,
  parseJson,
  real,
  renderJson,
  stringifyJson,
  toPlain,
  tryParseJson,
  type JsonValue,
} from './json';

// ---------------------------------------------------------------------------------------------
// Generators of JSON texts that stress what fc.json() rarely produces.

const ws = fc.constantFrom('', ' ', '\n', '\t', '\r\n', '  \t ');

const escape = fc.oneof(
  fc.constantFrom('\\"', '\\\\', '\\/', '\\b', '\\f', '\\n', '\\r', '\\t'),
  fc.constantFrom(
    '\\ud83d\\ude00',
    '\\uD800',
    '\\udfff',
    '\\u0000',
    '\\u001F',
    '\\u00e9',
    '\\uFEFF',
    '\\u2028',
  ),
  fc.integer({ min: 0, max: 0xffff }).map((c) => `\\u${c.toString(16).padStart(4, '0')}`),
);

// Raw characters allowed unescaped in a JSON string, lone surrogates included.
const rawChar = fc.oneof(
  fc.constantFrom(
    'a',
    'Z',
    '0',
    ' ',
    '\u00e9',
    '\u{1F600}',
    '\ud800',
    '\udc00',
    '\u2028',
    '\u007f',
    '\ufeff',
  ),
  fc
    .integer({ min: 0x20, max: 0xffff })
    .map((c) => (c === 0x22 || c === 0x5c ? 'x' : String.fromCharCode(c))),
);

/**
 * Raw and escaped pieces are mixed freely, so two lone surrogate halves may land side by side and
 * form one character. The raw quote and backslash were replaced by x, which keeps the string from
 * ending early.
 */
const stringText = fc
  .array(fc.oneof(rawChar, escape), { maxLength: 8 })
  .map((parts) => `"${parts.join('')}"`);

/**
 * Holds names such as "10" that plain objects move to the front, look-alikes such as "01" that
 * they do not, and "__proto__", which JSON.parse stores as an ordinary member.
 */
const keyText = fc.oneof(
  fc.constantFrom('"0"', '"10"', '"1"', '"-1"', '"01"', '"4294967295"', '"__proto__"', '"a"', '"b"', '""'),
  stringText,
);

/**
 * The tuple composes spellings that JSON.stringify would not produce: 12, 5 and -3 give 12.5e-3.
 */
const numberText = fc.oneof(
  fc.constantFrom(
    '0',
    '-0',
    '0.0',
    '-0.0',
    '12',
    '12.0',
    '1e3',
    '1E-7',
    '2.50',
    '1e+21',
    '-1.5e300',
    '5e-324',
  ),
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc
    .tuple(fc.nat(99999), fc.nat(999), fc.integer({ min: -30, max: 30 }))
    .map(([i, f, e]) => `${i}.${f}e${e}`),
);

/**
 * tie('value') makes arrays and objects contain further values. The small depth size steers nested
 * choices towards plain values so the recursion ends, and cross-shrinking lets a failing container
 * reduce to one of them.
 */
const { value: valueText } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom('null', 'true', 'false'),
    numberText,
    stringText,
    fc
      .array(fc.tuple(ws, tie('value'), ws), { maxLength: 4 })
      .map((items) => `[${items.map(([a, v, b]) => a + v + b).join(',')}]`),
    fc
      .array(fc.tuple(ws, keyText, ws, ws, tie('value'), ws), { maxLength: 4 })
      .map((members) => `{${members.map(([a, k, b, c, v, d]) => `${a}${k}${b}:${c}${v}${d}`).join(',')}}`),
  ),
}));

// Documents with duplicate member names: the last value wins, at the first position.
const duplicateKeys = fc
  .tuple(fc.array(fc.tuple(keyText, valueText), { minLength: 1, maxLength: 4 }), valueText)
  .map(([members, last]) => {
    // Repeating the first name at the end guarantees a duplicate: members a:1 and b:2 with last
    // value 3 become {"a":1,"b":2,"a":3}.
    const [k] = members[0] as [string, string];
    const body = members.map(([mk, v]) => `${mk}:${v}`).join(',');
    return `{${body},${k}:${last}}`;
  });

// Lists of rows with repeating, escaped and look-alike names, as in list answers.
const rowKey = fc.constantFrom('"a"', '"\\u0061"', '"ab"', '"a\\"b"', '"a\\\\"', '"b"', '"0"', '"10"', '""');
const rowsText = fc
  .array(fc.array(fc.tuple(rowKey, valueText), { maxLength: 5 }), { minLength: 2, maxLength: 6 })
  .map(
    (rows) => `[${rows.map((members) => `{${members.map(([k, v]) => `${k}:${v}`).join(',')}}`).join(',')}]`,
  );

const validText = fc.oneof(
  rowsText,
  fc.json(),
  valueText,
  duplicateKeys,
  fc.tuple(ws, valueText, ws).map((p) => p.join('')),
);

/**
 * toEqual ignores the order of members, so order needs its own tests further down.
 */
function expectSameAsJsonParse(text: string): void {
  expect(toPlain(parseJson(text))).toEqual(JSON.parse(text));
}

/** true when JSON.parse rejects the text. */
function nativeRejects(text: string): boolean {
  try {
    JSON.parse(text);
    return false;
  } catch (error) {
    // Only a SyntaxError counts as a refusal; any other error would be a fault in the test run and
    // is passed on.
    if (error instanceof SyntaxError) return true;
    throw error;
  }
}

describe('parseJson against JSON.parse', () => {
  it('reads every valid text as JSON.parse does', () => {
    fc.assert(
      fc.property(validText, (text) => {
        expectSameAsJsonParse(text);
      }),
      { numRuns: 1500 },
    );
  });

  // A mutated text may still be valid, as when 12 is cut to 1, so these are candidates and not
  // known failures.
  const mutation = fc.oneof(
    // truncation
    fc.tuple(validText, fc.nat()).map(([t, n]) => t.slice(0, n % (t.length + 1))),
    // an inserted character
    fc
      .tuple(
        validText,
        fc.nat(),
        fc.constantFrom(
          ',',
          ']',
          '}',
          '[',
          '{',
          '"',
          '\\',
          ':',
          'x',
          '0',
          '-',
          '.',
          'e',
          '+',
          ' ',
          '\u0000',
          '\u001f',
          '\n',
          '\ufeff',
          '\u00a0',
        ),
      )
      .map(([t, n, c]) => {
        // The extra 1 allows insertion after the last character: for [] and n = 5, 5 % 3 = 2
        // appends.
        const at = n % (t.length + 1);
        return t.slice(0, at) + c + t.slice(at);
      }),
    // a deleted character
    fc.tuple(validText, fc.nat()).map(([t, n]) => {
      // The lower bound of 1 avoids a remainder by zero, which would be NaN, if the text were
      // empty.
      const at = n % Math.max(t.length, 1);
      return t.slice(0, at) + t.slice(at + 1);
    }),
    // trailing commas
    validText.map((t) => t.replace(/([\]}])$/, ',$1')),
    validText.map((t) => t.replace(/(\S)(\s*[\]}])/, '$1,$2')),
    // leading byte-order mark or a non-JSON white space
    validText.map((t) => `\ufeff${t}`),
    validText.map((t) => `\u00a0${t}`),
    // raw control characters inside strings
    fc
      .tuple(stringText, fc.integer({ min: 0, max: 0x1f }))
      .map(([s, c]) => `${s.slice(0, -1)}${String.fromCharCode(c)}"`),
    // two documents, or a bad literal
    fc.tuple(validText, validText).map(([a, b]) => `${a} ${b}`),
    fc.constantFrom(
      '',
      ' ',
      'tru',
      'nul',
      'True',
      'NaN',
      'Infinity',
      '+1',
      '.5',
      '1.',
      '01',
      '-',
      '1e',
      '0x10',
      "'a'",
      '"\\x"',
      '"\\u12"',
      '[1,,2]',
      '{"a"1}',
      '{"a":}',
      '{1:2}',
    ),
  );

  it('throws JsonSyntaxError exactly where JSON.parse throws (tryParseJson: undefined)', () => {
    fc.assert(
      fc.property(mutation, (text) => {
        // JSON.parse decides which outcome is due for each text, so parseJson may be neither
        // stricter nor more lenient.
        if (nativeRejects(text)) {
          expect(() => parseJson(text)).toThrow(JsonSyntaxError);
          // undefined can stand for failure because no JSON text has it as its value; a valid null
          // stays distinct.
          expect(tryParseJson(text)).toBeUndefined();
        } else {
          expectSameAsJsonParse(text);
          expect(toPlain(tryParseJson(text) as JsonValue)).toEqual(JSON.parse(text));
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('reports an offset inside the text', () => {
    const error = (() => {
      try {
        parseJson('{"a": [1, 2,, 3]}');
      } catch (e) {
        return e as JsonSyntaxError;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(JsonSyntaxError);
    // Counting from 0, the first comma after the 2 is at 11, and the second, where a value was
    // due, is at 12.
    expect(error?.offset).toBe(12);
  });
});

describe('ordered objects and number forms', () => {
  it('keeps document order for integer-like keys, which plain objects move first', () => {
    const value = parseJson('{"b":1,"10":2,"a":3,"0":4,"2":5}');
    // If the value were not an object, the && would yield false and the comparison would fail.
    expect(isJsonObject(value) && [...value.keys()]).toEqual(['b', '10', 'a', '0', '2']);
    expect(stringifyJson(value)).toBe('{"b":1,"10":2,"a":3,"0":4,"2":5}');
  });

  it('keeps the first position and the last value of a duplicated name', () => {
    expect(stringifyJson(parseJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  it('tells integers from reals', () => {
    // 12.0 has the value of 12 but stays wrapped as a JsonReal, and an exponent alone also makes a
    // number real.
    const [i, r, e] = parseJson('[12, 12.0, 1e2]') as JsonValue[];
    expect(i).toBe(12);
    expect(r).toBeInstanceOf(JsonReal);
    expect((r as JsonReal).value).toBe(12);
    expect(e).toEqual(real(100));
  });

  // A real with a whole value keeps a .0 unless it is written with an exponent. Integer -0 loses
  // its sign while -0.0 keeps it, and an integer too large for a double comes back as the digits
  // of the nearest one.
  it.each([
    ['2.0', '2.0'],
    ['1500.0', '1500.0'],
    ['1.5e3', '1500.0'],
    ['1e21', '1e+21'],
    ['1E+21', '1e+21'],
    ['-0.0', '-0.0'],
    ['0.10', '0.1'],
    ['0.1e1', '1.0'],
    ['1e-7', '1e-7'],
    ['123456789.125', '123456789.125'],
    ['12', '12'],
    ['-0', '0'],
    ['12345678901234567890', '12345678901234567168'],
  ])('%s is written back as %s', (text, written) => {
    expect(stringifyJson(parseJson(text))).toBe(written);
  });

  it('writes bodies member by member, leaving undefined out', () => {
    const body = jsonObject([
      ['StaffID', 10],
      ['Remarks', undefined],
      ['Amount', real(1500)],
      ['Text', 'a"\u2028\ud800'],
    ]);
    // The undefined member disappears, and the lone surrogate is written as an escape while U+2028
    // stays raw.
    expect(stringifyJson(body)).toBe('{"StaffID":10,"Amount":1500.0,"Text":"a\\"\u2028\\ud800"}');
  });

  it('refuses to write a non-finite number; renderJson shows it as null', () => {
    expect(() => stringifyJson(real(Infinity))).toThrow(RangeError);
    expect(() => stringifyJson([Number.NaN])).toThrow(RangeError);
    // 1e999 is valid JSON but overflows to Infinity when read, so the refusal comes on writing and
    // not on parsing.
    const parsed = parseJson('{"10":[1e999,-1e999,2.0],"a":1}');
    expect(() => stringifyJson(parsed)).toThrow(RangeError);
    expect(renderJson(parsed)).toBe('{"10":[null,null,2.0],"a":1}');
  });
});

describe('round trips', () => {
  // Integers carry no sign of zero when written; compare values with -0 folded.
  const fold = (v: unknown): unknown => JSON.parse(JSON.stringify(v));

  it('stringifyJson(parseJson(t)) reads back as the same value, and is a fixed point', () => {
    fc.assert(
      fc.property(validText, (text) => {
        const once = stringifyJson(parseJson(text));
        expect(fold(toPlain(parseJson(once)))).toEqual(fold(JSON.parse(text)));
        // One pass settles the spelling: 1.50e1 becomes 15.0, and 15.0 must then stay as it is.
        expect(stringifyJson(parseJson(once))).toBe(once);
      }),
      { numRuns: 1000 },
    );
  });

  it('keeps the integer/real distinction through a write and a read', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (plain) => {
        const value = fromPlain(plain);
        const again = parseJson(stringifyJson(value));
        // Texts are compared because a whole-valued real that came back as an integer would lose
        // its .0 here.
        expect(stringifyJson(again)).toBe(stringifyJson(value));
      }),
      { numRuns: 500 },
    );
  });
});

describe('deep nesting', () => {
  // Deep enough that a parser or writer using one call per level would be likely to exhaust the
  // call stack.
  const depth = 100_000;

  it.each([
    ['arrays', '['.repeat(depth) + ']'.repeat(depth)],
    ['objects', '{"a":'.repeat(depth) + 'null' + '}'.repeat(depth)],
    ['mixed', '[{"k":'.repeat(depth / 2) + '1' + '}]'.repeat(depth / 2)],
  ])('parses and writes %s %#', (_name, text) => {
    const value = parseJson(text);
    // The inputs have no white space and are already in written form, so the output must match
    // them exactly. Comparing strings also spares the matcher from walking the nested value.
    expect(stringifyJson(value)).toBe(text);
  });

  it('reports an unclosed deep document as a syntax error, not a stack overflow', () => {
    // A stack overflow would surface as a RangeError, which this class check does not accept.
    expect(() => parseJson('['.repeat(depth))).toThrow(JsonSyntaxError);
  });
});
