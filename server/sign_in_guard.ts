// Checks passwords for the four sign-in endpoints and the password change: a bounded number of
// password checks at a time (in all and per client), and a back-off after repeated failures.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { HASH_PARAMS, hashPasswordAsync, needsRehash, verifyPassword, type HashParams } from './passwords';
import type { Database, Executor } from './store/database';
import {
  blockKey,
  blockedUntil,
  clearFailures,
  countFailures,
  purgeFailures,
} from './store/sign_in_failures';
import { setPasswordHash, staffWithPassword } from './store/staff';
import { HttpError } from './http_util';
import type { StaffRow } from './staff';

export interface SignInGuardOptions {
  /** Password checks running at once; further sign-ins get 429. */
  maxConcurrentChecks?: number;
  /** Password checks one client address may run at once; its further ones queue behind them. */
  checksPerClient?: number;
  /** Checks of one client address that may wait for its turn; further ones get 429. */
  queuedPerClient?: number;
  /** Failures an account may have from one client address before that pair must wait. */
  pairFailures?: number;
  /** Failures an account may have from all addresses together before every sign-in to it waits. */
  accountFailures?: number;
  /** Failures one client address may have before it must wait. */
  clientFailures?: number;
  /** Wrong existing passwords a password change may be sent with before the account's changes wait. */
  changeFailures?: number;
  /** The first wait; it doubles with each further failure. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** How long a verified password is taken as verified for the next sign-ins of the same device. */
  verifiedForMs?: number;
  /** Where failures are counted (in this process unless told otherwise). */
  counters?: FailureCounters;
  /** Counts failures in this database, so that every instance on it sees them (unless `counters`). */
  failuresIn?: Database;
  /** Where running checks are counted (in this process unless told otherwise). */
  slots?: CheckSlots;
  /** The hashing cost of new and renewed password hashes (today's guidance unless told otherwise). */
  hashParams?: HashParams;
  /**
   * Server instances sharing the sign-ins behind one address. Each takes its part of a client's
   * share and queue, so a client spread over the instances gets no more than from one.
   */
  instances?: number;
}

/** A failure count and the failures it may have before it must wait. */
export interface Limit {
  key: string;
  limit: number;
}

/** Failure counts by key, in this process or on storage several server processes share. */
export interface FailureCounters {
  /** How long the longest-waiting of these keys must still wait, in ms (0: none). */
  waitFor(keys: string[], at: number): Promise<number>;
  /** Counts a failure on each; from its limit on a key waits, twice as long with each further failure. */
  fail(limits: Limit[], at: number): Promise<void>;
  clear(key: string): Promise<void>;
}

/** The wait after the `count`th failure of a key allowed `limit` (0 below the limit). */
function waitAfter(count: number, limit: number, baseDelay: number, maxDelay: number): number {
  return count < limit ? 0 : Math.min(maxDelay, baseDelay * 2 ** (count - limit));
}

/** Gives back a slot taken from CheckSlots. */
export type Release = () => void;

/** The password checks in progress, in all and per client address. */
export interface CheckSlots {
  /**
   * Takes a place for one check of this client: at once, or after the client's earlier checks are
   * done when it already runs its share. Gives undefined (the server is busy) when every place is
   * taken or too many of the client's checks are waiting. A check that does no hashing (`hashing`
   * false) still counts toward its client's share but not toward the total.
   */
  take(client: string, hashing: boolean): Promise<Release | undefined>;
}

interface Verified {
  hash: string;
  until: number;
}

const MAX_VERIFIED = 10_000;
/** A check slowed by a busy machine must not make every unknown User ID wait as long. */
const MAX_UNKNOWN_WAIT_MS = 2_000;

export const BUSY_TEXT = 'The server is busy signing in other users. Please try again in a moment.';

function waitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export function tooManyAttemptsText(waitMs: number): string {
  return `Too many failed sign-in attempts. Please wait ${waitText(waitMs)} and try again.`;
}

export function tooManyChangesText(waitMs: number): string {
  return `Too many failed password change attempts. Please wait ${waitText(waitMs)} and try again.`;
}

/** What the password is checked for: a sign-in, or the existing password of a password change. */
export type CheckPurpose = 'sign-in' | 'change';

export class SignInGuard {
  private readonly pairLimit: number;
  private readonly accountLimit: number;
  private readonly clientLimit: number;
  private readonly changeLimit: number;
  private readonly counters: FailureCounters;
  private readonly slots: CheckSlots;
  private readonly verifiedFor: number;
  /**
   * Recently verified credentials, so the service sign-ins that follow a sign-in within moments do
   * not each pay the deliberately slow hash again. Keyed by a keyed digest (never the password),
   * held in memory only, and bound to the stored hash, so a password change invalidates it.
   */
  private readonly verified = new Map<string, Verified>();
  private readonly verifiedKey = randomBytes(32);
  /**
   * How long a password check takes lately. An unknown User ID is answered after about as long,
   * without hashing: it must neither answer faster than a wrong password nor cost a check's work.
   */
  private typicalCheckMs = 50;
  private readonly hashParams: HashParams;

  constructor(
    private readonly now: () => Date,
    options: SignInGuardOptions = {},
  ) {
    this.pairLimit = options.pairFailures ?? 5;
    this.accountLimit = options.accountFailures ?? 100;
    this.clientLimit = options.clientFailures ?? 50;
    this.changeLimit = options.changeFailures ?? 5;
    const baseDelay = options.baseDelayMs ?? 1_000;
    const maxDelay = options.maxDelayMs ?? 15 * 60_000;
    this.counters =
      options.counters ??
      (options.failuresIn
        ? new DatabaseFailureCounters(options.failuresIn, baseDelay, maxDelay)
        : new MemoryFailureCounters(baseDelay, maxDelay));
    const part = (n: number) => Math.max(1, Math.ceil(n / Math.max(1, options.instances ?? 1)));
    this.slots =
      options.slots ??
      new MemoryCheckSlots(
        options.maxConcurrentChecks ?? 8,
        part(options.checksPerClient ?? 2),
        part(options.queuedPerClient ?? 8),
      );
    this.verifiedFor = options.verifiedForMs ?? 60_000;
    this.hashParams = options.hashParams ?? HASH_PARAMS;
    const started = performance.now();
    hashPasswordAsync(`unknown-${Math.random()}`, this.hashParams).then(
      () => (this.typicalCheckMs = performance.now() - started),
      () => undefined,
    );
  }

  /**
   * The active staff member with these credentials, or undefined when they are wrong. Throws 429
   * while the account or the client must wait, or when too many checks are running.
   *
   * A guesser is slowed by the failures of its (account, address) pair and of its address; the
   * member on another address is held up only once the account as a whole has failed far more
   * often than one person mistypes. A password change counts its failures per account.
   */
  async check(
    db: Executor,
    client: string,
    userId: string,
    password: string,
    purpose: CheckPurpose = 'sign-in',
  ): Promise<StaffRow | undefined> {
    const account = userId.trim().toLowerCase();
    const limits: Limit[] =
      purpose === 'change'
        ? [
            { key: `change\0${account}`, limit: this.changeLimit },
            { key: `client\0${client}`, limit: this.clientLimit },
          ]
        : [
            { key: `pair\0${account}\0${client}`, limit: this.pairLimit },
            { key: `account\0${account}`, limit: this.accountLimit },
            { key: `client\0${client}`, limit: this.clientLimit },
          ];
    const cleared = limits[0]!.key;
    const refuseWhileWaiting = async (at: number) => {
      const wait = await this.counters.waitFor(
        limits.map((l) => l.key),
        at,
      );
      if (wait > 0) {
        throw new HttpError(429, purpose === 'change' ? tooManyChangesText(wait) : tooManyAttemptsText(wait));
      }
    };
    const at = this.now().getTime();
    await refuseWhileWaiting(at);
    const select = () => staffWithPassword(db, userId);
    const key = createHmac('sha256', this.verifiedKey).update(`${account}\0${password}`).digest('hex');
    const known = this.verified.get(key);
    if (known && known.until > at) {
      const row = await select();
      if (row && row.active === 1 && row.password_hash === known.hash) {
        await this.counters.clear(cleared);
        const { password_hash: _hash, ...staff } = row;
        return staff;
      }
    }
    let row = await select();
    if (row && row.active !== 1) row = undefined;
    const release = await this.slots.take(client, row !== undefined);
    if (!release) throw new HttpError(429, BUSY_TEXT);
    let ok = false;
    try {
      // A check that waited for its turn meets the failures of those that ran before it.
      await refuseWhileWaiting(this.now().getTime());
      if (row) {
        const started = performance.now();
        ok = await verifyPassword(password, row.password_hash);
        this.typicalCheckMs = 0.8 * this.typicalCheckMs + 0.2 * (performance.now() - started);
      } else {
        const jitter = 0.8 + 0.4 * Math.random();
        const ms = Math.min(this.typicalCheckMs, MAX_UNKNOWN_WAIT_MS) * jitter;
        await new Promise((resolve) => setTimeout(resolve, ms));
      }
      // Counted before the place is given back, so that the check waiting for it meets this failure.
      if (!row || !ok) await this.counters.fail(limits, this.now().getTime());
    } finally {
      release();
    }
    if (!row || !ok) return undefined;
    const done = this.now().getTime();
    await this.counters.clear(cleared);
    const hash = needsRehash(row.password_hash, this.hashParams)
      ? await this.rehash(db, row, password)
      : row.password_hash;
    this.verified.delete(key);
    if (this.verified.size >= MAX_VERIFIED) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(key, { hash, until: done + this.verifiedFor });
    const { password_hash: _hash, ...staff } = row;
    return staff;
  }

  /** A new password's hash, with the settings this guard checks against. */
  hashNew(password: string): Promise<string> {
    return hashPasswordAsync(password, this.hashParams);
  }

  /** Stores a hash with today's settings; answers the hash now stored. */
  private async rehash(
    db: Executor,
    row: StaffRow & { password_hash: string },
    password: string,
  ): Promise<string> {
    try {
      const fresh = await this.hashNew(password);
      // Only if no password change happened meanwhile.
      return (await setPasswordHash(db, row.staff_id, fresh, row.password_hash)) ? fresh : row.password_hash;
    } catch {
      // The old hash still works; the next sign-in tries again.
      return row.password_hash;
    }
  }
}

interface Failures {
  count: number;
  blockedUntil: number;
  lastAt: number;
}

/** Failure counts of this process. */
export class MemoryFailureCounters implements FailureCounters {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly baseDelay: number,
    private readonly maxDelay: number,
  ) {}

  async waitFor(keys: string[], at: number): Promise<number> {
    let wait = 0;
    for (const key of keys) {
      const f = this.failures.get(key);
      if (!f) continue;
      // A quiet spell as long as the longest wait forgives the past failures.
      if (at - f.lastAt >= this.maxDelay) {
        this.failures.delete(key);
        continue;
      }
      wait = Math.max(wait, f.blockedUntil - at);
    }
    return wait;
  }

  async fail(limits: Limit[], at: number): Promise<void> {
    for (const { key, limit } of limits) {
      const f = this.failures.get(key) ?? { count: 0, blockedUntil: 0, lastAt: at };
      f.count++;
      f.lastAt = at;
      if (f.count >= limit) f.blockedUntil = at + waitAfter(f.count, limit, this.baseDelay, this.maxDelay);
      this.failures.set(key, f);
    }
    if (this.failures.size > 100_000) {
      for (const [k, old] of this.failures) if (at - old.lastAt >= this.maxDelay) this.failures.delete(k);
    }
  }

  async clear(key: string): Promise<void> {
    this.failures.delete(key);
  }
}

/**
 * A key as the database keeps it: a digest, so that the table holds no user IDs or addresses,
 * every key has one length, and the keys' NUL separators (which PostgreSQL text refuses) go.
 */
function stored(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** Failure counts in the database: every server instance on it counts the same failures. */
export class DatabaseFailureCounters implements FailureCounters {
  private purgedAt = 0;

  constructor(
    private readonly db: Database,
    private readonly baseDelay: number,
    private readonly maxDelay: number,
  ) {}

  async waitFor(keys: string[], at: number): Promise<number> {
    // A quiet spell as long as the longest wait forgives the past failures.
    return Math.max(0, (await blockedUntil(this.db, keys.map(stored), at - this.maxDelay)) - at);
  }

  async fail(limits: Limit[], at: number): Promise<void> {
    const keys = limits.map((l) => stored(l.key));
    const counts = await countFailures(this.db, keys, at, at - this.maxDelay);
    await Promise.all(
      limits.map(({ limit }, i) => {
        const wait = waitAfter(counts.get(keys[i]!) ?? 0, limit, this.baseDelay, this.maxDelay);
        return wait > 0 ? blockKey(this.db, keys[i]!, at + wait) : undefined;
      }),
    );
    if (at - this.purgedAt >= 60_000) {
      this.purgedAt = at;
      await purgeFailures(this.db, at - this.maxDelay);
    }
  }

  clear(key: string): Promise<void> {
    return clearFailures(this.db, stored(key));
  }
}

interface ClientSlots {
  running: number;
  waiting: Array<() => void>;
}

/** Check places of this process: a total, and a share per client with a short queue behind it. */
export class MemoryCheckSlots implements CheckSlots {
  private hashing = 0;
  private readonly clients = new Map<string, ClientSlots>();

  constructor(
    private readonly total: number,
    private readonly perClient: number,
    private readonly queued: number,
  ) {}

  async take(client: string, hashing: boolean): Promise<Release | undefined> {
    if (this.hashing >= this.total) return undefined;
    let own = this.clients.get(client);
    if (!own) {
      own = { running: 0, waiting: [] };
      this.clients.set(client, own);
    }
    if (own.running >= this.perClient) {
      if (own.waiting.length >= this.queued) return undefined;
      await new Promise<void>((resolve) => own.waiting.push(resolve));
      // The turn passed on by a finished check: its place in the client's share is now this one's.
      if (hashing && this.hashing >= this.total) {
        this.leave(client, own);
        return undefined;
      }
    } else {
      own.running++;
    }
    if (hashing) this.hashing++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (hashing) this.hashing--;
      this.leave(client, own);
    };
  }

  /** Ends one of the client's running checks: the next waiting one takes over its place. */
  private leave(client: string, own: ClientSlots): void {
    const next = own.waiting.shift();
    if (next) {
      next();
      return;
    }
    own.running--;
    if (own.running === 0) this.clients.delete(client);
  }
}
