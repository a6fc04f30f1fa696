// Builds a running server from a database file and settings; shared by main and the test server.
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp } from './app';
import type { Socket } from 'node:net';
import { isTrusted, plainAddress, trustedProxies } from './client_address';
import {
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  type ServerContext,
  type ServerSettings,
} from './context';
import type { Db } from './db';
import { PushHub } from './push';
import { PostgresFanOut } from './push_fanout';
import { sqliteDatabase, type Database } from './store/database';
import { openDatabase } from './store/migrations';
import { postgresDatabase, preparePostgres } from './store/postgres';
import { seedDatabase, type SeedOptions } from './seed';
import { SignInGuard, type SignInGuardOptions } from './sign_in_guard';

export interface RunningServer {
  origin: string;
  ctx: ServerContext;
  /** The SQLite handle underneath the store layer (SQLite only). */
  raw: Db | undefined;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** The SQLite file, used unless `databaseUrl` names a PostgreSQL database. */
  dbFile: string;
  databaseUrl?: string;
  /** PostgreSQL connections per instance and the statement time-out. */
  poolSize?: number;
  statementTimeoutMs?: number;
  settings: ServerSettings;
  host: string;
  port: number;
  seed?: SeedOptions;
  now?: () => Date;
  distDir?: string;
  signIns?: SignInGuardOptions;
  /** Instances of the server sharing the database behind one address (their sign-in shares). */
  instances?: number;
}

export async function startServer(options: ServerOptions): Promise<RunningServer & { seeded: boolean }> {
  const now = options.now ?? (() => new Date());
  let raw: Db | undefined;
  let db: Database;
  let seeded = false;
  let ready = true;
  let closed = false;
  let preparing: Promise<void> = Promise.resolve();
  if (options.databaseUrl) {
    db = postgresDatabase({
      url: options.databaseUrl,
      poolSize: options.poolSize ?? 10,
      statementTimeoutMs: options.statementTimeoutMs ?? 10_000,
    });
    const pgDb = db;
    ready = false;
    // A database that is down at start: the server answers 503 and keeps trying until it is up.
    const attempt = async (): Promise<void> => {
      for (let tries = 0; !closed; tries++) {
        try {
          seeded = await preparePostgres(pgDb, options.seed);
          ready = true;
          if (tries > 0) console.log('Database reachable again; serving requests.');
          return;
        } catch (error) {
          console.error(
            `Database not reachable (${error instanceof Error ? error.message : String(error)}); retrying in 2 s.`,
          );
          await new Promise((resolve) => setTimeout(resolve, 2_000).unref());
        }
      }
    };
    preparing = attempt();
    await Promise.race([preparing, new Promise((resolve) => setTimeout(resolve, 15_000).unref())]);
  } else {
    raw = await openDatabase(options.dbFile);
    seeded = await seedDatabase(raw, options.seed);
    db = sqliteDatabase(raw);
  }
  let listening = '';
  let fanOut: PostgresFanOut | undefined;
  const databaseUrl = options.databaseUrl;
  const push = new PushHub({
    db,
    now,
    // Several instances share PostgreSQL: a push reaches the stream whichever instance holds it.
    fanOut: databaseUrl ? (host) => (fanOut = new PostgresFanOut(host, { url: databaseUrl, db })) : undefined,
  });
  if (fanOut)
    await Promise.race([fanOut.listening, new Promise((resolve) => setTimeout(resolve, 5_000).unref())]);
  const ctx: ServerContext = {
    db,
    settings: options.settings,
    push,
    // Failures are counted in the database on either engine: every instance sees them, and they
    // outlive a restart.
    signIns: new SignInGuard(now, { failuresIn: db, instances: options.instances, ...options.signIns }),
    now,
    engine: options.databaseUrl ? 'postgres' : 'sqlite',
    databaseReady: () => ready,
    publicOrigin: () => options.settings.publicOrigin ?? listening,
  };
  const app = createApp(ctx, { distDir: options.distDir });
  const server: ServerType = await new Promise((resolve, reject) => {
    const timeout = options.settings.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    const s = serve(
      {
        fetch: app.fetch,
        hostname: options.host,
        port: options.port,
        // A slow client may not hold a connection and a handler for minutes (Node's default is 300 s).
        serverOptions: {
          requestTimeout: timeout,
          headersTimeout: Math.min(timeout, 20_000),
          connectionsCheckingInterval: Math.min(1_000, Math.max(50, timeout / 4)),
        },
      },
      () => resolve(s),
    );
    s.once('error', reject);
  });
  capConnections(server, options.settings);
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  listening = `http://${host}:${address.port}`;
  return {
    origin: listening,
    ctx,
    raw,
    seeded,
    close: async () => {
      if (closed) return;
      closed = true;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      await preparing;
      await push.close();
      await db.destroy();
    },
  };
}

/**
 * Caps the open connections, in all and per client address, so that idle connections cannot use
 * up the process's open files: past a cap a connection is closed as soon as it is accepted. A
 * trusted proxy carries many clients' connections and is not held to the per-address cap.
 */
function capConnections(server: ServerType, settings: ServerSettings): void {
  server.maxConnections = settings.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  const perAddress = settings.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS;
  const proxies = trustedProxies({ settings });
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? 'unknown');
    if (proxies && isTrusted(proxies, address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
