// LeadManagementService.getLeads end to end from the answer's bytes: decoding, re-decoding,
// finding the rows and the paging record, and reading 1 000 LeadListItem records.
import { LeadManagementService } from '../src/leads/lead_management_service';
import { leadListQuery } from '../src/testing/lead_fixtures';
import { answer, fakeContext, ScriptedHttp } from '../src/testing/fake_http';
import { leadListText } from './json.bench';

const ROWS = 1_000;
const ROUNDS = 40;

export async function run(): Promise<void> {
  // The text is built and encoded once, before any timing, so the rounds measure only the reading
  // of the answer.
  const bytes = new TextEncoder().encode(leadListText(ROWS));
  const http = new ScriptedHttp();
  http.fallback = answer(200, bytes);
  const service = new LeadManagementService(fakeContext(http));
  const query = leadListQuery({ staffId: 12, branchId: 3 });

  // A short read would make the timings look better than they are, so a wrong row count ends the
  // bench here.
  const first = await service.getLeads(query);
  if (first.items.length !== ROWS) throw new Error(`read ${first.items.length} rows, expected ${ROWS}`);
  // With the checked read above, six untimed reads let the JIT warm up first.
  for (let i = 0; i < 5; i++) await service.getLeads(query);

  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await service.getLeads(query);
    times.push(performance.now() - t);
  }
  // Without the comparator, sort compares as text and puts 10.2 before 9.8.
  times.sort((a, b) => a - b);
  const best = times[0] as number;
  // With 40 rounds this is index 20, the upper of the two middle times, not their mean.
  const median = times[Math.floor(times.length / 2)] as number;
  console.log(
    `getLeads, ${ROWS} rows from ${(bytes.length / 1024).toFixed(0)} KB of bytes (${ROUNDS} rounds): ` +
      `best ${best.toFixed(1)} ms, median ${median.toFixed(1)} ms`,
  );
  // The median is in ms: 5 ms for 1 000 rows gives 200,000 rows/s.
  console.log(`  ${Math.round(ROWS / (median / 1000)).toLocaleString('en')} rows/s at the median`);
}
