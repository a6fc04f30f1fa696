/*
 * Feeds discardBody small in-memory streams and checks its yes-or-no answer: true for a body that
 * ends within the limit, false for one that runs over or is destroyed.
 */
import { once } from 'node:events';
import { PassThrough, Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { discardBody } from './http_util';

const chunks = (...texts: string[]) => Readable.from(texts.map((t) => Buffer.from(t)));

describe('discardBody', () => {
  it.each([
    ['a body that ends within the limit', () => chunks('abc', 'def'), true],
    ['a body over the limit', () => chunks('abc', 'def', 'gh'), false],
    [
      'a request already gone',
      async () => {
        const gone = chunks('abc').destroy();
        await once(gone, 'close');
        return gone;
      },
      false,
    ],
  ])('%s', async (_name, make, ended) => {
    // The limit is 6 bytes: 3 + 3 still fits, while 'gh' brings the count to 8.
    expect(await discardBody(await make(), 6)).toBe(ended);
  });

  it('gives up when the request goes part-way through its body', async () => {
    const body = new PassThrough();
    const discarded = discardBody(body, 100);
    body.write('abc');
    body.destroy();
    expect(await discarded).toBe(false);
  });
});
