/*
 * Runs ProductCatalogService.getCategories against scripted HTTP replies and checks the request it
 * sends, the rows it keeps and the errors it raises. Each test builds a new service around its own
 * script, so no state passes between tests. Bodies that should succeed go through one helper that
 * returns the list, while most failures go through another that hands back the rejection as a
 * value. A property test at the end feeds in arbitrary JSON to show that only the service's own
 * exception comes out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  answer,
  failure,
  fakeContext,
  jsonAnswer,
  ScriptedHttp,
  TRANSPORT_CASES,
} from '../testing/fake_http';
import { HttpFailure } from '../platform/http';
import { ProductCatalogException, ProductCatalogService, type ProductCategory } from './product_catalog';

function service(http: ScriptedHttp) {
  return new ProductCatalogService(fakeContext(http));
}

/**
 * A string is sent as the raw body and anything else as JSON. Malformed, doubly encoded or
 * hand-written JSON must therefore be passed as a string.
 */
async function categories(body: unknown, status = 200): Promise<readonly ProductCategory[]> {
  const reply = typeof body === 'string' ? answer(status, body) : jsonAnswer(status, body);
  return service(new ScriptedHttp().reply(reply)).getCategories();
}

/**
 * Turns a rejection into a value so that its class and message can both be checked. Should the
 * call succeed, the list comes back instead and the class check fails.
 */
async function outcome(reply: Parameters<ScriptedHttp['reply']>[0]): Promise<unknown> {
  return service(new ScriptedHttp().reply(reply))
    .getCategories()
    .catch((e: unknown) => e);
}

/**
 * Reduces the classes to plain data, with each type as an [id, name] pair, so expectations can be
 * short literals.
 */
const shape = (list: readonly ProductCategory[]) =>
  list.map((c) => ({ id: c.id, name: c.name, types: c.types.map((t) => [t.id, t.name]) }));

describe('ProductCatalogService.getCategories', () => {
  it('sends a bare GET with the JSON accept header and a 30 s time-out', async () => {
    const http = new ScriptedHttp().reply(jsonAnswer(200, []));
    await service(http).getCategories();
    // toEqual treats an undefined member and an absent one alike, so the body line only demands
    // that nothing is sent.
    expect(http.last).toEqual({
      method: 'GET',
      url: 'https://crm.test/api/GetProductCategory',
      headers: { accept: 'application/json' },
      body: undefined,
      timeoutMs: 30_000,
    });
  });

  it('reads a wrapped row with text ids, a capitalised status and types sent as JSON text', async () => {
    // One row exercises several tolerances at once: the data wrapper, spaces around the name, an
    // upper-case status, the text id '7' read as 7, and a type list that has to be decoded from
    // text.
    const list = await categories({
      data: [
        {
          ID: 3,
          Name: '  Televisions ',
          Status: 'ACTIVE',
          CategoryDetails: JSON.stringify([{ TypeID: '7', Type: 'LED' }]),
        },
      ],
    });
    expect(shape(list)).toEqual([{ id: 3, name: 'Televisions', types: [[7, 'LED']] }]);
  });

  it.each([
    ['absent', undefined, true],
    ['true', true, true],
    ['1', 1, true],
    ['text 1', ' 1 ', true],
    ['text True', 'True', true],
    ['false', false, false],
    ['0', 0, false],
    ['text 0', '0', false],
    ['text inactive', 'inactive', false],
    ['text no', 'no', false],
  ])('Status %s keeps the row: %s', async (_label, status, kept) => {
    // Id and name are valid in each case, so the status alone decides whether the row survives. A
    // row without a status counts as active.
    const list = await categories([{ ID: 1, Name: 'A', Status: status }]);
    expect(list.length).toBe(kept ? 1 : 0);
  });

  it('matches member names exactly and drops rows without an id or a name', async () => {
    // The text '12.5' is not accepted as an id, while the number 9.9 is cut down to 9. Only the
    // last row therefore remains.
    const list = await categories([
      { id: 5, Name: 'lower-case id' },
      { ID: 6, name: 'lower-case name' },
      { ID: 0, Name: 'zero' },
      { ID: '12.5', Name: 'unparsable id' },
      { ID: 8, Name: '   ' },
      'not a row',
      { ID: 9.9, Name: 'Kept' },
    ]);
    expect(shape(list)).toEqual([{ id: 9, name: 'Kept', types: [] }]);
  });

  it('keeps categories whose types are all invalid or missing, with empty type lists', async () => {
    // Category A has four unusable types: id 0, a blank name, a member in the wrong letter case
    // and a bare number. B, C and D have no list at all, since absent details, undecodable text
    // and an object each give an empty one.
    const list = await categories([
      {
        ID: 1,
        Name: 'A',
        CategoryDetails: [{ TypeID: 0, Type: 'x' }, { TypeID: 2, Type: ' ' }, { typeid: 3, Type: 'y' }, 4],
      },
      { ID: 2, Name: 'B' },
      { ID: 3, Name: 'C', CategoryDetails: 'not json' },
      { ID: 4, Name: 'D', CategoryDetails: { TypeID: 1, Type: 'an object, not a list' } },
    ]);
    expect(shape(list).map((c) => c.types)).toEqual([[], [], [], []]);
  });

  it('sorts categories and their types by lower-cased name', async () => {
    // Ordinal order without lower-casing would put "Televisions" first, because capital letters
    // sort before small ones.
    const list = await categories([
      { ID: 1, Name: 'washing machines' },
      {
        ID: 2,
        Name: 'Televisions',
        CategoryDetails: [
          { TypeID: 1, Type: 'oled' },
          { TypeID: 2, Type: 'LED' },
          { TypeID: 3, Type: 'Mini LED' },
        ],
      },
      { ID: 3, Name: 'air conditioners' },
    ]);
    expect(list.map((c) => c.name)).toEqual(['air conditioners', 'Televisions', 'washing machines']);
    expect(list[1]?.types.map((t) => t.name)).toEqual(['LED', 'Mini LED', 'oled']);
  });

  it('returns frozen lists', async () => {
    const list = await categories([{ ID: 1, Name: 'A', CategoryDetails: [{ TypeID: 1, Type: 't' }] }]);
    // Both levels are checked because freezing the outer list does not freeze the type lists
    // inside it.
    expect(Object.isFrozen(list)).toBe(true);
    expect(Object.isFrozen(list[0]?.types)).toBe(true);
  });

  it('takes wrappers in list order, not document order', async () => {
    // Both members are wrappers and "value" comes first in the body, yet "Items" wins, so the
    // reader's own order decides. Wrapper names may differ in letter case, unlike the member names
    // of a row.
    const list = await categories({
      value: [{ ID: 1, Name: 'from value' }],
      Items: [{ ID: 2, Name: 'from items' }],
    });
    expect(list.map((c) => c.name)).toEqual(['from items']);
  });

  it('finds rows six wrappers deep but not seven', async () => {
    // wrap(2) gives { result: { result: [row] } }, so the argument is the number of objects around
    // the list.
    const wrap = (levels: number): unknown =>
      levels === 0 ? [{ ID: 1, Name: 'A' }] : { result: wrap(levels - 1) };
    expect(await categories(wrap(6))).toHaveLength(1);
    await expect(categories(wrap(7))).rejects.toThrow('The server returned an unexpected category response.');
  });

  it('reads a body encoded again as a JSON string', async () => {
    // The inner call makes the JSON text and the outer one turns that text into a JSON string, so
    // the service has to decode twice.
    const list = await categories(JSON.stringify(JSON.stringify({ items: [{ ID: 1, Name: 'A' }] })));
    expect(list).toHaveLength(1);
  });

  it('treats an empty list as no categories', async () => {
    // An empty row list is a valid answer, unlike the bodies below in which no list is found.
    expect(await categories({ data: [] })).toEqual([]);
  });

  it.each([
    ['a plain object without wrappers', '{"categories":[{"ID":1,"Name":"A"}]}'],
    ['plain text', 'Service unavailable'],
    ['an empty body', ''],
    ['a data member of null', '{"data":null}'],
  ])('rejects %s as unexpected', async (_label, body) => {
    // The status is 200, so the rejection can only come from the body.
    const error = await outcome(answer(200, body));
    expect(error).toBeInstanceOf(ProductCatalogException);
    expect((error as Error).message).toBe('The server returned an unexpected category response.');
  });

  it('reports a failed status by its code, ignoring any message in the body', async () => {
    const error = await outcome(jsonAnswer(404, { message: 'Not here' }));
    expect(error).toBeInstanceOf(ProductCatalogException);
    expect((error as Error).message).toBe('Could not load categories (404).');
  });

  // A case without a text of its own expects the category time-out wording that the service passes
  // in.
  it.each(TRANSPORT_CASES)('maps a %s failure to its text', async (kind, text) => {
    const error = await outcome(failure(kind));
    expect(error).toBeInstanceOf(ProductCatalogException);
    expect((error as Error).message).toBe(text ?? 'The category request timed out. Please try again.');
  });

  it('lets other errors through unchanged', async () => {
    const boom = new Error('boom');
    // The reply is a function that throws a plain Error. Checking with toBe proves that the same
    // object arrives, neither wrapped nor replaced.
    const error = await outcome(() => {
      throw boom;
    });
    expect(error).toBe(boom);
    expect(error).not.toBeInstanceOf(HttpFailure);
  });

  it('survives numbers too large for a double', async () => {
    // Written as raw text because JSON.stringify turns an infinite number into null. The oversized
    // names become "Infinity" and "-Infinity", and "B" sorts ahead of "Infinity".
    const list = await categories(
      `[{"ID":1,"Name":1e400},{"ID":2,"Name":"B","CategoryDetails":[{"TypeID":1,"Type":-1e999}]}]`,
    );
    expect(shape(list)).toEqual([
      { id: 2, name: 'B', types: [[1, '-Infinity']] },
      { id: 1, name: 'Infinity', types: [] },
    ]);
  });

  it('never fails with anything but its own exception on arbitrary JSON bodies', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.jsonValue(),
        fc.integer({ min: 0, max: 2 }),
        fc.constantFrom(200, 204, 404),
        async (value, wraps, status) => {
          let body = JSON.stringify(value);
          // Each round encodes the text once more as a JSON string, so bodies arrive with zero to
          // two extra layers.
          for (let i = 0; i < wraps; i++) body = JSON.stringify(body);
          try {
            const list = await categories(body, status);
            expect(Array.isArray(list)).toBe(true);
          } catch (error) {
            // A failed expectation inside the try block also lands here, and still fails the test
            // because it is not a ProductCatalogException.
            expect(error).toBeInstanceOf(ProductCatalogException);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
