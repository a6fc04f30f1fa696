// Checks sign-in credentials for all four sign-in endpoints: a bounded number of password checks
// at a time, and a back-off per account and per client after repeated failures.
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { createHmac, randomBytes } from 'node:crypto';
import { hashPasswordAsync, needsRehash, verifyPassword } from './passwords';
import type { Executor } from './store/database';
import { setPasswordHash, staffWithPassword } from './store/staff';
import { HttpError } from './http_util';
import type { StaffRow } from './staff';

export interface SignInGuardOptions {
  /** Password checks running at once; further sign-ins get 429. */
  maxConcurrentChecks?: number;
  /** Failures an account may have before it must wait. */
  accountFailures?: number;
  /** Failures one client address may have before it must wait. */
  clientFailures?: number;
  /** The first wait; it doubles with each further failure. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** How long a verified password is taken as verified for the next sign-ins of the same device. */
  verifiedForMs?: number;
}

interface Verified {
  hash: string;
  until: number;
}

const MAX_VERIFIED = 10_000;

interface Failures {
  count: number;
  blockedUntil: number;
  lastAt: number;
}

export const BUSY_TEXT = 'The server is busy signing in other users. Please try again in a moment.';

export function tooManyAttemptsText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait =
    seconds < 60
      ? `${seconds} second${seconds === 1 ? '' : 's'}`
      : `${Math.ceil(seconds / 60)} minute${Math.ceil(seconds / 60) === 1 ? '' : 's'}`;
  return `Too many failed sign-in attempts. Please wait ${wait} and try again.`;
}

export class SignInGuard {
  private readonly maxChecks: number;
  private readonly accountLimit: number;
  private readonly clientLimit: number;
  private readonly baseDelay: number;
  private readonly maxDelay: number;
  private running = 0;
  private readonly accounts = new Map<string, Failures>();
  private readonly clients = new Map<string, Failures>();
  private readonly verifiedFor: number;
  /**
   * Recently verified credentials, so the service sign-ins that follow a sign-in within moments do
   * not each pay the deliberately slow hash again. Keyed by a keyed digest (never the password),
   * held in memory only, and bound to the stored hash, so a password change invalidates it.
   */
  private readonly verified = new Map<string, Verified>();
  private readonly verifiedKey = randomBytes(32);
  /** Verified against when the User ID is unknown, so its answer takes as long as a wrong password. */
  private readonly dummyHash: Promise<string>;

  constructor(
    private readonly now: () => Date,
    options: SignInGuardOptions = {},
  ) {
    this.maxChecks = options.maxConcurrentChecks ?? 8;
    this.accountLimit = options.accountFailures ?? 5;
    this.clientLimit = options.clientFailures ?? 50;
    this.baseDelay = options.baseDelayMs ?? 1_000;
    this.maxDelay = options.maxDelayMs ?? 15 * 60_000;
    this.verifiedFor = options.verifiedForMs ?? 60_000;
    this.dummyHash = hashPasswordAsync(`unknown-${Math.random()}`);
    this.dummyHash.catch(() => undefined);
  }

  /**
   * The active staff member with these credentials, or undefined when they are wrong. Throws 429
   * while the account or the client must wait, or when too many checks are running.
   */
  async check(db: Executor, client: string, userId: string, password: string): Promise<StaffRow | undefined> {
    const accountKey = userId.trim().toLowerCase();
    const clientKey = client;
    const at = this.now().getTime();
    const wait = Math.max(
      this.waitFor(this.accounts, accountKey, at),
      this.waitFor(this.clients, clientKey, at),
    );
    if (wait > 0) throw new HttpError(429, tooManyAttemptsText(wait));
    const select = () => staffWithPassword(db, userId);
    const key = createHmac('sha256', this.verifiedKey).update(`${accountKey}\0${password}`).digest('hex');
    const known = this.verified.get(key);
    if (known && known.until > at) {
      const row = await select();
      if (row && row.active === 1 && row.password_hash === known.hash) {
        this.accounts.delete(accountKey);
        const { password_hash: _hash, ...staff } = row;
        return staff;
      }
    }
    if (this.running >= this.maxChecks) throw new HttpError(429, BUSY_TEXT);
    this.running++;
    let row: (StaffRow & { password_hash: string }) | undefined;
    let ok: boolean;
    try {
      row = await select();
      ok = await verifyPassword(password, row?.password_hash ?? (await this.dummyHash));
    } finally {
      this.running--;
    }
    const done = this.now().getTime();
    if (!row || !ok || row.active !== 1) {
      this.fail(this.accounts, accountKey, this.accountLimit, done);
      this.fail(this.clients, clientKey, this.clientLimit, done);
      return undefined;
    }
    this.accounts.delete(accountKey);
    const hash = needsRehash(row.password_hash) ? await this.rehash(db, row, password) : row.password_hash;
    this.verified.delete(key);
    if (this.verified.size >= MAX_VERIFIED) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(key, { hash, until: done + this.verifiedFor });
    const { password_hash: _hash, ...staff } = row;
    return staff;
  }

  /** Stores a hash with today's settings; answers the hash now stored. */
  private async rehash(
    db: Executor,
    row: StaffRow & { password_hash: string },
    password: string,
  ): Promise<string> {
    try {
      const fresh = await hashPasswordAsync(password);
      // Only if no password change happened meanwhile.
      return (await setPasswordHash(db, row.staff_id, fresh, row.password_hash)) ? fresh : row.password_hash;
    } catch {
      // The old hash still works; the next sign-in tries again.
      return row.password_hash;
    }
  }

  private waitFor(map: Map<string, Failures>, key: string, at: number): number {
    const f = map.get(key);
    if (!f) return 0;
    // A quiet spell as long as the longest wait forgives the past failures.
    if (at - f.lastAt >= this.maxDelay) {
      map.delete(key);
      return 0;
    }
    return Math.max(0, f.blockedUntil - at);
  }

  private fail(map: Map<string, Failures>, key: string, limit: number, at: number): void {
    const f = map.get(key) ?? { count: 0, blockedUntil: 0, lastAt: at };
    f.count++;
    f.lastAt = at;
    if (f.count >= limit) {
      const delay = Math.min(this.maxDelay, this.baseDelay * 2 ** (f.count - limit));
      f.blockedUntil = at + delay;
    }
    map.set(key, f);
    if (map.size > 100_000) this.prune(map, at);
  }

  private prune(map: Map<string, Failures>, at: number): void {
    for (const [key, f] of map) if (at - f.lastAt >= this.maxDelay) map.delete(key);
  }
}

/** The peer address of the request's connection (the key of the per-client back-off). */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}
