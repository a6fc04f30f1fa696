import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { trimText } from '../platform/text';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json';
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
import { anyAnswer, answer, deepText, NAMES, plainOf, reEncoded } from '../testing/json_answers';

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
