import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { trimText } from '../platform/text';
import { fromPlain, isJsonObject, parseJson, type JsonObject, type JsonValue } from '../platform/json';
import {
  asBool,
  asInt,
  DASHBOARD,
  decodeJsonValue,
  decodePayload,
  findMessage,
  findMeta,
  findRecord,
  findRows,
  isActive,
  LEAD_LIST,
  LEAD_SAVE,
  LEAD_VERIFICATION,
  PRODUCT_CATALOG,
  readBool,
  readDouble,
  readFirstNamedString,
  readInt,
  readIntAny,
  readIntFrom,
  readOptionalBool,
  readOptionalInt,
  readPlainString,
  readString,
  readValue,
  SIGN_IN,
  STAFF_SESSION_PASSES,
  textOf,
  VERSION_POLICY,
  WALK_INS,
  type Value,
} from './readers';

// Member names the readers look for, so that random answers reach every branch.
const NAMES = [
  'items',
  'Data',
  'RESULT',
  'value',
  'response',
  'leads',
  'requests',
  'jsondata',
  'staff',
  'pagination',
  'Meta',
  'message',
  'Error',
  'msg',
  'errorMessage',
  'StaffID',
  'RequiredVersion',
  'MyLeadsCount',
  'TotalRecords',
  'TotalCount',
  'HasNextPage',
  'totalpages',
  'Name',
  '0',
  '10',
];

const key = fc.oneof(fc.constantFrom(...NAMES), fc.string({ maxLength: 6 }));

// Literals JSON.parse reads but no double holds exactly, or at all.
const oddNumbers = fc.constantFrom(
  '1e999',
  '-1e999',
  `1${'0'.repeat(400)}`,
  '-0',
  '-0.0',
  '4.9e-325',
  '9007199254740993',
);

/** JSON text of a value, possibly encoded again as a JSON string one or more times. */
const reEncoded = (text: string, times: number): string => {
  let t = text;
  for (let i = 0; i < times; i++) t = JSON.stringify(t);
  return t;
};

const { answer } = fc.letrec<{ answer: JsonValue }>((tie) => ({
  answer: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.jsonValue({ maxDepth: 3 }).map(fromPlain),
    oddNumbers.map((t) => parseJson(t)),
    fc.constantFrom(
      '',
      '   ',
      '\ufeff',
      'null',
      'true',
      '0',
      ' 12 ',
      '0x1F',
      '12.5',
      'Active',
      '{',
      '[1,',
      '"',
    ),
    // A subtree sent as JSON text, one to eight times over.
    fc
      .tuple(tie('answer'), fc.integer({ min: 1, max: 3 }))
      .map(([v, times]) => parseJson(reEncoded(JSON.stringify(JSON.stringify(plainOf(v))), times - 1))),
    fc.array(tie('answer'), { maxLength: 4 }),
    fc.array(fc.tuple(key, tie('answer')), { maxLength: 5 }).map((members) => new Map(members) as JsonObject),
  ),
}));

/** A JSON-stringifiable stand-in of a value (odd numbers become what JSON.stringify writes). */
function plainOf(v: JsonValue): unknown {
  if (Array.isArray(v)) return v.map(plainOf);
  if (isJsonObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, mv] of v) Object.defineProperty(out, k, { value: plainOf(mv), enumerable: true });
    return out;
  }
  if (v !== null && typeof v === 'object') return v.value;
  return v;
}

/** A generated answer that fast-check reports by a short description (deep ones are huge). */
interface Case {
  build(): JsonValue;
  [fc.toStringMethod](): string;
}

const shallowCase = answer.map((v): Case => ({ build: () => v, [fc.toStringMethod]: () => fc.stringify(v) }));

/** Very deep answers: wrappers, message names and markers nested far past every limit. */
const deepCase = fc
  .tuple(fc.constantFrom(...NAMES), fc.integer({ min: 20, max: 6_000 }), fc.boolean(), answer)
  .map(([name, depth, arrays, leaf]): Case => ({
    build: () => {
      let v: JsonValue = leaf;
      for (let i = 0; i < depth; i++) v = arrays && i % 2 === 0 ? [v] : new Map([[name, v]]);
      return v;
    },
    [fc.toStringMethod]: () => `${depth} x ${arrays ? '[' : ''}{${name}: ...} around ${fc.stringify(leaf)}`,
  }));

/** Deep JSON text whose innermost number no double holds. */
const deepText = fc
  .integer({ min: 1, max: 12_000 })
  .map((depth) => '{"message":'.repeat(depth) + '1e999' + '}'.repeat(depth));

const deepTextCase = deepText.map((text): Case => ({
  build: () => parseJson(text),
  [fc.toStringMethod]: () => `${text.slice(0, 24)}... (${text.length})`,
}));

const anyAnswer = fc
  .oneof(
    { weight: 6, arbitrary: shallowCase },
    { weight: 1, arbitrary: deepCase },
    { weight: 1, arbitrary: deepTextCase },
  )
  .map((c) => c);

/** The answer itself and every object inside it, shallowly. */
function objectsIn(v: JsonValue): JsonObject[] {
  const out: JsonObject[] = [];
  const work: JsonValue[] = [v];
  while (work.length > 0 && out.length < 3) {
    const x = work.pop() as JsonValue;
    if (Array.isArray(x)) work.push(...x);
    else if (isJsonObject(x)) {
      out.push(x);
      work.push(...x.values());
    }
  }
  return out.length > 0 ? out : [new Map([['v', v]])];
}

const ROWS = [LEAD_LIST.rows, PRODUCT_CATALOG.rows, LEAD_SAVE.rows, LEAD_VERIFICATION.rows, WALK_INS.rows];
const MESSAGES = [
  SIGN_IN.message,
  DASHBOARD.message,
  LEAD_LIST.message,
  LEAD_SAVE.message,
  LEAD_VERIFICATION.message,
  WALK_INS.message,
];
const RECORDS = [
  SIGN_IN.staffRecord,
  VERSION_POLICY.policyMap,
  DASHBOARD.record,
  LEAD_LIST.pagination,
  WALK_INS.meta,
];
const PASSES = [
  STAFF_SESSION_PASSES,
  SIGN_IN.passes,
  VERSION_POLICY.passes,
  DASHBOARD.passes,
  LEAD_LIST.passes,
  PRODUCT_CATALOG.passes,
  LEAD_SAVE.passes,
  LEAD_VERIFICATION.passes,
  WALK_INS.passes,
];

const runs = { numRuns: 150 };

describe('no reader fails on any answer', () => {
  it('row finders give an array or nothing', () => {
    fc.assert(
      fc.property(anyAnswer, (c) => {
        const v = c.build();
        for (const p of ROWS) {
          const rows = findRows(v, p);
          expect(rows === undefined || Array.isArray(rows)).toBe(true);
        }
      }),
      runs,
    );
  });

  it('message finders give a trimmed, non-empty text or nothing', () => {
    fc.assert(
      fc.property(anyAnswer, (c) => {
        const v = c.build();
        for (const p of MESSAGES) {
          const m = findMessage(v, p);
          if (m !== undefined) expect(m.length > 0 && m === m.trim()).toBe(true);
        }
      }),
      runs,
    );
  });

  it('record finders give an object or nothing; findMeta always an object', () => {
    fc.assert(
      fc.property(anyAnswer, (c) => {
        const v = c.build();
        for (const p of RECORDS) {
          const r = findRecord(v, p);
          expect(r === undefined || isJsonObject(r)).toBe(true);
        }
        expect(isJsonObject(findMeta(v))).toBe(true);
      }),
      runs,
    );
  });

  it('typed readers give values of their type', () => {
    const names = fc.subarray(NAMES.concat(['v']), { minLength: 1 });
    fc.assert(
      fc.property(anyAnswer, names, (c, candidates) => {
        const v = c.build();
        for (const record of objectsIn(v)) {
          readValue(record, candidates);
          expect(typeof readString(record, candidates, 'fallback')).toBe('string');
          expect(typeof readPlainString(record, candidates)).toBe('string');
          for (const n of [
            readInt(record, candidates, -1),
            readIntFrom(record, candidates, -1),
            readIntAny(record, candidates, -1),
            asInt(record.get('v'), -1),
          ]) {
            expect(Number.isInteger(n)).toBe(true);
          }
          const optionalInt = readOptionalInt(record, candidates);
          expect(optionalInt === undefined || Number.isInteger(optionalInt)).toBe(true);
          expect(typeof readBool(record, candidates)).toBe('boolean');
          expect(typeof asBool(record.get('v'))).toBe('boolean');
          expect(typeof isActive(readValue(record, candidates))).toBe('boolean');
          expect(['boolean', 'undefined']).toContain(typeof readOptionalBool(record, candidates));
          expect(Number.isNaN(readDouble(record, candidates))).toBe(false);
          expect(['string', 'undefined']).toContain(
            typeof readFirstNamedString(record, candidates[0] as string),
          );
          for (const member of record.values()) expect(typeof textOf(member)).toBe('string');
        }
      }),
      runs,
    );
  });

  it('re-decoding follows strings for at most its passes and never fails on their text', () => {
    const texts = fc.oneof(
      { weight: 3, arbitrary: answer.map((v) => JSON.stringify(plainOf(v))) },
      { weight: 1, arbitrary: deepText },
      {
        weight: 3,
        arbitrary: fc
          .tuple(fc.jsonValue({ maxDepth: 2 }), fc.integer({ min: 1, max: 8 }))
          .map(([v, n]) => reEncoded(JSON.stringify(v), n)),
      },
      { weight: 1, arbitrary: fc.string() },
    );
    fc.assert(
      fc.property(texts, (text) => {
        const trimmed = trimText(text);
        let isJson = true;
        try {
          JSON.parse(trimmed);
        } catch {
          isJson = false;
        }
        for (const passes of PASSES) {
          const payload: Value = decodePayload(text, passes);
          decodeJsonValue(text, passes);
          if (trimmed === '') expect(payload).toBeUndefined();
          else if (!isJson) expect(payload).toBe(trimmed);
          else expect(payload).not.toBe(trimmed);
        }
      }),
      runs,
    );
  });
});
