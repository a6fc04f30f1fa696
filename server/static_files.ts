// Serves the built app: the brotli or gzip twin written at build time when the client takes it,
// a year-long immutable lifetime for content-hashed assets, revalidation for everything else
// (index.html, the service worker, the manifest), and ETag / Last-Modified for 304 answers.
import { createReadStream, statSync, type Stats } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { Context, Hono } from 'hono';
import { getMimeType } from 'hono/utils/mime';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Encodings written beside a file at build time, in the order the server prefers them. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Vite's output names under /assets/ carry an 8-character content hash; public/ files do not. */
const HASHED = /^\/assets\/(?!images\/)(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function cachePolicy(urlPath: string): string {
  return HASHED.test(urlPath) ? IMMUTABLE : REVALIDATE;
}

/** The q-value the client gives each content coding (RFC 9110 12.5.3); `*` covers the rest. */
export function acceptedEncodings(header: string | undefined): (name: string) => boolean {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().split(';');
    const name = token?.trim().toLowerCase();
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return (name) => (q.get(name) ?? q.get('*') ?? 0) > 0;
}

function fileStats(path: string): Stats | undefined {
  try {
    const s = statSync(path);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

/** The file under `root` that a request path names, or nothing for anything that could leave it. */
function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Dot segments, dotfiles (.vite/), back slashes and NUL never name a file of the build.
  if (/(?:^|\/)\.|\\|\0/.test(decoded)) return undefined;
  const path = resolve(root, '.' + decoded);
  return path.startsWith(root + sep) ? path : undefined;
}

function etagOf(s: Stats): string {
  return `"${Math.floor(s.mtimeMs).toString(16)}-${s.size.toString(16)}"`;
}

/** If-None-Match wins over If-Modified-Since; a weak comparison suffices for GET (RFC 9110 13.1.2). */
function notModified(c: Context, etag: string, modified: Date): boolean {
  const inm = c.req.header('if-none-match');
  if (inm !== undefined) {
    if (inm.trim() === '*') return true;
    return inm.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
  }
  const ims = c.req.header('if-modified-since');
  if (ims === undefined) return false;
  const since = Date.parse(ims);
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) <= Math.floor(since / 1000);
}

function sendFile(c: Context, path: string, urlPath: string): Response {
  const plain = fileStats(path)!;
  const type = getMimeType(path) ?? 'application/octet-stream';
  const accepts = acceptedEncodings(c.req.header('accept-encoding'));
  let served = { path, stats: plain, encoding: undefined as string | undefined };
  let hasVariants = false;
  for (const e of ENCODINGS) {
    const variant = fileStats(path + e.suffix);
    if (!variant) continue;
    hasVariants = true;
    if (served.encoding === undefined && accepts(e.name))
      served = { path: path + e.suffix, stats: variant, encoding: e.name };
  }
  const headers: Record<string, string> = {
    'Cache-Control': cachePolicy(urlPath),
    ETag: etagOf(served.stats),
    'Last-Modified': plain.mtime.toUTCString(),
  };
  if (hasVariants) headers.Vary = 'Accept-Encoding';
  if (notModified(c, headers.ETag!, plain.mtime)) return c.body(null, 304, headers);

  headers['Content-Type'] = type;
  headers['Content-Length'] = String(served.stats.size);
  if (served.encoding) headers['Content-Encoding'] = served.encoding;
  if (c.req.method === 'HEAD' || served.stats.size === 0) return c.body(null, 200, headers);
  const body = Readable.toWeb(createReadStream(served.path)) as ReadableStream<Uint8Array>;
  return c.body(body, 200, headers);
}

/** GET and HEAD for the files of `distDir`; other app paths get index.html (client routes). */
export function serveBuiltApp(app: Hono, distDir: string): void {
  const root = resolve(distDir);
  const indexFile = resolve(root, 'index.html');
  app.on(['GET', 'HEAD'], '*', (c) => {
    const urlPath = c.req.path;
    const file = resolveInside(root, urlPath);
    if (file && !ENCODINGS.some((e) => file.endsWith(e.suffix)) && fileStats(file))
      return sendFile(c, file, urlPath);
    // A missing asset is a 404, never the page: a script tag must not receive HTML.
    if (urlPath.startsWith('/assets/') || extname(urlPath) !== '' || !fileStats(indexFile))
      return c.text('Not found', 404, { 'Cache-Control': REVALIDATE });
    return sendFile(c, indexFile, '/index.html');
  });
}
