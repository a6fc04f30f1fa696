// The lead list and dashboard endpoints at 50 concurrent connections, side by side in one run:
// SQLite with one instance, PostgreSQL with one instance, and PostgreSQL with three instances
// (the load spread over their three ports), each instance `server/main.ts` in a child process,
// over 10 000 leads. Requires Debian's PostgreSQL (a throw-away cluster is started and removed).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appPackageVersion } from '../server/context';
import { openDatabase } from '../server/store/migrations';
import { createDatabase, postgresBinDir, startPgCluster } from '../server/pg_cluster';
import { DEFAULT_DEMO_PASSWORD, seedDatabase } from '../server/seed';
import { postgresDatabase, preparePostgres } from '../server/store/postgres';
import { CookieJarHttp } from '../src/testing/cookie_jar_http';

const LEADS = 10_000;
const CONNECTIONS = 50;
const REQUESTS = 3_000;
const ROUNDS = 3;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

function instance(env: Record<string, string>): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('an instance did not start')), 60_000);
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ origin: m[1] as string, child });
      }
    });
    child.once('exit', () => reject(new Error('an instance exited')));
  });
}

type Endpoint = 'Leads' | 'Dashboard';

async function load(
  origins: string[],
  endpoint: Endpoint,
): Promise<{ rps: number; p99: number; failures: number }> {
  const jars = await Promise.all(
    origins.map(async (origin) => {
      const jar = new CookieJarHttp();
      const answer = await jar.send({
        method: 'POST',
        url: `${origin}/api/CheckStaffExist`,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          Username: 'manager',
          Password: DEFAULT_DEMO_PASSWORD,
          AppVersion: appPackageVersion(),
        }),
        timeoutMs: 30_000,
      });
      const staffId = (
        JSON.parse(new TextDecoder().decode(answer.bodyBytes)) as { Staff: { StaffID: number } }
      ).Staff.StaffID;
      return { origin, jar, staffId };
    }),
  );
  const body = (i: number, staffId: number) =>
    endpoint === 'Leads'
      ? {
          StaffID: staffId,
          BranchId: 1 + (i % 3),
          Status: ['P', 'P', 'C'][i % 3],
          RecordScope: ['ALL', 'OPEN', 'ASSIGNED'][i % 3],
          SearchText: i % 7 === 0 ? 'nair' : '',
          PageNumber: 1 + (i % 10),
          PageSize: 20,
        }
      : { StaffID: staffId, BranchID: 1 + (i % 3), IsSalesman: false };
  const send = (i: number) => {
    const target = jars[i % jars.length]!;
    return target.jar.send({
      method: 'POST',
      url: `${target.origin}/api/TolvaneSalesApp/${endpoint}`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body(i, target.staffId)),
      timeoutMs: 30_000,
    });
  };
  for (let i = 0; i < 100; i++) await send(i); // warm-up
  const latencies: number[] = [];
  let next = 0;
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next < REQUESTS) {
        const i = next++;
        const t0 = performance.now();
        const answer = await send(i);
        latencies.push(performance.now() - t0);
        if (answer.status !== 200) failures++;
      }
    }),
  );
  const elapsed = performance.now() - started;
  latencies.sort((a, b) => a - b);
  return { rps: (REQUESTS / elapsed) * 1000, p99: percentile(latencies, 99), failures };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

export async function run(): Promise<void> {
  if (!postgresBinDir()) {
    console.log('engines: PostgreSQL is not installed; skipped.');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-engines-'));
  const cluster = await startPgCluster({ durable: true });
  const children: ChildProcess[] = [];
  try {
    const seed = { reuseHashes: true, leadCount: LEADS, walkInCount: 200 };
    const dbFile = join(dir, 'bench.db');
    const sqlite = await openDatabase(dbFile);
    await seedDatabase(sqlite, seed);
    sqlite.close();
    const databaseUrl = await createDatabase(cluster.url);
    const pg = postgresDatabase({ url: databaseUrl, poolSize: 2, statementTimeoutMs: 60_000 });
    await preparePostgres(pg, seed);
    await pg.destroy();

    const start = async (env: Record<string, string>, n: number) => {
      const started = await Promise.all(Array.from({ length: n }, () => instance(env)));
      children.push(...started.map((s) => s.child));
      return started;
    };
    const configs = {
      'SQLite x1': (await start({ TOLVANE_DB_FILE: dbFile }, 1)).map((s) => s.origin),
      'PostgreSQL x1': (await start({ DATABASE_URL: databaseUrl }, 1)).map((s) => s.origin),
      'PostgreSQL x3': (await start({ DATABASE_URL: databaseUrl }, 3)).map((s) => s.origin),
    };
    for (const endpoint of ['Leads', 'Dashboard'] as const) {
      const results: Record<string, { rps: number[]; p99: number[]; failures: number }> = {};
      // Interleaved rounds, so that the machine's load drifts over all three alike.
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, origins] of Object.entries(configs)) {
          const r = await load(origins, endpoint);
          const acc = (results[name] ??= { rps: [], p99: [], failures: 0 });
          acc.rps.push(r.rps);
          acc.p99.push(r.p99);
          acc.failures += r.failures;
        }
      }
      const rps = (name: string) => median(results[name]!.rps);
      console.log(
        `${endpoint}: ${REQUESTS} requests per round at ${CONNECTIONS} connections, median of ${ROUNDS} rounds`,
      );
      for (const name of Object.keys(configs)) {
        const r = results[name]!;
        console.log(
          `  ${name.padEnd(14)} ${rps(name).toFixed(0).padStart(6)} req/s, p99 ${median(r.p99).toFixed(1)} ms, ${r.failures} non-200`,
        );
      }
      const base = rps('SQLite x1');
      if (endpoint === 'Leads') {
        console.log(`  PostgreSQL x3 / SQLite x1: ${(rps('PostgreSQL x3') / base).toFixed(2)} (goal >= 2.5)`);
        console.log(`  PostgreSQL x1 / SQLite x1: ${(rps('PostgreSQL x1') / base).toFixed(2)} (goal >= 0.8)`);
      }
      console.log(
        `  p99 with 3 instances: ${median(results['PostgreSQL x3']!.p99).toFixed(1)} ms (goal <= 100)`,
      );
    }
  } finally {
    for (const child of children) child.kill('SIGTERM');
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
