// Staff push notifications. The hub finds the device tokens registered for a staff member and
// hands each message to the development push channel (server-sent events) following that token.
// A message for a token that no channel follows right now is held briefly, as a push service
// would, and delivered when the channel connects.
import type { Database } from './store/database';
import { liveTokenStaff, liveTokensOf } from './store/notifications';
import { hashToken } from './tokens';

export interface PushMessage {
  title: string;
  body: string;
  data?: Record<string, string>;
}

/** What a follower receives: the wire form of a push message. */
export interface PushEnvelope {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface PushHubOptions {
  db?: Database;
  now?: () => Date;
  /** Interval of the channel's comment heartbeat. */
  heartbeatMs?: number;
  /** How long and how many messages are held for a token nobody follows. */
  holdMs?: number;
  holdCount?: number;
  /** Channels that may follow one device token at a time. */
  maxChannelsPerToken?: number;
  /** Channels one staff member may hold open at a time, over all devices and sessions. */
  maxChannelsPerStaff?: number;
}

interface Follower {
  deliver(envelope: PushEnvelope): void;
  end(): void;
}

interface Held {
  envelope: PushEnvelope;
  at: number;
}

export const DEFAULT_HEARTBEAT_MS = 25_000;
/** A member's phone and a few browser tabs, each followed a few times while it reconnects. */
export const MAX_CHANNELS_PER_STAFF = 10;

export class PushHub {
  /** Interval of the channel heartbeat; changeable so tests need not wait 25 s. */
  heartbeatMs: number;
  private _db: Database | undefined;
  private _now: () => Date;
  private readonly _holdMs: number;
  private readonly _holdCount: number;
  private readonly _followers = new Map<string, Set<Follower>>();
  private readonly _channels = new Map<string, number>();
  private readonly _maxChannels: number;
  private readonly _staffChannels = new Map<number, number>();
  private readonly _maxStaffChannels: number;
  private readonly _held = new Map<string, Held[]>();

  constructor(opts: PushHubOptions = {}) {
    this._db = opts.db;
    this._now = opts.now ?? (() => new Date());
    this.heartbeatMs = opts.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
    this._holdMs = opts.holdMs ?? 10 * 60_000;
    this._holdCount = opts.holdCount ?? 20;
    this._maxChannels = opts.maxChannelsPerToken ?? 4;
    this._maxStaffChannels = opts.maxChannelsPerStaff ?? MAX_CHANNELS_PER_STAFF;
  }

  /** Attaches the database that holds the registered device tokens (and the server's clock). */
  bind(db: Database, now?: () => Date): void {
    this._db = db;
    if (now) this._now = now;
  }

  /** Sends the message to every device registered for the staff member; gives the number reached. */
  async notifyStaff(staffId: number, message: PushMessage): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    const envelope: PushEnvelope = {
      notification: { title: message.title, body: message.body },
      data: { ...(message.data ?? {}) },
    };
    const tokens = await liveTokensOf(db, staffId, this._now());
    for (const token_hash of tokens) {
      const followers = this._followers.get(token_hash);
      if (followers && followers.size > 0) {
        for (const f of followers) f.deliver(envelope);
      } else {
        this._hold(token_hash, envelope);
      }
    }
    return tokens.length;
  }

  /** Whether this device token is registered through a live notification session. */
  async isRegistered(deviceToken: string): Promise<boolean> {
    return (await this._registeredStaff(deviceToken)) !== undefined;
  }

  /** The staff member a device token is registered for through a live notification session. */
  private async _registeredStaff(deviceToken: string): Promise<number | undefined> {
    const db = this._db;
    if (!db || deviceToken === '' || deviceToken.length > 4096) return undefined;
    return liveTokenStaff(db, hashToken(deviceToken), this._now());
  }

  /**
   * Takes one of the token's and one of its member's channel places (the check and the taking in
   * one step, before any stream is set up), so a burst of connections cannot all get past the caps.
   * Gives the release, or the refusal's text when the places are taken.
   */
  async reserveChannel(deviceToken: string): Promise<(() => void) | string> {
    const key = hashToken(deviceToken);
    const staffId = (await this._registeredStaff(deviceToken)) ?? -1;
    if ((this._channels.get(key) ?? 0) >= this._maxChannels) {
      return 'Too many push channels follow this device token.';
    }
    if ((this._staffChannels.get(staffId) ?? 0) >= this._maxStaffChannels) {
      return 'Too many push channels are open for this member.';
    }
    const take = <K>(map: Map<K, number>, k: K, by: number) => {
      const n = (map.get(k) ?? 0) + by;
      if (n <= 0) map.delete(k);
      else map.set(k, n);
    };
    take(this._channels, key, 1);
    take(this._staffChannels, staffId, 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      take(this._channels, key, -1);
      take(this._staffChannels, staffId, -1);
    };
  }

  /**
   * Follows a registered device token: held messages are delivered at once, later ones as they
   * come. Gives the function that stops following, or undefined for a token that is not registered.
   */
  async follow(deviceToken: string, follower: Follower): Promise<(() => void) | undefined> {
    if (!(await this.isRegistered(deviceToken))) return undefined;
    const key = hashToken(deviceToken);
    let set = this._followers.get(key);
    if (!set) {
      set = new Set();
      this._followers.set(key, set);
    }
    set.add(follower);
    const held = this._takeHeld(key);
    for (const h of held) follower.deliver(h.envelope);
    return () => {
      const current = this._followers.get(key);
      if (!current) return;
      current.delete(follower);
      if (current.size === 0) this._followers.delete(key);
    };
  }

  /** Ends every channel following these token hashes and drops what was held for them. */
  disconnect(tokenHashes: Iterable<string>): void {
    for (const key of tokenHashes) {
      this._held.delete(key);
      const set = this._followers.get(key);
      if (!set) continue;
      this._followers.delete(key);
      for (const f of set) f.end();
    }
  }

  /** Number of channels currently open (all tokens, or one token). */
  followerCount(deviceToken?: string): number {
    if (deviceToken !== undefined) return this._followers.get(hashToken(deviceToken))?.size ?? 0;
    let n = 0;
    for (const set of this._followers.values()) n += set.size;
    return n;
  }

  /** Ends every open channel (server shutdown). */
  close(): void {
    this.disconnect([...this._followers.keys()]);
    this._held.clear();
  }

  private _hold(key: string, envelope: PushEnvelope): void {
    const list = this._fresh(this._held.get(key) ?? []);
    list.push({ envelope, at: this._now().getTime() });
    while (list.length > this._holdCount) list.shift();
    this._held.set(key, list);
  }

  private _takeHeld(key: string): Held[] {
    const list = this._fresh(this._held.get(key) ?? []);
    this._held.delete(key);
    return list;
  }

  private _fresh(list: Held[]): Held[] {
    const oldest = this._now().getTime() - this._holdMs;
    return list.filter((h) => h.at >= oldest);
  }
}
