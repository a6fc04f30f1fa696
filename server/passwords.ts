// Password hashing: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash" (base64).
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Current guidance for scrypt (16 MiB, about five times the work of N=2^14, p=1).
export const HASH_PARAMS: HashParams = { N: 1 << 14, r: 8, p: 5 };

/** scrypt's cost settings. Only tests that hash thousands of times pass cheaper ones. */
export interface HashParams {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}
const KEY_LENGTH = 32;

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function format(N: number, r: number, p: number, salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function memoryFor(o: { N: number; r: number; p: number }): number {
  return 128 * o.N * o.r + 128 * o.r * o.p + 1024 * 1024;
}

function scryptAsync(plain: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(plain, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** Synchronous hashing, for seeding only: request handlers use hashPasswordAsync. */
export function hashPassword(plain: string, params: HashParams = HASH_PARAMS): string {
  const { N, r, p } = params;
  const salt = randomBytes(16);
  return format(N, r, p, salt, scryptSync(plain, salt, KEY_LENGTH, { N, r, p, maxmem: memoryFor(params) }));
}

/** Hashes on the thread pool, so the event loop keeps answering other requests. */
export async function hashPasswordAsync(plain: string, params: HashParams = HASH_PARAMS): Promise<string> {
  const { N, r, p } = params;
  const salt = randomBytes(16);
  const hash = await scryptAsync(plain, salt, KEY_LENGTH, { N, r, p, maxmem: memoryFor(params) });
  return format(N, r, p, salt, hash);
}

function parse(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // N must be a power of two above 1; anything else is not a hash this server wrote.
  if (
    ![N, r, p].every((x) => Number.isSafeInteger(x) && x > 0) ||
    N < 2 ||
    N > 1 << 20 ||
    (N & (N - 1)) !== 0 ||
    r * p > 64
  )
    return undefined;
  const salt = Buffer.from(parts[4] as string, 'base64');
  const hash = Buffer.from(parts[5] as string, 'base64');
  if (hash.length === 0) return undefined;
  return { N, r, p, salt, hash };
}

/** Whether the password matches the stored hash; computed off the event loop. */
export async function verifyPassword(plain: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const { N, r, p, salt, hash } = parsed;
  try {
    const actual = await scryptAsync(plain, salt, hash.length, { N, r, p, maxmem: memoryFor(parsed) });
    return timingSafeEqual(actual, hash);
  } catch {
    return false;
  }
}

/** Whether a stored hash was made with weaker settings than today's and should be redone. */
export function needsRehash(stored: string, params: HashParams = HASH_PARAMS): boolean {
  const parsed = parse(stored);
  if (!parsed) return true;
  return parsed.N * parsed.r * parsed.p < params.N * params.r * params.p;
}
