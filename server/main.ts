// `npm start`: the reference backend with the built app, on one origin.
import { join } from 'node:path';
import { settingsFromEnv } from './context';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERS } from './seed';
import { startServer } from './server';
import { testClockFromEnv } from './test_clock';

const env = process.env;

/**
 * Collects per-user overrides, so the user "manager" is looked up as TOLVANE_PASSWORD_MANAGER.
 * Unset and empty variables add no key, and main relies on that: a key being present means the
 * password came from the environment.
 */
function demoPasswords(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const u of DEMO_USERS) {
    const v = env[`TOLVANE_PASSWORD_${u.userId.toUpperCase()}`];
    if (v) out[u.userId] = v;
  }
  return out;
}

/**
 * Unset or blank gives undefined, which leaves the choice to startServer. "0", "1.5" and "abc"
 * throw with the variable's name, which ends the start before a database is opened.
 */
function positive(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number from 1, not "${value}"`);
  return n;
}

/**
 * Masks the password part for the log. Text that URL cannot parse is replaced whole by a fixed
 * string, because echoing it could print the password it contains.
 */
function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

async function main(): Promise<void> {
  // The empty string is tested separately because Number('') is 0, which would mean a random free
  // port instead of 8080. An explicit "0" does ask for one.
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const host = env.HOST?.trim() || '127.0.0.1';
  const dbFile = env.TOLVANE_DB_FILE?.trim() || join(process.cwd(), 'data', 'tolvane.db');
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// address');
  const poolSize = positive(env.TOLVANE_DB_POOL_SIZE, 'TOLVANE_DB_POOL_SIZE');
  const statementTimeoutMs = positive(env.TOLVANE_DB_STATEMENT_TIMEOUT_MS, 'TOLVANE_DB_STATEMENT_TIMEOUT_MS');
  const instances = positive(env.TOLVANE_INSTANCES, 'TOLVANE_INSTANCES');
  const defaultPassword = env.TOLVANE_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const passwords = demoPasswords();
  const settings = settingsFromEnv(env);
  const now = testClockFromEnv(env);

  // The environment is read and checked above this call, so a bad value stops the start before any
  // file or connection is touched.
  const server = await startServer({
    dbFile,
    databaseUrl,
    poolSize,
    statementTimeoutMs,
    instances,
    settings,
    host,
    port,
    now,
    // The demo passwords are published; one hash per distinct password keeps the first start quick.
    seed: { defaultPassword, passwords, reuseHashes: true, now: now?.() },
  });

  const shown =
    host === '0.0.0.0' || host === '::'
      ? server.origin.replace(/\/\/(\[[^\]]+\]|[^:/]+)/, '//localhost')
      : server.origin;
  console.log(`Tolvane Sales is running at ${shown}`);
  // The address without its password: the log carries no secret.
  const shownDb = databaseUrl ? withoutPassword(databaseUrl) : dbFile;
  console.log(`Database: ${shownDb}${server.seeded ? ' (created and seeded with demo data)' : ''}`);
  console.log(
    `Required app version: ${settings.requiredVersion}; loose answers: ${settings.looseAnswers ? 'on' : 'off'}`,
  );
  if (now) console.log(`Test clock: ${now().toString()}`);
  // Passwords are listed only after seeding in this run. An existing database keeps its own, so
  // printing the current defaults could be wrong.
  if (server.seeded) {
    console.log('Demo sign-ins (User ID / password):');
    for (const u of DEMO_USERS) {
      // A password from the environment is replaced by a note; only the built-in default is
      // printed as it is.
      const custom = passwords[u.userId] !== undefined || env.TOLVANE_DEMO_PASSWORD;
      console.log(
        `  ${u.userId.padEnd(12)} ${custom ? '(password from the environment)' : DEFAULT_DEMO_PASSWORD}  ${u.role}`,
      );
    }
  } else {
    console.log(
      'Demo sign-ins: see server/README.md (the database already existed; its passwords are unchanged).',
    );
  }

  // The exit waits for close() to finish, so open work is ended before the process leaves with
  // code 0.
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

process.on('uncaughtException', (error) => {
  console.error('Uncaught error:', error instanceof Error ? error.message : error);
});
process.on('unhandledRejection', (error) => {
  console.error('Unhandled rejection:', error instanceof Error ? error.message : error);
});

// A failed start, such as a bad PORT, ends here with its message alone and exit code 1, so scripts
// can tell it from a normal stop.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
