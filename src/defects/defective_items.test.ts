/*
 * Runs the defective-items client over scripted HTTP, checking both what it sends and what callers
 * get back. Replies are queued before a call and used in order, while the recorded requests show
 * the URL, headers and body, or that nothing was sent. Expected failures pass through one helper
 * that turns the rejection into a value. Messages are spelled out in full instead of imported, so
 * changing a text in the client makes a test fail.
 */
import { describe, expect, it } from 'vitest';
import { answer, failure, fakeContext, jsonAnswer, ScriptedHttp } from '../testing/fake_http';
import { jsonObject, toPlain } from '../platform/json';
import type { HttpFailureKind } from '../platform/http';
import {
  DefectApi,
  DefectRequestError,
  defectCaseListPath,
  defectCasePath,
  defectProductsPath,
  defectRequest,
} from './defective_items';
import { defectSession } from './defect_test_support';

/**
 * The defaults, desk 0 and token 'tok-1', pass both checks in `sessionToken`.
 */
const manager = defectSession();

function api(http: ScriptedHttp, session = manager) {
  return new DefectApi(fakeContext(http), session);
}

/**
 * A promise that succeeds yields undefined here and then fails the instance check, so an
 * unexpected success cannot pass as a failure.
 */
async function failureOf(p: Promise<unknown>): Promise<DefectRequestError> {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DefectRequestError);
  return error as DefectRequestError;
}

describe('DefectApi.signIn', () => {
  it('posts the credentials with an empty session header and gives the token', async () => {
    const http = new ScriptedHttp().reply(jsonAnswer(200, { token: 'abc' }));
    await expect(DefectApi.signIn(fakeContext(http), 'u1', 'p&1')).resolves.toBe('abc');
    // The password keeps its "&" as it is because the body is JSON, not form-encoded.
    expect(http.last).toMatchObject({
      method: 'POST',
      url: 'https://crm.test/api/DefectiveItems/MobileSession',
      headers: { 'Content-Type': 'application/json', 'X-Defective-Session': '' },
      body: '{"Username":"u1","Password":"p&1","BranchId":1}',
      timeoutMs: 30_000,
    });
    // `toMatchObject` ignores extra members, so the count is what rules out further headers.
    expect(Object.keys(http.last.headers)).toHaveLength(2);
  });

  // `it.each` spreads each inner array into arguments, hence the extra brackets around each body.
  // The status is 200 throughout, so the refusal comes from the token check in `signIn`.
  it.each([[{}], [{ token: 5 }], [{ token: null }]])(
    'refuses an answer without a text token: %j',
    async (body) => {
      const error = await failureOf(
        DefectApi.signIn(fakeContext(new ScriptedHttp().reply(jsonAnswer(200, body))), 'u', 'p'),
      );
      expect(error.message).toBe('The server returned an unexpected response. Please retry.');
    },
  );
});

describe('DefectApi.call', () => {
  it('sends GET without a body and POST with one, under the session token', async () => {
    const http = new ScriptedHttp().reply(jsonAnswer(200, { ok: 1 }), jsonAnswer(200, { saved: true }));
    const client = api(http);
    expect(toPlain(await client.call('/Lookups'))).toEqual({ ok: 1 });
    expect(http.last).toMatchObject({
      method: 'GET',
      body: undefined,
      headers: { 'X-Defective-Session': 'tok-1' },
    });
    // B stands before A to show that the members go out in insertion order, not sorted.
    await client.call(
      '/Save',
      jsonObject([
        ['B', 2],
        ['A', 1],
      ]),
    );
    expect(http.last).toMatchObject({
      method: 'POST',
      url: 'https://crm.test/api/DefectiveItems/Save',
      body: '{"B":2,"A":1}',
    });
  });

  it('puts a query on the base itself', async () => {
    const http = new ScriptedHttp().reply(jsonAnswer(200, {}));
    // The path begins with "?", so it joins the base with no slash between.
    await api(http).listCases(4, 'open', 2);
    expect(http.last.url).toBe('https://crm.test/api/DefectiveItems?branchID=4&track=open&page=2');
  });

  // The desk rows carry a token, so a missing one cannot be the cause of their refusal.
  it.each([
    [
      'SalesDesk staff, even with a token',
      defectSession(1, 'tok'),
      'Defect management is not available for SalesDesk staff.',
    ],
    [
      'another desk value',
      defectSession(2, 'tok'),
      'Defect management is not available for SalesDesk staff.',
    ],
    [
      'no token',
      defectSession(0, ''),
      'Defect access is unavailable. Please sign out and sign in again. If this continues, contact your administrator.',
    ],
  ])('refuses without sending: %s', async (_label, session, text) => {
    const http = new ScriptedHttp();
    const client = api(http, session);
    expect((await failureOf(client.call('/Lookups'))).message).toBe(text);
    // '..' is also a refused case id. Getting the session text shows that `caseDetail` checks the
    // session before it builds the path.
    expect((await failureOf(client.caseDetail('..'))).message).toBe(text);
    expect(http.requests).toHaveLength(0);
  });

  it('keeps the member order of the answer and wraps an array as rows', async () => {
    // The first answer is raw text because a plain JavaScript object would put the integer-like
    // keys "1" and "2" in ascending order before it was serialised.
    const http = new ScriptedHttp().reply(
      answer(200, '{"2":"b","1":"a"}'),
      jsonAnswer(200, [{ ID: 1 }, { ID: 2 }]),
    );
    expect([...(await api(http).call('/x')).keys()]).toEqual(['2', '1']);
    expect(toPlain(await api(http).call('/x'))).toEqual({ rows: [{ ID: 1 }, { ID: 2 }] });
  });
});

describe('defectRequest failures', () => {
  // Calls `defectRequest` directly with a fixed token, so no session check can get in before the
  // failure being tested.
  const send = (reply: Parameters<ScriptedHttp['reply']>[0]) =>
    failureOf(defectRequest(fakeContext(new ScriptedHttp().reply(reply)), '/x', 't'));

  // Only a timeout has its own text, since a save that timed out may still have reached the
  // server. The other kinds share one message.
  it.each<[HttpFailureKind, string]>([
    [
      'timeout',
      'The connection timed out. Please retry. If you were saving, refresh the case list before trying again.',
    ],
    ['socket', 'Unable to connect. Check your internet connection and try again.'],
    ['tls', 'Unable to connect. Check your internet connection and try again.'],
    ['client', 'Unable to connect. Check your internet connection and try again.'],
  ])('maps a %s failure', async (kind, text) => {
    expect((await send(failure(kind))).message).toBe(text);
  });

  it('lets other errors through unchanged', async () => {
    const boom = new RangeError('boom');
    const http = new ScriptedHttp().reply(() => {
      throw boom;
    });
    // `toBe` compares identity, so wrapping or copying the error would fail.
    await expect(defectRequest(fakeContext(http), '/x', 't')).rejects.toBe(boom);
  });

  // The 502 page shows that parsing precedes the status check; otherwise it would get the
  // server-down text. In the last row the strict decoder throws a TypeError on the 0xff byte,
  // where a lenient one would substitute a character.
  it.each([
    ['an empty body', answer(200, '')],
    ['an HTML error page with a 5xx status', answer(502, '<html>Bad gateway</html>')],
    ['malformed UTF-8', answer(200, new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]))],
  ])('reads %s as temporarily unavailable', async (_label, reply) => {
    expect((await send(reply)).message).toBe(
      'The service is temporarily unavailable. Please try again shortly.',
    );
  });

  // 401 ignores the body. Other statuses below 500 show `message` only when it is a string under
  // that exact name. From 500 up, `message` is not used and `code` decides; a missing reference
  // falls back to the code itself.
  it.each([
    [401, { message: 'ignored' }, 'Session expired. Please sign out and sign in again.'],
    [404, { message: 'Case not found.' }, 'Case not found.'],
    [404, { Message: 'wrong case' }, 'Unable to complete request.'],
    [409, { message: 7 }, 'Unable to complete request.'],
    [400, [1, 2], 'Unable to complete request.'],
    [
      503,
      { code: 'DEFECT_SCHEMA_REQUIRED', reference: 'MIG-12' },
      'Defect Management needs a server update. Please contact your administrator. Reference: MIG-12',
    ],
    [
      500,
      { code: 'DEFECT_SCHEMA_REQUIRED', reference: 42 },
      'Defect Management needs a server update. Please contact your administrator. Reference: 42',
    ],
    [
      503,
      { code: 'DEFECT_SCHEMA_REQUIRED' },
      'Defect Management needs a server update. Please contact your administrator. Reference: DEFECT_SCHEMA_REQUIRED',
    ],
    [
      500,
      { code: 'OTHER', message: 'not shown' },
      'Defect Management is temporarily unavailable. Please retry, or contact your administrator if it continues.',
    ],
  ])('status %i with %j fails with its text', async (status, body, text) => {
    const error = await send(jsonAnswer(status, body));
    expect(error.message).toBe(text);
    // The standard `Error` text would start with the class name, so this covers the `toString`
    // override.
    expect(String(error)).toBe(text);
  });

  // '5' is valid JSON with a success status, so it gets past parsing and the status check and
  // reaches the final throw.
  it('refuses a success whose body is neither an object nor an array', async () => {
    expect((await send(answer(200, '5'))).message).toBe(
      'The server returned an unexpected response. Please retry.',
    );
  });
});

describe('defect paths', () => {
  it('sends a case id as one encoded segment', async () => {
    const http = new ScriptedHttp().reply(jsonAnswer(200, { item: {} }));
    await api(http).caseDetail('12/../../Save?x=1#');
    // Unescaped, the slashes would add segments and "?" and "#" would end the path. Dots stay as
    // they are, harmless inside a longer segment.
    expect(http.last.url).toBe('https://crm.test/api/DefectiveItems/12%2F..%2F..%2FSave%3Fx%3D1%23');
    expect(defectCasePath(7)).toBe('/7');
  });

  // Encoding leaves dots alone, so these ids must be refused outright. `caseDetail` is async,
  // which turns the path builder's throw into the rejection that `failureOf` expects.
  it.each(['', '.', '..'])('refuses the case id %j without sending', async (id) => {
    const http = new ScriptedHttp();
    expect((await failureOf(api(http).caseDetail(id))).message).toBe('Unable to complete request.');
    expect(http.requests).toHaveLength(0);
  });

  it('encodes every query value', () => {
    expect(defectCaseListPath(1, 'a&page=9', 1)).toBe('?branchID=1&track=a%26page%3D9&page=1');
    // `URLSearchParams` writes the space as "+", where `encodeURIComponent` in the list path would
    // give "%20". Both turn "&" into "%26", so a value cannot add a parameter.
    expect(defectProductsPath(3, '4', 5, 'hp laser&x=1')).toBe(
      '/Products?brandID=3&typeID=4&subTypeID=5&search=hp+laser%26x%3D1',
    );
  });
});
