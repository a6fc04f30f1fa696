/*
 * Creates a small build directory in the system's temporary folder and checks how an app serving
 * it answers requests. The test server supplies the context and the closing function, while a
 * second app made over that context gets the directory and is called in process through
 * `app.request`. The directory and the app are set up once and shared, and the tests only read
 * them, so the groups don't depend on each other's order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Hono } from 'hono';
import { createApp } from './app';
import { startTestServer } from './start_test_server';
import { acceptedEncodings, IMMUTABLE, REVALIDATE } from './static_files';

/**
 * 25 characters repeated 40 times make 1000, which compress to far fewer, so a Content-Length
 * taken from the plain file would not match a compressed body.
 */
const SCRIPT = 'console.log("the entry");'.repeat(40);
let root: string;
let app: Hono;
let close: () => Promise<void>;

/**
 * The server only picks among files already on disk and compresses nothing itself, so without
 * these twins every answer would be plain.
 */
function writeWithTwins(path: string, text: string): void {
  writeFileSync(path, text);
  writeFileSync(path + '.br', brotliCompressSync(text));
  writeFileSync(path + '.gz', gzipSync(text));
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tolvane-static-'));
  mkdirSync(join(root, 'assets', 'images'), { recursive: true });
  mkdirSync(join(root, '.vite'));
  writeWithTwins(join(root, 'index.html'), '<!doctype html><title>Tolvane Sales</title>');
  writeWithTwins(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // `AbC_12-x` has exactly eight characters, including the `_` and `-` that the hash pattern must
  // accept.
  writeWithTwins(join(root, 'assets', 'index-AbC_12-x.js'), SCRIPT);
  writeFileSync(join(root, 'assets', 'roboto-latin-400-normal-BqEyEoaF.woff2'), 'font');
  // Written without twins, which the test for a missing Vary header relies on.
  writeFileSync(join(root, 'assets', 'images', 'tolvane_logo.png'), 'png');
  // This file has to exist, so that its 404 comes from the refusal of dot paths and not from
  // absence.
  writeFileSync(join(root, '.vite', 'manifest.json'), '{}');
  const server = await startTestServer();
  app = createApp(server.ctx, { distDir: root });
  close = server.close;
});
afterAll(async () => {
  await close();
  rmSync(root, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  app.request(path, { method, headers });

describe('content coding', () => {
  // Any weight above 0 counts as accepted, and then the server's own order decides: with gzip at
  // 0.5 and br at 0.1, br still wins. A null means no Content-Encoding header at all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const res = await get('/assets/index-AbC_12-x.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('content-type')).toContain('javascript');
    // `app.request` hands back the body still encoded, so its length can be compared with
    // Content-Length before it is decompressed.
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    const text =
      encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
    expect(text.toString()).toBe(SCRIPT);
  });

  it('reads q-values and wildcards', () => {
    // The explicit 0 for gzip beats the wildcard, while br and identity have no entry of their own
    // and take its 0.2.
    const accepts = acceptedEncodings('gzip;q=0, *;q=0.2');
    expect([accepts('gzip'), accepts('br'), accepts('identity')]).toEqual([false, true, true]);
    expect(acceptedEncodings('br; q=0.000')('br')).toBe(false);
  });

  it('sends no Vary for a file without compressed twins', async () => {
    const res = await get('/assets/images/tolvane_logo.png', { 'accept-encoding': 'br' });
    expect([res.headers.get('vary'), res.headers.get('content-encoding')]).toEqual([null, null]);
  });
});

describe('cache lifetimes', () => {
  // The image is left out of the hashed pattern by its folder. `/leads/today` names no file and
  // has no extension, so it gets index.html with that page's policy.
  it.each([
    ['/assets/index-AbC_12-x.js', IMMUTABLE],
    ['/assets/roboto-latin-400-normal-BqEyEoaF.woff2', IMMUTABLE],
    ['/assets/images/tolvane_logo.png', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/', REVALIDATE],
    ['/leads/today', REVALIDATE],
    ['/sw.js', REVALIDATE],
  ])('%s: %s', async (path, policy) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(policy);
  });

  it('keeps no-store on API answers', async () => {
    const res = await get('/api/TolvaneSalesApp/VersionPolicy');
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('revalidation', () => {
  it('answers 304 to a matching ETag, per encoding, and 200 to a stale one', async () => {
    const br = await get('/', { 'accept-encoding': 'br' });
    const plain = await get('/');
    const etag = br.headers.get('etag')!;
    // Modification time in milliseconds and size, both in hexadecimal, taken from the file
    // actually sent; that is why the brotli twin and the plain page have different tags.
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(plain.headers.get('etag')).not.toBe(etag);
    expect(br.headers.get('last-modified')).toBeTruthy();

    // The header is split at commas and a leading `W/` is dropped, so the second entry matches
    // although the first does not.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': `"x", W/${etag}` });
    expect(again.status).toBe(304);
    expect(again.headers.get('etag')).toBe(etag);
    expect(again.headers.get('cache-control')).toBe(REVALIDATE);
    expect(await again.text()).toBe('');
    // The other encoding's tag names another representation.
    expect((await get('/', { 'if-none-match': etag })).status).toBe(200);
  });

  it('answers If-Modified-Since when no ETag is given', async () => {
    const first = await get('/sw.js');
    const since = first.headers.get('last-modified')!;
    // HTTP dates carry whole seconds, so both sides are rounded down: a file changed at
    // 12:00:00.700 still matches the 12:00:00 it was sent with.
    expect((await get('/sw.js', { 'if-modified-since': since })).status).toBe(304);
    expect((await get('/sw.js', { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' })).status).toBe(200);
  });

  it('answers HEAD with the headers and no body', async () => {
    const res = await get('/assets/index-AbC_12-x.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(await res.text()).toBe('');
  });
});

describe('what is not served', () => {
  // The last two cases differ in kind: the `.br` twin exists but may not be requested by name, and
  // the broken percent sequence cannot be decoded.
  it.each([
    '/assets/index-Missing1.js',
    '/favicon.ico',
    '/.vite/manifest.json',
    '/assets/%2e%2e/%2e%2e/package.json',
    '/assets/index-AbC_12-x.js.br',
    '/assets/%E0%A4%A',
  ])('%s is a 404', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('Not found');
  });
});
