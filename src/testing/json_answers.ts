// Random answers in the shapes a backend might send: shallow JSON with the member names the readers
// look for, strings holding JSON, numbers no double holds, and nesting far past every limit. The
// reader tests and the screen harness draw from the same generators.

import fc from 'fast-check';
import { fromPlain, isJsonObject, parseJson, type JsonObject, type JsonValue } from '../platform/json';

// Member names the readers look for, so that random answers reach every branch.
export const NAMES = [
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
  'Items',
  'Pagination',
  'Staff',
  'ID',
  'Status',
  'Message',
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
export const reEncoded = (text: string, times: number): string => {
  let t = text;
  for (let i = 0; i < times; i++) t = JSON.stringify(t);
  return t;
};

export const { answer } = fc.letrec<{ answer: JsonValue }>((tie) => ({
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
export function plainOf(v: JsonValue): unknown {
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
export interface Case {
  build(): JsonValue;
  [fc.toStringMethod](): string;
}

export const shallowCase = answer.map((v): Case => ({
  build: () => v,
  [fc.toStringMethod]: () => fc.stringify(v),
}));

/** Very deep answers: wrappers, message names and markers nested far past every limit. */
export const deepCase = fc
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
export const deepText = fc
  .integer({ min: 1, max: 12_000 })
  .map((depth) => '{"message":'.repeat(depth) + '1e999' + '}'.repeat(depth));

export const deepTextCase = deepText.map((text): Case => ({
  build: () => parseJson(text),
  [fc.toStringMethod]: () => `${text.slice(0, 24)}... (${text.length})`,
}));

export const anyAnswer = fc
  .oneof(
    { weight: 6, arbitrary: shallowCase },
    { weight: 1, arbitrary: deepCase },
    { weight: 1, arbitrary: deepTextCase },
  )
  .map((c) => c);
