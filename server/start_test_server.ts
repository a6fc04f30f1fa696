// A seeded server on 127.0.0.1 with a random port and a fresh in-memory database, for tests.
import {
  DEFAULT_MAX_BODY_BYTES,
  appPackageVersion,
  type ServerContext,
  type ServerSettings,
} from './context';
import type { SeedOptions } from './seed';
import { startServer } from './server';
import type { SignInGuardOptions } from './sign_in_guard';
import { testClockFromEnv } from './test_clock';

export interface TestServerOptions {
  settings?: Partial<ServerSettings>;
  seed?: SeedOptions;
  /** A fixed clock for the seed and the server (default: TOLVANE_TEST_CLOCK, else the real clock). */
  now?: () => Date;
  distDir?: string;
  signIns?: SignInGuardOptions;
}

export async function startTestServer(
  options: TestServerOptions = {},
): Promise<{ origin: string; ctx: ServerContext; seededAt: Date; close(): Promise<void> }> {
  const settings: ServerSettings = {
    requiredVersion: appPackageVersion(),
    looseAnswers: false,
    maxBodyBytes: DEFAULT_MAX_BODY_BYTES,
    ...options.settings,
  };
  const now = options.now ?? testClockFromEnv() ?? (() => new Date());
  const seededAt = options.seed?.now ?? now();
  const running = await startServer({
    dbFile: ':memory:',
    settings,
    host: '127.0.0.1',
    port: 0,
    now,
    distDir: options.distDir,
    signIns: options.signIns,
    seed: { reuseHashes: true, ...options.seed, now: seededAt },
  });
  return { origin: running.origin, ctx: running.ctx, seededAt, close: running.close };
}
