// A seeded server on 127.0.0.1 with a random port and a fresh in-memory database, for tests.
import { defaultSettings, type ServerContext, type ServerSettings } from './context';
import type { Db } from './db';
import { createDatabase } from './pg_cluster';
import type { SeedOptions } from './seed';
import { startServer } from './server';
import type { SignInGuardOptions } from './sign_in_guard';
import { testClockFromEnv } from './test_clock';
import { testSql, type TestSql } from './test_sql';

export interface TestServerOptions {
  settings?: Partial<ServerSettings>;
  seed?: SeedOptions;
  /** A fixed clock for the seed and the server (default: TOLVANE_TEST_CLOCK, else the real clock). */
  now?: () => Date;
  distDir?: string;
  signIns?: SignInGuardOptions;
}

/** The test cluster's address when this is the PostgreSQL run of the suites. */
export function postgresTestCluster(): string | undefined {
  return process.env.TOLVANE_TEST_ENGINE === 'postgres' ? process.env.TOLVANE_TEST_PG_URL : undefined;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<{
  origin: string;
  ctx: ServerContext;
  sql: TestSql;
  seededAt: Date;
  /** The server's own PostgreSQL database (PostgreSQL run only), for tests that need a second connection. */
  databaseUrl: string | undefined;
  /** The SQLite handle itself, for tests that set up rows synchronously (SQLite only). */
  raw: Db;
  close(): Promise<void>;
}> {
  const settings: ServerSettings = { ...defaultSettings(), ...options.settings };
  const now = options.now ?? testClockFromEnv() ?? (() => new Date());
  const seededAt = options.seed?.now ?? now();
  // In the PostgreSQL run every test server gets a database of its own on the run's cluster.
  const cluster = postgresTestCluster();
  const databaseUrl = cluster ? await createDatabase(cluster) : undefined;
  const running = await startServer({
    dbFile: ':memory:',
    databaseUrl,
    settings,
    host: '127.0.0.1',
    port: 0,
    now,
    distDir: options.distDir,
    signIns: options.signIns,
    seed: { reuseHashes: true, ...options.seed, now: seededAt },
  });
  return {
    origin: running.origin,
    ctx: running.ctx,
    seededAt,
    databaseUrl,
    sql: testSql(running.ctx.db),
    get raw(): Db {
      if (!running.raw) throw new Error('This test reads the SQLite file directly; it runs on SQLite only.');
      return running.raw;
    },
    close: running.close,
  };
}
