// Builds a running server from a database file and settings; shared by main and the test server.
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp } from './app';
import { DEFAULT_REQUEST_TIMEOUT_MS, type ServerContext, type ServerSettings } from './context';
import { openDatabase, type Db } from './db';
import { PushHub } from './push';
import { sqliteDatabase } from './store/database';
import { seedDatabase, type SeedOptions } from './seed';
import { SignInGuard, type SignInGuardOptions } from './sign_in_guard';

export interface RunningServer {
  origin: string;
  ctx: ServerContext;
  /** The SQLite handle underneath the store layer. */
  raw: Db;
  close(): Promise<void>;
}

export interface ServerOptions {
  dbFile: string;
  settings: ServerSettings;
  host: string;
  port: number;
  seed?: SeedOptions;
  now?: () => Date;
  distDir?: string;
  signIns?: SignInGuardOptions;
}

export async function startServer(options: ServerOptions): Promise<RunningServer & { seeded: boolean }> {
  const raw = openDatabase(options.dbFile);
  const seeded = seedDatabase(raw, options.seed);
  const db = sqliteDatabase(raw);
  const now = options.now ?? (() => new Date());
  let listening = '';
  const ctx: ServerContext = {
    db,
    settings: options.settings,
    push: new PushHub({ db, now }),
    signIns: new SignInGuard(now, options.signIns),
    now,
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
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  listening = `http://${host}:${address.port}`;
  let closed = false;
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
      await db.destroy();
    },
  };
}
