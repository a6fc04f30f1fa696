// The lead list and dashboard endpoints at 50 concurrent connections, side by side in one run:
// SQLite with one instance, PostgreSQL with one instance, and PostgreSQL with three instances
// (the load spread over their three ports), each instance `server/main.ts` in a child process,
// over 10 000 leads, with the CPU each side used (load generator, instances, PostgreSQL) in cores.
// Requires Debian's PostgreSQL (a throw-away cluster is started and removed).
import autocannon from 'autocannon';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

export function instance(env: Record<string, string>): Promise<{ origin: string; child: ChildProcess }> {
  // BENCH_CPU_PROF=DIR: each instance writes a CPU profile there when it ends.
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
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

/** CPU seconds a process has used (user + system), 0 once it is gone. */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100; // clock ticks of 1/100 s on Linux
  } catch {
    return 0;
  }
}

const pgrep = (...args: string[]): number[] => {
  try {
    return execFileSync('pgrep', args).toString().trim().split('\n').map(Number);
  } catch {
    return [];
  }
};

/** The cluster's postmaster (found by its port) and its backends. */
const postgresPids = (port: number): number[] =>
  pgrep('-f', `postgres .*-p ${port} `).flatMap((pid) => [pid, ...pgrep('-P', String(pid))]);

/** CPU seconds of each process, by pid. */
const snapshot = (pids: number[]): Map<number, number> => new Map(pids.map((pid) => [pid, cpuSeconds(pid)]));

/** CPU seconds used since `before` by the processes alive now (one that ended takes its share along). */
const usedSince = (before: Map<number, number>, pids: number[]): number =>
  pids.reduce((a, pid) => a + cpuSeconds(pid) - (before.get(pid) ?? 0), 0);

/** Where the CPU went during a round of `seconds`, in cores: the load generator, the instances, PostgreSQL. */
function cpuMeter(instancePids: number[], pgPort: number): (seconds: number) => Cpu {
  const client0 = process.cpuUsage();
  const instances0 = snapshot(instancePids);
  const pg0 = snapshot(postgresPids(pgPort));
  return (seconds) => {
    const client = process.cpuUsage(client0);
    return {
      client: (client.user + client.system) / 1e6 / seconds,
      instances: usedSince(instances0, instancePids) / seconds,
      postgres: usedSince(pg0, postgresPids(pgPort)) / seconds,
    };
  };
}

type Cpu = { client: number; instances: number; postgres: number };

export interface Config {
  origins: string[];
  pids: number[];
}

export async function load(
  config: Config,
  endpoint: Endpoint,
  pgPort: number,
  connections = CONNECTIONS,
): Promise<{ rps: number; p99: number; failures: number; cpu: Cpu }> {
  const { origins } = config;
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
      const cookie = [...jar.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      return { origin, cookie, staffId };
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
  // When the measured rounds' last answer came: the round's real end.
  let lastAnswer = 0;
  // autocannon drives the sockets itself: the load generator stays far from a core of its own,
  // which fetch reached at about 700 requests a second.
  const cannon = (
    target: (typeof jars)[number],
    amount: number,
    connections: number,
    first: number,
    step: number,
  ): Promise<autocannon.Result> => {
    let i = first;
    return new Promise((resolve, reject) => {
      const run = autocannon(
        {
          url: target.origin,
          connections,
          amount,
          timeout: 30,
          requests: [
            {
              method: 'POST',
              path: `/api/TolvaneSalesApp/${endpoint}`,
              headers: { 'content-type': 'application/json', cookie: target.cookie },
              setupRequest: (request) => {
                const next = { ...request, body: JSON.stringify(body(i, target.staffId)) };
                i += step;
                return next;
              },
            },
          ],
        },
        (error, result) => (error ? reject(error) : resolve(result)),
      );
      // autocannon ends a run on its one-second tick: the last answer marks the real end.
      run.on('response', () => (lastAnswer = performance.now()));
    });
  };
  await Promise.all(jars.map((target, k) => cannon(target, 100, 5, k, jars.length))); // warm-up
  const meter = cpuMeter(config.pids, pgPort);
  const started = performance.now();
  // The connections and requests spread evenly over the instances, as a proxy would spread them.
  const results = await Promise.all(
    jars.map((target, k) =>
      cannon(
        target,
        Math.round(REQUESTS / jars.length),
        Math.max(1, Math.round(connections / jars.length)),
        k,
        jars.length,
      ),
    ),
  );
  const elapsed = lastAnswer - started;
  const cpu = meter(elapsed / 1000);
  const done = results.reduce((a, r) => a + r.requests.total, 0);
  const failures = results.reduce((a, r) => a + r.non2xx + r.errors + r.timeouts, 0);
  // The slowest instance's p99: the tail a client behind the proxy may meet.
  const p99 = Math.max(...results.map((r) => r.latency.p99));
  return { rps: (done / elapsed) * 1000, p99, failures, cpu };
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

    const start = async (env: Record<string, string>, n: number): Promise<Config> => {
      const started = await Promise.all(Array.from({ length: n }, () => instance(env)));
      children.push(...started.map((s) => s.child));
      return { origins: started.map((s) => s.origin), pids: started.map((s) => s.child.pid!) };
    };
    const configs = {
      'SQLite x1': await start({ TOLVANE_DB_FILE: dbFile }, 1),
      'PostgreSQL x1': await start({ DATABASE_URL: databaseUrl }, 1),
      'PostgreSQL x3': await start({ DATABASE_URL: databaseUrl }, 3),
    };
    for (const endpoint of ['Leads', 'Dashboard'] as const) {
      const results: Record<string, { rps: number[]; p99: number[]; failures: number; cpu: Cpu[] }> = {};
      // Interleaved rounds, so that the machine's load drifts over all three alike.
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, config] of Object.entries(configs)) {
          const r = await load(config, endpoint, cluster.port);
          const acc = (results[name] ??= { rps: [], p99: [], failures: 0, cpu: [] });
          acc.rps.push(r.rps);
          acc.p99.push(r.p99);
          acc.failures += r.failures;
          acc.cpu.push(r.cpu);
        }
      }
      const rps = (name: string) => median(results[name]!.rps);
      console.log(
        `${endpoint}: ${REQUESTS} requests per round at ${CONNECTIONS} connections, median of ${ROUNDS} rounds`,
      );
      for (const name of Object.keys(configs)) {
        const r = results[name]!;
        const cores = (k: keyof Cpu) => median(r.cpu.map((c) => c[k])).toFixed(2);
        // CPU time per request: steadier than req/s on a machine that other work shares.
        const perRequest = (k: keyof Cpu) =>
          median(r.cpu.map((c, i) => (c[k] / r.rps[i]!) * 1000)).toFixed(2);
        console.log(
          `  ${name.padEnd(14)} ${rps(name).toFixed(0).padStart(6)} req/s, p99 ${median(r.p99).toFixed(1)} ms, ${r.failures} non-200;` +
            ` CPU in cores: load generator ${cores('client')}, instances ${cores('instances')}, PostgreSQL ${cores('postgres')};` +
            ` CPU ms per request: instances ${perRequest('instances')}, PostgreSQL ${perRequest('postgres')}`,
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
