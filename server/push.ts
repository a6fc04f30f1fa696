// Staff push notifications. The hub finds the device tokens registered for a staff member and
// hands each message to the development push channel (server-sent events) following that token.
// A message for a token that no channel follows right now is held briefly in the database, as a
// push service would, and delivered when a channel connects to any instance of the server.
import type { Database } from './store/database';
import { liveTokenStaff, liveTokensOf } from './store/notifications';
import { dropHeld, holdPush, purgeHeld, takeHeld } from './store/push_held';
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

/** The followers of this instance, as a fan-out reaches them. */
export interface LocalFollowers {
  /** Whether a channel of this instance follows the token. */
  follows(tokenHash: string): boolean;
  /**
   * Delivers to this instance's followers of the token; gives how many it reached. A message
   * with a held id reaches each follower once, however many ways it arrives.
   */
  deliver(tokenHash: string, envelope: PushEnvelope, heldId?: number): number;
  /** Ends this instance's channels following these tokens. */
  end(tokenHashes: string[]): void;
  /** Delivers what is held for the tokens followed here (after messages may have been missed). */
  redeliverHeld(): Promise<void>;
}

/** How a message reaches the channel that follows its token, on whichever instance holds it. */
export interface FanOut {
  /** Delivers the message to the token's followers, or holds it when there are none. */
  publish(tokenHash: string, envelope: PushEnvelope): Promise<void>;
  /** Tells every other instance to end its channels following these tokens. */
  dropped(tokenHashes: string[]): Promise<void>;
  close(): Promise<void>;
}

/** What a fan-out needs from the hub: its followers, and the holding of messages. */
export interface FanOutHost {
  local: LocalFollowers;
  /** Holds the message for the token; gives its held id. */
  hold(tokenHash: string, envelope: PushEnvelope): Promise<number>;
}

export type FanOutFactory = (host: FanOutHost) => FanOut;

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
  /** How messages reach the other instances' channels (default: this process only). */
  fanOut?: FanOutFactory;
}

interface Follower {
  deliver(envelope: PushEnvelope): void;
  end(): void;
}

/** A follower with the held ids it has been given, so that none reaches it twice. */
interface Following {
  follower: Follower;
  seen: Set<number>;
}

const SEEN_KEPT = 200;

/** Notes that the follower is given this held message; false when it already had it. */
function firstTime(f: Following, heldId: number): boolean {
  if (f.seen.has(heldId)) return false;
  f.seen.add(heldId);
  if (f.seen.size > SEEN_KEPT) f.seen.delete(f.seen.values().next().value!);
  return true;
}

/** With one instance its followers are all there are: a message no follower takes is held. */
function inProcess(host: FanOutHost): FanOut {
  return {
    publish: async (tokenHash, envelope) => {
      if (host.local.deliver(tokenHash, envelope) === 0) await host.hold(tokenHash, envelope);
    },
    dropped: async () => undefined,
    close: async () => undefined,
  };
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
  private readonly _followers = new Map<string, Set<Following>>();
  private readonly _channels = new Map<string, number>();
  private readonly _maxChannels: number;
  private readonly _staffChannels = new Map<number, number>();
  private readonly _maxStaffChannels: number;
  private readonly _fanOut: FanOut;
  private _purgedAt = 0;

  constructor(opts: PushHubOptions = {}) {
    this._db = opts.db;
    this._now = opts.now ?? (() => new Date());
    this.heartbeatMs = opts.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
    this._holdMs = opts.holdMs ?? 10 * 60_000;
    this._holdCount = opts.holdCount ?? 20;
    this._maxChannels = opts.maxChannelsPerToken ?? 4;
    this._maxStaffChannels = opts.maxChannelsPerStaff ?? MAX_CHANNELS_PER_STAFF;
    this._fanOut = (opts.fanOut ?? inProcess)({
      local: {
        follows: (tokenHash) => (this._followers.get(tokenHash)?.size ?? 0) > 0,
        deliver: (tokenHash, envelope, heldId) => this._deliverHere(tokenHash, envelope, heldId),
        end: (tokenHashes) => this._endHere(tokenHashes),
        redeliverHeld: () => this._redeliverHeld(),
      },
      hold: (tokenHash, envelope) => this._hold(tokenHash, envelope),
    });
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
    for (const tokenHash of tokens) await this._fanOut.publish(tokenHash, envelope);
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
    const following: Following = { follower, seen: new Set() };
    set.add(following);
    // Followed first, then taken: a message published meanwhile arrives one way or the other.
    await this._deliverHeld(key, [following]);
    return () => {
      const current = this._followers.get(key);
      if (!current) return;
      current.delete(following);
      if (current.size === 0) this._followers.delete(key);
    };
  }

  /**
   * Ends every channel following these token hashes, on this instance at once and on the others
   * through the fan-out, and drops what was held for them.
   */
  async disconnect(tokenHashes: Iterable<string>): Promise<void> {
    const keys = [...tokenHashes];
    if (keys.length === 0) return;
    this._endHere(keys);
    if (this._db) await dropHeld(this._db, keys);
    await this._fanOut.dropped(keys);
  }

  /** Number of channels currently open (all tokens, or one token). */
  followerCount(deviceToken?: string): number {
    if (deviceToken !== undefined) return this._followers.get(hashToken(deviceToken))?.size ?? 0;
    let n = 0;
    for (const set of this._followers.values()) n += set.size;
    return n;
  }

  /**
   * Ends this instance's open channels (server shutdown). What is held stays held: the devices
   * reconnect to another instance or to this one once it is back.
   */
  async close(): Promise<void> {
    this._endHere([...this._followers.keys()]);
    await this._fanOut.close();
  }

  private _deliverHere(key: string, envelope: PushEnvelope, heldId?: number): number {
    const set = this._followers.get(key);
    if (!set) return 0;
    for (const f of set) {
      if (heldId === undefined || firstTime(f, heldId)) f.follower.deliver(envelope);
    }
    return set.size;
  }

  private _endHere(keys: string[]): void {
    for (const key of keys) {
      const set = this._followers.get(key);
      if (!set) continue;
      this._followers.delete(key);
      for (const f of set) f.follower.end();
    }
  }

  private async _deliverHeld(key: string, to: Iterable<Following>): Promise<void> {
    if (!this._db) return;
    const held = await takeHeld(this._db, key, this._now().getTime() - this._holdMs);
    for (const f of to) {
      for (const h of held) {
        if (firstTime(f, h.heldId)) f.follower.deliver(JSON.parse(h.envelope) as PushEnvelope);
      }
    }
  }

  private async _redeliverHeld(): Promise<void> {
    for (const [key, set] of this._followers) await this._deliverHeld(key, set);
  }

  private async _hold(key: string, envelope: PushEnvelope): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    const at = this._now().getTime();
    const oldest = at - this._holdMs;
    const id = await holdPush(db, key, JSON.stringify(envelope), at, this._holdCount, oldest);
    if (at - this._purgedAt >= 60_000) {
      this._purgedAt = at;
      await purgeHeld(db, oldest);
    }
    return id;
  }
}
