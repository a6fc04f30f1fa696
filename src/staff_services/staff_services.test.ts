/*
 * Checks the staff-services client from call to request and from answer to result, with
 * ScriptedHttp in place of a network. The tests that exchange something queue their answers first,
 * call through a client built on that queue, then look at the recorded request, the returned
 * object or the failure text. Failure texts are written out here instead of imported, so a changed
 * wording in the client makes a test fail. The path builders, the body decoding and the text form
 * of failures are called directly, with no exchange.
 */
import { describe, expect, it } from 'vitest';
import { answer, failure, fakeContext, jsonAnswer, ScriptedHttp } from '../testing/fake_http';
import { jsonObject, toPlain } from '../platform/json';
import type { HttpFailureKind, HttpResponse } from '../platform/http';
import {
  StaffServices,
  StaffServicesException,
  staffLookupsPath,
  staffRequestsPath,
  staffResponseText,
} from './staff_services';

const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Adds the JSON content type, since jsonAnswer leaves the headers empty and staffResponseText
 * would then read the UTF-8 bytes as Latin-1.
 */
function json(status: number, value: unknown): HttpResponse {
  return { ...jsonAnswer(status, value), headers: JSON_TYPE };
}

function client(http: ScriptedHttp) {
  return new StaffServices(fakeContext(http));
}

/**
 * A fulfilled promise becomes undefined here, so a call that should have failed but succeeded is
 * caught by the class check. That check also stops a stray error, such as ScriptedHttp's own about
 * an empty queue, from passing as a client failure.
 */
async function messageOf(p: Promise<unknown>): Promise<string> {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StaffServicesException);
  return StaffServices._error(error);
}

describe('StaffServices.signIn', () => {
  it('posts the credentials to /Session with an empty token and gives the token', async () => {
    const http = new ScriptedHttp().reply(json(200, { token: 'sst' }));
    await expect(client(http).signIn('u1', 'pw')).resolves.toBe('sst');
    // The body is compared as exact text, which fixes both the spelling of the names and their
    // order.
    expect(http.last).toMatchObject({
      method: 'POST',
      url: 'https://crm.test/api/StaffServices/Session',
      headers: { 'Content-Type': 'application/json', 'X-Defective-Session': '' },
      body: '{"Username":"u1","Password":"pw"}',
      timeoutMs: 30_000,
    });
  });

  // The body is a valid JSON object, so request accepts it; the refusal comes from signIn's own
  // type check on the token.
  it('refuses an answer whose token is not a text', async () => {
    const http = new ScriptedHttp().reply(json(200, { token: 12 }));
    expect(await messageOf(client(http).signIn('u', 'p'))).toBe(
      'The server returned an unexpected response. Please try again.',
    );
  });
});

describe('StaffServices.request', () => {
  it('sends GET without a body and POST with one, under the given token', async () => {
    // Answers are used in order: the GET takes the first, the POST the second. http.last moves on
    // with each call, so it has to be checked between them.
    const http = new ScriptedHttp().reply(json(200, { items: [], total: 0 }), json(201, { ok: true }));
    const c = client(http);
    expect(toPlain(await c.listRequests('t1', 2, 'Pending'))).toEqual({ items: [], total: 0 });
    expect(http.last).toMatchObject({
      method: 'GET',
      url: 'https://crm.test/api/StaffServices/Requests?page=2&status=Pending',
      headers: { 'X-Defective-Session': 't1' },
      body: undefined,
    });
    await c.changePassword('t1', 'old#1', 'new#2');
    expect(http.last).toMatchObject({
      method: 'POST',
      url: 'https://crm.test/api/StaffServices/ChangePassword',
      body: '{"ExistingPassword":"old#1","NewPassword":"new#2"}',
    });
  });

  it('refuses an empty token without sending, except for /Session', async () => {
    // No answer is queued because none may be needed: the token check has to fail before the
    // request reaches the HTTP client, which the empty request list confirms.
    const http = new ScriptedHttp();
    expect(await messageOf(client(http).request('/Requests', ''))).toBe(
      'Please sign out and sign in again to use staff services.',
    );
    expect(http.requests).toHaveLength(0);
  });

  // Method and path matter only for a time-out; the socket, tls and client kinds share one text
  // for GET and POST alike.
  it.each<[HttpFailureKind, 'GET' | 'POST', string, string]>([
    ['timeout', 'GET', '/Lookups?branch=1', 'The request timed out. Please try again.'],
    [
      'timeout',
      'POST',
      '/ChangePassword',
      'The password change could not be confirmed. Try signing in with your new password before changing it again.',
    ],
    [
      'timeout',
      'POST',
      '/Requests',
      'The submission could not be confirmed. Check My requests before retrying.',
    ],
    ['socket', 'GET', '/Requests', 'Could not reach the server. Check your connection and try again.'],
    ['tls', 'POST', '/Requests', 'Could not reach the server. Check your connection and try again.'],
    ['client', 'GET', '/Requests', 'Could not reach the server. Check your connection and try again.'],
  ])('maps a %s failure of a %s to %s', async (kind, method, path, text) => {
    const http = new ScriptedHttp().reply(failure(kind));
    // The client picks the method from the presence of a body, so even an object without members
    // makes this a POST.
    const body = method === 'POST' ? jsonObject([]) : undefined;
    expect(await messageOf(client(http).request(path, 't', body))).toBe(text);
  });

  it('lets other errors through unchanged', async () => {
    const boom = new RangeError('boom');
    // The error is thrown inside send, where an HttpFailure would also arise, and toBe demands the
    // very same object back, not a wrapped copy.
    const http = new ScriptedHttp().reply(() => {
      throw boom;
    });
    await expect(client(http).request('/Requests', 't')).rejects.toBe(boom);
  });

  // The rows follow the order of the client's checks: text that is not JSON fails first, whatever
  // the status, so the 500 and the 200 page read the same. JSON that is not an object fails next,
  // even with a 400. Only then does an error object supply its own message.
  it.each([
    [
      'a 500 with an empty body',
      answer(500, ''),
      'Staff services are temporarily unavailable. Please try again.',
    ],
    [
      'an HTML page',
      answer(200, '<html></html>'),
      'Staff services are temporarily unavailable. Please try again.',
    ],
    ['a 200 array', json(200, [1]), 'The server returned an unexpected response. Please try again.'],
    ['a 400 text', json(400, 'bad'), 'The server returned an unexpected response. Please try again.'],
    [
      'message over errors',
      json(400, { errors: { a: 'x' }, message: 'Staff not found.' }),
      'Staff not found.',
    ],
    ['a number message', json(409, { message: 3 }), '3'],
    [
      'joined errors',
      json(422, { errors: { Name: ['Name is required.', 'Name is too short.'], Branch: 'Pick a branch.' } }),
      'Name is required. Name is too short. Pick a branch.',
    ],
    [
      'a null message and no errors object',
      json(400, { message: null, errors: ['x'] }),
      'Unable to complete the request. Check your input and try again.',
    ],
  ])('fails on %s', async (_label, reply, text) => {
    expect(await messageOf(client(new ScriptedHttp().reply(reply)).request('/Requests', 't'))).toBe(text);
  });

  // Failure starts at 400, so a 304 carrying an object is returned like a 200.
  it('counts a 3xx answer with an object as a success', async () => {
    const http = new ScriptedHttp().reply(json(304, { kept: 1 }));
    expect(toPlain(await client(http).request('/Requests', 't'))).toEqual({ kept: 1 });
  });

  it('encodes every query value', () => {
    // Without encoding, this status would add a second page parameter to the query; as %26 and %3D
    // it stays one value.
    expect(staffRequestsPath(1, 'a&page=2')).toBe('/Requests?page=1&status=a%26page%3D2');
    expect(staffLookupsPath(3)).toBe('/Lookups?branch=3');
  });
});

describe('staffResponseText', () => {
  // The two bytes c3 a9 tell the decoders apart: UTF-8 reads them as one character, Latin-1 as
  // two.
  const bytes = new Uint8Array([0x22, 0xc3, 0xa9, 0x22]); // "é" in UTF-8
  it.each([
    [{ 'content-type': 'application/json' }, '"é"'],
    [{ 'Content-Type': 'text/plain; charset=UTF-8' }, '"é"'],
    [{ 'content-type': 'text/plain' }, '"Ã©"'],
    [{}, '"Ã©"'],
    [{ 'content-type': 'application/json; charset="iso-8859-1"' }, '"Ã©"'],
    [{ 'content-type': 'application/json; charset=no-such-set' }, '"Ã©"'],
  ])('decodes by %j', (headers, text) => {
    expect(staffResponseText({ status: 200, bodyBytes: bytes, headers })).toBe(text);
  });
});

describe('StaffServices._error', () => {
  // In the third row the text form is "Error: Exception: a Exception: b"; only the first prefix
  // goes, the second stays.
  it.each([
    [new StaffServicesException('Passwords differ.'), 'Passwords differ.'],
    [new Error('plain'), 'Error: plain'],
    [new Error('Exception: a Exception: b'), 'Error: a Exception: b'],
    ['Exception: text', 'text'],
  ])('gives the text of %s', (failure, text) => {
    expect(StaffServices._error(failure)).toBe(text);
  });
});
