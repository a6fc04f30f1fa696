import { describe, expect, it } from 'vitest';
import { isJsonObject, parseJson, real, type JsonObject, type JsonValue } from '../platform/json';
import {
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
  type MessageProfile,
  type RecordProfile,
  type RowsProfile,
} from './readers';

const j = (text: string): JsonValue => parseJson(text);
const o = (text: string): JsonObject => {
  const v = parseJson(text);
  if (!isJsonObject(v)) throw new Error('fixture is not an object');
  return v;
};
/** The JSON text of a plain value, encoded `times` more times as a JSON string. */
const encoded = (plain: unknown, times: number): JsonValue => {
  let text = JSON.stringify(plain);
  for (let i = 0; i < times; i++) text = JSON.stringify(text);
  return j(text);
};
/** `inner` under `times` levels of single-member objects named `name`. */
const nested = (name: string, times: number, inner: unknown): unknown => {
  let v = inner;
  for (let i = 0; i < times; i++) v = { [name]: v };
  return v;
};
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

// ---------------------------------------------------------------------------------------------
// Every client's parameters, as the readers tables give them. Each row is checked by behaviour.

const PASSES: Array<[string, number, number]> = [
  ['staff session', STAFF_SESSION_PASSES, 5],
  ['sign-in', SIGN_IN.passes, 4],
  ['version policy', VERSION_POLICY.passes, 5],
  ['dashboard', DASHBOARD.passes, 7],
  ['lead list', LEAD_LIST.passes, 6],
  ['product catalog', PRODUCT_CATALOG.passes, 4],
  ['lead save', LEAD_SAVE.passes, 5],
  ['lead verification', LEAD_VERIFICATION.passes, 7],
  ['walk-ins', WALK_INS.passes, 6],
];

interface RowsRow {
  limit: number;
  passes: number;
  wrappers: string[];
  order: 'key' | 'document';
  everyMember: boolean;
}
const ROWS: Array<[string, RowsProfile, RowsRow]> = [
  [
    'lead list',
    LEAD_LIST.rows,
    {
      limit: 9,
      passes: 6,
      wrappers: ['items', 'leads', 'data', 'result', 'value', 'response'],
      order: 'key',
      everyMember: true,
    },
  ],
  [
    'product catalog',
    PRODUCT_CATALOG.rows,
    { limit: 7, passes: 4, wrappers: ['items', 'data', 'result', 'value'], order: 'key', everyMember: false },
  ],
  [
    'lead save',
    LEAD_SAVE.rows,
    {
      limit: 8,
      passes: 5,
      wrappers: ['items', 'data', 'result', 'value', 'response'],
      order: 'key',
      everyMember: false,
    },
  ],
  [
    'lead verification',
    LEAD_VERIFICATION.rows,
    {
      limit: 9,
      passes: 7,
      wrappers: ['items', 'requests', 'data', 'result', 'value', 'response'],
      order: 'key',
      everyMember: false,
    },
  ],
  [
    'walk-ins',
    WALK_INS.rows,
    {
      limit: 9,
      passes: 6,
      wrappers: ['items', 'data', 'result', 'value', 'response'],
      order: 'document',
      everyMember: false,
    },
  ],
];

interface MessageRow {
  limit: number;
  passes: number;
  values: boolean;
  arrays: boolean;
}
const MESSAGES: Array<[string, MessageProfile, MessageRow]> = [
  ['sign-in', SIGN_IN.message, { limit: 5, passes: 0, values: true, arrays: true }],
  ['dashboard', DASHBOARD.message, { limit: 7, passes: 7, values: true, arrays: true }],
  ['lead list', LEAD_LIST.message, { limit: 8, passes: 6, values: true, arrays: true }],
  ['lead save', LEAD_SAVE.message, { limit: 6, passes: 5, values: true, arrays: true }],
  ['lead verification', LEAD_VERIFICATION.message, { limit: 7, passes: 7, values: false, arrays: false }],
  ['walk-ins', WALK_INS.message, { limit: 8, passes: 6, values: true, arrays: false }],
];

interface RecordRow {
  limit: number;
  passes: number;
  arrays: boolean;
  markers: string[];
  wrappers: string[];
  wrapperOrder: 'list' | 'document';
}
const RECORDS: Array<[string, RecordProfile, RecordRow]> = [
  [
    'sign-in staff record',
    SIGN_IN.staffRecord,
    {
      limit: 8,
      passes: 4,
      arrays: true,
      markers: ['staffid'],
      wrappers: ['items', 'data', 'result', 'response', 'value', 'jsondata', 'staff'],
      wrapperOrder: 'list',
    },
  ],
  [
    'version policy map',
    VERSION_POLICY.policyMap,
    { limit: 8, passes: 5, arrays: true, markers: ['requiredversion'], wrappers: [], wrapperOrder: 'list' },
  ],
  [
    'dashboard record',
    DASHBOARD.record,
    {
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
    },
  ],
  [
    'lead list pagination',
    LEAD_LIST.pagination,
    {
      limit: 8,
      passes: 6,
      arrays: false,
      markers: ['totalpages', 'hasnextpage', 'totalcount', 'totalrecords'],
      wrappers: ['pagination', 'paging', 'meta'],
      wrapperOrder: 'document',
    },
  ],
  [
    'walk-in meta',
    WALK_INS.meta,
    { limit: 8, passes: 6, arrays: false, markers: ['totalrecords'], wrappers: [], wrapperOrder: 'list' },
  ],
];

// ---------------------------------------------------------------------------------------------

describe('re-decoding', () => {
  it.each(PASSES)('%s makes at most its passes (%i, expected %i)', (_name, passes, expected) => {
    expect(passes).toBe(expected);
    const doc = { Data: [1] };
    expect(decodeJsonValue(encoded(doc, expected), passes)).toEqual(j('{"Data":[1]}'));
    expect(typeof decodeJsonValue(encoded(doc, expected + 1), passes)).toBe('string');
    expect(decodePayload(JSON.stringify(JSON.stringify(JSON.stringify(doc))), passes)).toEqual(
      j('{"Data":[1]}'),
    );
  });

  it.each([
    ['a value that is not a string', j('{"a":1}'), j('{"a":1}')],
    ['a blank string', ' \u00a0\ufeff ', undefined],
    ['a string of blanks inside JSON', j('"  \\t "'), undefined],
    ['text that is not JSON', ' not json ', ' not json '],
    ['a string holding a number', '  12.0 ', real(12)],
    ['a string holding a string holding null', j('"\\"null\\""'), null],
  ])('decodeJsonValue: %s', (_name, value, expected) => {
    expect(decodeJsonValue(value, 5)).toEqual(expected);
  });

  it.each([
    ['an empty text', '  \ufeff ', undefined],
    ['text that is not JSON comes back trimmed', '  <html> ', '<html>'],
    ['a JSON string of non-JSON text', ' "ok" ', 'ok'],
    ['a JSON string of blanks', '"   "', undefined],
  ])('decodePayload: %s', (_name, text, expected) => {
    expect(decodePayload(text, 4)).toEqual(expected);
  });
});

describe('findRows', () => {
  describe.each(ROWS)('%s', (_name, profile, row) => {
    it('has the bounds and lists of its table row', () => {
      expect(profile.limit).toBe(row.limit);
      expect(profile.passes).toBe(row.passes);
      expect([...profile.wrappers]).toEqual(row.wrappers);
      expect(profile.order).toBe(row.order);
      expect(profile.deepFallback ?? false).toBe(row.everyMember);
    });

    it('finds rows at depth L-1 but not at L', () => {
      const w = capital(row.wrappers[0] as string);
      expect(findRows(j(JSON.stringify(nested(w, row.limit - 1, [7]))), profile)).toEqual([7]);
      expect(findRows(j(JSON.stringify(nested(w, row.limit, [7]))), profile)).toBeUndefined();
      expect(findRows(j('[]'), profile, row.limit - 1)).toEqual([]);
      expect(findRows(j('[]'), profile, row.limit)).toBeUndefined();
    });

    it('re-decodes with its passes, each string step one level deeper', () => {
      expect(findRows(encoded({ items: [1] }, row.passes), profile, row.limit - 3)).toEqual([1]);
      expect(findRows(encoded({ items: [1] }, row.passes + 1), profile, row.limit - 3)).toBeUndefined();
      expect(findRows(encoded([1], row.passes), profile, 0)).toEqual([1]);
    });

    it('follows each wrapper, in any letter case, and nothing else unless told', () => {
      for (const w of row.wrappers) {
        expect(findRows(o(`{"x":1,"${w.toUpperCase()}":["${w}"]}`), profile)).toEqual([w]);
      }
      expect(findRows(o('{"rows":{"items":[1]}}'), profile)).toEqual(row.everyMember ? [1] : undefined);
      expect(findRows(o('{"rows":[1]}'), profile)).toEqual(row.everyMember ? [1] : undefined);
      expect(findRows(j('"plain text"'), profile)).toBeUndefined();
      expect(findRows(j('12'), profile)).toBeUndefined();
    });

    it(`decides between two wrappers by ${row.order} order`, () => {
      for (let i = 0; i + 1 < row.wrappers.length; i++) {
        const [a, b] = [row.wrappers[i] as string, row.wrappers[i + 1] as string];
        const both = o(`{"${capital(b)}":["${b}"],"${a}":["${a}"]}`);
        expect(findRows(both, profile)).toEqual([row.order === 'key' ? a : b]);
      }
      // A wrapper that holds no rows does not stop the search.
      expect(findRows(o('{"items":{"x":1},"data":[2]}'), profile)).toEqual([2]);
    });
  });

  it('takes items over an earlier Data for the verification client, and Data for walk-ins', () => {
    const answer = o('{"Data":[{"LeadID":1}],"items":[{"LeadID":2}]}');
    expect(findRows(answer, LEAD_VERIFICATION.rows)).toEqual(j('[{"LeadID":2}]'));
    expect(findRows(answer, WALK_INS.rows)).toEqual(j('[{"LeadID":1}]'));
  });

  it.each([
    ['TotalRecords 0', '{"TotalRecords":0}', []],
    ['TotalCount "0" as text', '{"Success":true,"totalcount":" 0 "}', []],
    ['TotalRecords 0.0 as a real', '{"TotalRecords":0.0}', []],
    ['TotalRecords 5', '{"TotalRecords":5}', undefined],
    ['no total', '{"Success":true}', undefined],
    ['a total that is not a number', '{"TotalRecords":"none"}', undefined],
    ['rows under an unlisted member', '{"Payload":{"Leads":[1]},"TotalRecords":0}', [1]],
  ])('lead list: %s', (_name, text, expected) => {
    expect(findRows(o(text), LEAD_LIST.rows)).toEqual(expected);
    // The others have no such extras.
    if (expected !== undefined) expect(findRows(o(text), LEAD_SAVE.rows)).toBeUndefined();
  });
});

describe('findMessage', () => {
  describe.each(MESSAGES)('%s', (_name, profile, row) => {
    it('has the bounds and flags of its table row', () => {
      expect(profile).toEqual(row);
    });

    it('finds a top-level message and passes over empty and null ones', () => {
      expect(findMessage(o('{"error":"","Message":"  Saved  "}'), profile)).toBe('Saved');
      expect(findMessage(o('{"message":null,"MSG":"m"}'), profile)).toBe('m');
      expect(findMessage(o('{"ErrorMessage":" \u00a0 ","error":12.0}'), profile)).toBe('12.0');
      expect(findMessage(o('{"status":"failed"}'), profile)).toBeUndefined();
      expect(findMessage(j('"Server error"'), profile)).toBeUndefined();
    });

    it(row.values ? 'searches member values down to depth L-1' : 'looks at the top level only', () => {
      const at = (depth: number) =>
        findMessage(j(JSON.stringify(nested('data', depth, { message: 'x' }))), profile);
      expect(at(1)).toBe(row.values ? 'x' : undefined);
      if (row.values) {
        expect(at(row.limit - 1)).toBe('x');
        expect(at(row.limit)).toBeUndefined();
      }
      expect(findMessage(o('{"message":"top"}'), profile, row.limit - 1)).toBe('top');
      expect(findMessage(o('{"message":"top"}'), profile, row.limit)).toBeUndefined();
    });

    it(row.arrays ? 'searches array elements' : 'does not search arrays', () => {
      expect(findMessage(j('[{"x":1},{"message":"in array"}]'), profile)).toBe(
        row.arrays ? 'in array' : undefined,
      );
    });

    it(row.passes > 0 ? 're-decodes JSON in strings with its passes' : 'does not re-decode', () => {
      if (row.passes === 0) {
        expect(findMessage(encoded({ message: 'x' }, 1), profile)).toBeUndefined();
        return;
      }
      expect(findMessage(encoded({ message: 'x' }, row.passes), profile, row.limit - 2)).toBe('x');
      expect(findMessage(encoded({ message: 'x' }, row.passes + 1), profile, row.limit - 2)).toBeUndefined();
    });
  });

  it('finds data.message for the dashboard but not for the verification client', () => {
    const answer = o('{"success":false,"data":{"message":"No branch"}}');
    expect(findMessage(answer, DASHBOARD.message)).toBe('No branch');
    expect(findMessage(answer, LEAD_VERIFICATION.message)).toBeUndefined();
  });

  it('renders an object under a message name compactly, in document order', () => {
    expect(findMessage(o('{"error":{"10":"b","2":"a"}}'), LEAD_SAVE.message)).toBe('{"10":"b","2":"a"}');
  });
});

describe('record finders', () => {
  describe.each(RECORDS)('%s', (_name, profile, row) => {
    it('has the bounds and lists of its table row', () => {
      expect(profile.limit).toBe(row.limit);
      expect(profile.passes).toBe(row.passes);
      expect(profile.arrays).toBe(row.arrays);
      expect([...profile.markers]).toEqual(row.markers);
      expect([...profile.wrappers]).toEqual(row.wrappers);
      expect(profile.wrapperOrder).toBe(row.wrapperOrder);
    });

    it('knows a record by any of its markers, in any letter case', () => {
      for (const m of row.markers) {
        const record = o(`{"x":1,"${m.toUpperCase()}":0}`);
        expect(findRecord(record, profile)).toBe(record);
      }
      expect(findRecord(o('{"x":{"y":1}}'), profile)).toBeUndefined();
    });

    it('walks member values down to depth L-1', () => {
      const m = row.markers[0] as string;
      const at = (depth: number) => findRecord(j(JSON.stringify(nested('zz', depth, { [m]: 1 }))), profile);
      expect(at(row.limit - 1)).toEqual(o(`{"${m}":1}`));
      expect(at(row.limit)).toBeUndefined();
    });

    it(row.arrays ? 'walks arrays' : 'does not walk arrays', () => {
      const m = row.markers[0] as string;
      const found = findRecord(j(`[1,{"x":[]},{"${m}":2}]`), profile);
      expect(found).toEqual(row.arrays ? o(`{"${m}":2}`) : undefined);
    });

    it('re-decodes with its passes', () => {
      const m = row.markers[0] as string;
      expect(findRecord(encoded({ [m]: 1 }, row.passes), profile, row.limit - 2)).toEqual(o(`{"${m}":1}`));
      expect(findRecord(encoded({ [m]: 1 }, row.passes + 1), profile, row.limit - 2)).toBeUndefined();
    });

    if (row.wrappers.length > 0) {
      it(`searches wrappers before other members, in ${row.wrapperOrder} order`, () => {
        const m = row.markers[0] as string;
        const [a, b] = [row.wrappers[0] as string, row.wrappers[1] as string];
        const answer = o(
          `{"other":{"${m}":"other"},"${capital(b)}":{"${m}":"${b}"},"${capital(a)}":{"${m}":"${a}"}}`,
        );
        const found = findRecord(answer, profile);
        expect(found?.get(m)).toBe(row.wrapperOrder === 'list' ? a : b);
      });
    }
  });

  it('findMeta gives an empty object when nothing is found', () => {
    expect(findMeta(o('{"data":[{"TotalRecords":3}]}'))).toEqual(new Map());
    expect(findMeta(undefined)).toEqual(new Map());
    expect(findMeta(o('{"Meta":{"totalRecords":3}}'))).toEqual(o('{"totalRecords":3}'));
  });
});

describe('readValue', () => {
  it('takes the first member in document order, whatever the candidate order', () => {
    const record = o('{"name":"first","StaffName":"second"}');
    expect(readValue(record, ['StaffName', 'Name'])).toBe('first');
    expect(readValue(o('{"NAME":null,"name":"x"}'), ['Name'])).toBeNull();
    expect(readValue(record, ['Other'])).toBeUndefined();
  });
});

describe('typed readers', () => {
  const rec = (v: string) => o(`{"v":${v}}`);

  it.each([
    ['12', 12],
    ['12.5', 12],
    ['-12.9', -12],
    ['-0.5', 0],
    ['1e3', 1000],
    ['1e999', 99],
    ['"12.5"', 99],
    ['" 42 "', 42],
    ['"+7"', 7],
    ['"-0x1F"', -31],
    ['"0X1f"', 31],
    ['"1e3"', 99],
    ['"12abc"', 99],
    ['"99999999999999999999"', 99],
    ['""', 99],
    ['true', 99],
    ['null', 99],
    ['[1]', 99],
  ])('readInt %s -> %s', (text, expected) => {
    expect(Object.is(readInt(rec(text), ['V'], 99), expected)).toBe(true);
    expect(readInt(rec(text), ['V'])).toBe(expected === 99 ? 0 : expected);
    expect(asInt(j(text), 99)).toBe(expected);
  });

  it.each([
    ['true', 1],
    ['false', 0],
    ['" TRUE "', 1],
    ['"False"', 0],
    ['"12"', 12],
    ['12.7', 12],
    ['"yes"', -1],
    ['null', -1],
  ])('readIntFrom %s -> %s', (text, expected) => {
    expect(readIntFrom(rec(text), ['v'], -1)).toBe(expected);
  });

  it('readIntAny tries every candidate member until one parses', () => {
    const record = o('{"MyLeadsCount":"n/a","myleadscount":7,"MYLEADSCOUNT":8}');
    expect(readIntAny(record, ['MyLeadsCount'])).toBe(7);
    expect(readInt(record, ['MyLeadsCount'])).toBe(0);
    expect(readIntAny(o('{"a":"x","A":" 0x10 "}'), ['a'])).toBe(16);
    expect(readIntAny(o('{"a":"x"}'), ['a'], 5)).toBe(5);
    expect(readIntAny(o('{"a":-1e999,"A":3}'), ['a'])).toBe(3);
  });

  it.each([
    ['true', true, true],
    ['false', false, false],
    ['1', true, true],
    ['0', false, false],
    ['0.0', false, false],
    ['2', true, true],
    ['" 1 "', true, true],
    ['"0"', false, false],
    ['"TRUE"', true, true],
    ['"false"', false, false],
    ['"yes"', true, undefined],
    ['"no"', false, undefined],
    ['""', false, undefined],
    ['null', false, undefined],
    ['{}', false, undefined],
  ])('readBool / readOptionalBool %s -> %s / %s', (text, bool, optional) => {
    expect(readBool(rec(text), ['v'])).toBe(bool);
    expect(readOptionalBool(rec(text), ['v'])).toBe(optional);
  });

  it.each([
    ['3', 3],
    ['-2.9', -2],
    ['" 12 "', 12],
    ['"12.5"', undefined],
    ['true', undefined],
    ['null', undefined],
  ])('readOptionalInt %s -> %s', (text, expected) => {
    expect(readOptionalInt(rec(text), ['v'])).toBe(expected);
  });

  it.each([
    ['12.5', 12.5],
    ['3', 3],
    ['"  -1.25e2 "', -125],
    ['"12,5"', 0],
    ['"abc"', 0],
    ['true', 0],
    ['null', 0],
  ])('readDouble %s -> %s', (text, expected) => {
    expect(readDouble(rec(text), ['V'])).toBe(expected);
  });

  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [real(0), false],
    [real(0.5), true],
    [' Active ', true],
    ['TRUE', true],
    ['1', true],
    ['0', false],
    ['inactive', false],
    ['', false],
  ])('isActive %j -> %s', (value, expected) => {
    expect(isActive(value)).toBe(expected);
  });

  it('readString trims and falls back; the plain form keeps the empty text', () => {
    const record = o('{"Name":"  ","StaffName":" Ann ","N":12.0}');
    expect(readString(record, ['Name'], 'Salesman')).toBe('Salesman');
    expect(readString(record, ['StaffName'], 'Salesman')).toBe('Ann');
    expect(readString(record, ['Missing'])).toBe('');
    expect(readString(record, ['n'])).toBe('12.0');
    expect(readPlainString(record, ['Name'])).toBe('');
    expect(readPlainString(record, ['Missing'])).toBe('');
  });

  it('readFirstNamedString stops at the first member of that name', () => {
    expect(
      readFirstNamedString(o('{"AppStorePublished":"  ","appstorepublished":"true"}'), 'appstorepublished'),
    ).toBe(undefined);
    expect(readFirstNamedString(o('{"x":1,"RequiredVersion":" 2.1.0 "}'), 'requiredversion')).toBe('2.1.0');
    expect(readFirstNamedString(o('{"RequiredVersion":1.0}'), 'requiredversion')).toBe('1.0');
    expect(readFirstNamedString(o('{}'), 'requiredversion')).toBeUndefined();
  });

  it.each([
    [real(12), '12.0'],
    [real(1500), '1500.0'],
    [real(0.1), '0.1'],
    [real(-0), '-0.0'],
    [real(1e21), '1e+21'],
    [real(1.5e-7), '1.5e-7'],
    [12, '12'],
    [-3, '-3'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [' a ', ' a '],
    [j('{"b":1,"0":[2.0]}'), '{"b":1,"0":[2.0]}'],
    [j('1e999'), 'Infinity'],
    [j('[-1e999]'), '[null]'],
    [j('{"b":[1e999,2.0],"0":1}'), '{"b":[null,2.0],"0":1}'],
  ])('textOf %j -> %s', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});

describe('numbers no double holds', () => {
  it('render deep inside a message without overflowing the stack', () => {
    const depth = 20_000;
    const answer = j('{"message":'.repeat(depth) + '1e999' + '}'.repeat(depth));
    const message = findMessage(answer, LEAD_SAVE.message);
    expect(message).toBe('{"message":'.repeat(depth - 1) + 'null' + '}'.repeat(depth - 1));
  });

  it('are no integer', () => {
    const record = o(`{"a":1e999,"b":${'9'.repeat(400)}}`);
    expect(readInt(record, ['a'], 7)).toBe(7);
    expect(readIntFrom(record, ['b'], 7)).toBe(7);
    expect(readOptionalInt(record, ['a'])).toBeUndefined();
    expect(readDouble(record, ['a'])).toBe(Infinity);
  });
});
