// Throughput of the reference backend's lead list endpoint over 10 000 leads, on loopback, with
// the server in this process. A bounded load loop (fixed request count, fixed concurrency) of the
// queries the lead list screen sends: pages of both buckets, statuses, a category and a search.
import { appPackageVersion, DEFAULT_MAX_BODY_BYTES } from '../server/context';
import { DEFAULT_DEMO_PASSWORD } from '../server/seed';
import { startServer } from '../server/server';
import { CookieJarHttp } from '../src/testing/cookie_jar_http';

const LEADS = 10_000;
const REQUESTS = 2_000;
const CONCURRENCY = 8;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

export async function run(): Promise<void> {
  const seedStart = performance.now();
  const server = await startServer({
    dbFile: ':memory:',
    settings: {
      requiredVersion: appPackageVersion(),
      looseAnswers: false,
      maxBodyBytes: DEFAULT_MAX_BODY_BYTES,
    },
    host: '127.0.0.1',
    port: 0,
    seed: { reuseHashes: true, leadCount: LEADS, walkInCount: 200 },
  });
  const seedMs = performance.now() - seedStart;
  try {
    const jar = new CookieJarHttp();
    const send = (path: string, body: unknown) =>
      jar.send({
        method: 'POST',
        url: server.origin + path,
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

    const queries = (i: number) => ({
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

    // Warm-up: prepared statements and the page cache.
    for (let i = 0; i < 50; i++) await send('/api/TolvaneSalesApp/Leads', queries(i));

    const latencies: number[] = [];
    let next = 0;
    let failures = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < REQUESTS) {
          const i = next++;
          const t0 = performance.now();
          const answer = await send('/api/TolvaneSalesApp/Leads', queries(i));
          latencies.push(performance.now() - t0);
          if (answer.status !== 200) failures++;
        }
      }),
    );
    const elapsed = performance.now() - started;
    latencies.sort((a, b) => a - b);
    const rps = (REQUESTS / elapsed) * 1000;
    console.log(`lead list endpoint: ${LEADS} leads seeded in ${seedMs.toFixed(0)} ms`);
    console.log(
      `lead list endpoint: ${REQUESTS} requests, concurrency ${CONCURRENCY}: ${rps.toFixed(0)} requests/s, ` +
        `p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, ` +
        `max ${latencies[latencies.length - 1]!.toFixed(1)} ms, ${failures} non-200 answers`,
    );
  } finally {
    await server.close();
  }
}

// Runnable on its own: npx tsx bench/lead_list_endpoint.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
