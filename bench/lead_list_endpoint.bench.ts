// Throughput of the reference backend's lead list endpoint over 10 000 leads, on loopback. A
// bounded load loop (fixed request count, fixed concurrency) of the queries the lead list screen
// sends: pages of both buckets, every status, a category and a search. Measured twice, side by
// side: the server in this process (client and server share one thread) and `server/main.ts` as a
// child process on the same database file.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appPackageVersion, defaultSettings } from '../server/context';
import { openDatabase } from '../server/store/migrations';
import { DEFAULT_DEMO_PASSWORD, seedDatabase } from '../server/seed';
import { startServer } from '../server/server';
import { CookieJarHttp } from '../src/testing/cookie_jar_http';

const LEADS = 10_000;
const REQUESTS = 2_000;
const CONCURRENCY = 8;

/**
 * Nearest-rank percentile. `sorted` must be ascending and non-empty: over the 2 000 latencies p 95
 * gives rank 1 900, so index 1 899.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/**
 * Signs in once and sends everything through one jar, so password checking stays out of the timed
 * part. A refused sign-in throws before any load is sent.
 */
async function load(origin: string): Promise<string> {
  const jar = new CookieJarHttp();
  const send = (path: string, body: unknown) =>
    jar.send({
      method: 'POST',
      url: origin + path,
      headers: { accept: 'application/json', 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(body),
      timeoutMs: 30_000,
    });
  const signIn = await send('/api/CheckStaffExist', {
    BranchId: 1,
    Username: 'manager',
    Password: DEFAULT_DEMO_PASSWORD,
    AppVersion: appPackageVersion(),
  });
  if (signIn.status !== 200) throw new Error(`sign-in failed with ${signIn.status}`);
  const staffId = (JSON.parse(new TextDecoder().decode(signIn.bodyBytes)) as { Staff: { StaffID: number } })
    .Staff.StaffID;

  // The query depends on `i` alone, so both servers get the same mix. For i = 35: status L, branch
  // 3, category 1, search "edappally", scope ALL, page 6. Branch and scope both follow i % 3, so
  // branch 1 always goes with ASSIGNED, 2 with OPEN and 3 with ALL.
  const query = (i: number) => ({
    FromDate: null,
    ToDate: null,
    StaffID: staffId,
    Status: ['P', 'P', 'P', 'C', 'N', 'L'][i % 6],
    IsDateApply: false,
    ApplyAssignDate: false,
    BranchId: 1 + (i % 3),
    CategoryID: i % 5 === 0 ? 1 + (i % 7) : 0,
    SearchText: i % 7 === 0 ? ['nair', '98', 'tv', 'edappally'][i % 4] : '',
    RecordScope: ['ASSIGNED', 'OPEN', 'ALL'][i % 3],
    SalesmanID: 0,
    WalkIn: false,
    CheckAssignDate: false,
    PageNumber: 1 + (i % 10),
    PageSize: 20,
  });

  // Sent one at a time and left out of the figures; the timed loop starts again from query 0.
  for (let i = 0; i < 50; i++) await send('/api/TolvaneSalesApp/Leads', query(i)); // warm-up

  const latencies: number[] = [];
  let next = 0;
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < REQUESTS) {
        // No await stands between the check of `next` and this increment, so two workers can't
        // take the same index and exactly REQUESTS queries go out. Each worker awaits its answer
        // before taking another, which keeps at most CONCURRENCY in flight.
        const i = next++;
        const t0 = performance.now();
        const answer = await send('/api/TolvaneSalesApp/Leads', query(i));
        // Taken before the status check, so non-200 answers count in the percentiles too.
        latencies.push(performance.now() - t0);
        if (answer.status !== 200) failures++;
      }
    }),
  );
  const elapsed = performance.now() - started;
  // `percentile` needs ascending order, and without a comparator sort would compare the numbers as
  // strings.
  latencies.sort((a, b) => a - b);
  return (
    `${REQUESTS} requests, concurrency ${CONCURRENCY}: ${((REQUESTS / elapsed) * 1000).toFixed(0)} requests/s, ` +
    `p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, ` +
    `${failures} non-200 answers`
  );
}

/**
 * Port 0 lets the system pick a free port, so the origin has to be read from the child's output.
 * The script path is relative: the bench must be started from the directory that holds `server/`.
 */
async function childServer(dbFile: string): Promise<{ origin: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TOLVANE_DB_FILE: dbFile,
      TOLVANE_LOOSE_ANSWERS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered across chunks, since the line with the address may arrive in pieces.
  let out = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the child server did not start')), 20_000);
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1] as string);
      }
    });
    // Once the origin has resolved the promise this rejection has no effect, so `stop` raises no
    // error.
    child.once('exit', () => reject(new Error('the child server exited')));
  });
  return { origin, stop: () => child.kill('SIGTERM') };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-bench-'));
  const dbFile = join(dir, 'bench.db');
  try {
    const seedStart = performance.now();
    const db = await openDatabase(dbFile);
    await seedDatabase(db, { reuseHashes: true, leadCount: LEADS, walkInCount: 200 });
    // Closed before either server opens the same file.
    db.close();
    console.log(
      `lead list endpoint: ${LEADS} leads seeded in ${(performance.now() - seedStart).toFixed(0)} ms`,
    );

    const inProcess = await startServer({
      dbFile,
      settings: defaultSettings(),
      host: '127.0.0.1',
      port: 0,
    });
    try {
      console.log(`lead list endpoint, server in process: ${await load(inProcess.origin)}`);
    } finally {
      // Awaited before the child starts, so the two servers don't run side by side.
      await inProcess.close();
    }

    const child = await childServer(dbFile);
    try {
      console.log(`lead list endpoint, server as child process: ${await load(child.origin)}`);
    } finally {
      child.stop();
    }
  } finally {
    // `stop` only sends the signal and doesn't wait for the exit; the pause gives the child time
    // to let go of the database file.
    await new Promise((r) => setTimeout(r, 200));
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runnable on its own: npx tsx bench/lead_list_endpoint.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  // Under `bench/run.ts` the script path is the runner's, so importing this module doesn't start a
  // second run.
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
