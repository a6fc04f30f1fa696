// Push fan-out between server instances on one PostgreSQL database. Every message is held in
// the database first and announced with NOTIFY; each instance listens on a connection of its own
// and delivers the messages whose tokens it follows (deleting them from the held ones). A message
// nobody follows stays held until the device connects to some instance.
import { sql } from 'kysely';
import pg from 'pg';
import type { FanOut, FanOutHost, PushEnvelope } from './push';
import type { Database } from './store/database';
import { deleteHeld, heldEnvelope } from './store/push_held';

const CHANNEL = 'tolvane_push';
/** NOTIFY refuses payloads from 8000 bytes; a larger message is read from the table instead. */
const MAX_PAYLOAD_BYTES = 7_900;
const RECONNECT_MS = 1_000;
/** How long a message read from the table stays there for the other instances that follow its token. */
const READ_GRACE_MS = 5_000;

/** What travels in a notification: a held message (its envelope when it fits), or ended tokens. */
type Notice = { held: number; token: string; envelope?: PushEnvelope } | { ended: string[] };

export interface PostgresFanOutOptions {
  url: string;
  db: Database;
  /** Where the listener's losses and recoveries are told (default: the console). */
  log?: (line: string) => void;
}

export class PostgresFanOut implements FanOut {
  private listener: pg.Client | undefined;
  private closed = false;
  private down = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly log: (line: string) => void;
  private markListening: () => void = () => undefined;
  /** Settles when this instance first listens. */
  readonly listening: Promise<void>;

  constructor(
    private readonly host: FanOutHost,
    private readonly options: PostgresFanOutOptions,
  ) {
    this.log = options.log ?? ((line) => console.warn(line));
    this.listening = new Promise((resolve) => (this.markListening = resolve));
    this.listen();
  }

  async publish(tokenHash: string, envelope: PushEnvelope): Promise<void> {
    const held = await this.host.hold(tokenHash, envelope);
    const full = JSON.stringify({ held, token: tokenHash, envelope } satisfies Notice);
    const payload =
      Buffer.byteLength(full) <= MAX_PAYLOAD_BYTES
        ? full
        : JSON.stringify({ held, token: tokenHash } satisfies Notice);
    await this.notify(payload);
  }

  async dropped(tokenHashes: string[]): Promise<void> {
    // Token hashes are 64 characters: a few dozen per notification stay well inside the limit.
    for (let i = 0; i < tokenHashes.length; i += 50) {
      await this.notify(JSON.stringify({ ended: tokenHashes.slice(i, i + 50) } satisfies Notice));
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
  }

  private async notify(payload: string): Promise<void> {
    await sql`SELECT pg_notify(${CHANNEL}, ${payload})`.execute(this.options.db);
  }

  /** Opens the listening connection; after a drop, opens another until one holds. */
  private listen(): void {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.options.url });
    let lost = false;
    const lose = (why: string): void => {
      if (lost) return;
      lost = true;
      if (this.listener === client) this.listener = undefined;
      client.removeAllListeners('notification');
      void client.end().catch(() => undefined);
      if (this.closed) return;
      if (!this.down) this.log(`Push listener lost its database connection (${why}); reconnecting.`);
      this.down = true;
      this.retry = setTimeout(() => this.listen(), RECONNECT_MS);
      this.retry.unref();
    };
    client.on('error', (error) => lose(error.message));
    client.on('end', () => lose('connection ended'));
    client.on('notification', (message) => {
      if (message.channel === CHANNEL && message.payload) void this.receive(message.payload);
    });
    client
      .connect()
      .then(() => client.query(`LISTEN ${CHANNEL}`))
      .then(async () => {
        if (lost || this.closed) {
          await client.end().catch(() => undefined);
          return;
        }
        this.listener = client;
        this.markListening();
        if (this.down) {
          this.down = false;
          this.log('Push listener connected again.');
          // What was published while this instance was not listening waits in the held table.
          await this.host.local.redeliverHeld();
        }
      })
      .catch((error: unknown) => lose(error instanceof Error ? error.message : String(error)));
  }

  private async receive(payload: string): Promise<void> {
    try {
      const notice = JSON.parse(payload) as Notice;
      if ('ended' in notice) {
        this.host.local.end(notice.ended);
        return;
      }
      if (!this.host.local.follows(notice.token)) return;
      if (notice.envelope) {
        if (this.host.local.deliver(notice.token, notice.envelope, notice.held) > 0) {
          await deleteHeld(this.options.db, notice.held);
        }
        return;
      }
      const text = await heldEnvelope(this.options.db, notice.held);
      // Already taken by a channel that connected meanwhile: it has the message.
      if (text === undefined) return;
      if (this.host.local.deliver(notice.token, JSON.parse(text) as PushEnvelope, notice.held) > 0) {
        const held = notice.held;
        setTimeout(
          () => void deleteHeld(this.options.db, held).catch(() => undefined),
          READ_GRACE_MS,
        ).unref();
      }
    } catch (error) {
      this.log(`Push notice not delivered: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
