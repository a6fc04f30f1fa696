// Own ordered JSON reader against JSON.parse on a lead-list answer, and the heap a large answer
// costs on its way from bytes to values (decodeUtf8 + trimText + parseJson).
import { parseJson } from '../src/platform/json';
import { decodeUtf8, trimText } from '../src/platform/text';

const NAMES = ['Anand Kumar', 'Zoë Fernandes', 'Priya Nair', 'Rahul Menon', 'Fatima Shaikh', 'José Mathew'];
const PRODUCTS = ['Refrigerator', 'Washing Machine', 'LED TV 55"', 'Air Conditioner', 'Microwave'];

function leadRow(i: number): Record<string, unknown> {
  return {
    LeadID: 100_000 + i,
    LeadNo: `LD-${2025}-${String(i).padStart(6, '0')}`,
    CustomerName: NAMES[i % NAMES.length],
    Mobile: `98${String(47_000_000 + i * 7).padStart(8, '0')}`,
    Phone: i % 3 === 0 ? '' : `0484-${String(200_000 + i).slice(-6)}`,
    Location: `Ward ${i % 40}, Kochi`,
    AssignDate: '2025-03-14T10:22:05',
    FollowupDate: i % 2 === 0 ? '2025-03-20T00:00:00' : null,
    ProductType: JSON.stringify([
      { Type: PRODUCTS[i % PRODUCTS.length] },
      { Type: PRODUCTS[(i + 2) % PRODUCTS.length] },
    ]),
    SRemarks: 'Customer asked for the festival offer.\nCall back after 5 pm.',
    AssignStaffID: i % 5,
    AssignStaff: i % 5 === 0 ? '0' : `Salesman ${i % 5}`,
    IsOpen: i % 5 === 0,
    LeadStatus: (i % 3) + 1,
    Status: 'P',
    LeadUpdateStatus: i % 7 === 0 ? 'CR' : '',
    IsWalkIn: false,
    CategoryID: (i % 9) + 1,
    CategoryName: 'Home appliances',
    Amount: i % 4 === 0 ? 45_990.5 : 18_500,
  };
}

/** A lead-list answer with `count` rows, as the backend sends it. */
export function leadListText(count: number): string {
  return JSON.stringify({
    Success: true,
    Message: '',
    Data: Array.from({ length: count }, (_, i) => leadRow(i)),
    Pagination: { PageNumber: 1, PageSize: count, TotalRecords: count * 3, TotalPages: 3, HasNextPage: true },
  });
}

/** A lead-list answer of about `bytes` bytes. */
export function leadListAnswer(bytes: number): string {
  const one = JSON.stringify(leadRow(0)).length + 1;
  return leadListText(Math.max(1, Math.round(bytes / one)));
}

/** Best time of each reader over interleaved rounds, so that both see the same machine load. */
function bestTimesMs(readers: ReadonlyArray<() => unknown>, rounds: number): number[] {
  const best = readers.map(() => Infinity);
  for (let r = 0; r < rounds; r++) {
    readers.forEach((read, i) => {
      const t = performance.now();
      read();
      best[i] = Math.min(best[i] as number, performance.now() - t);
    });
  }
  return best;
}

const mb = (n: number) => n / (1024 * 1024);

function heapGrowth(read: () => unknown): { peak: number; retained: number } | undefined {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return undefined;
  gc();
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = 0;
  // Sample the heap while the values are alive: before any collection (garbage of the read
  // still counted) and after one (only what the answer holds).
  const keep = read();
  peak = Math.max(peak, process.memoryUsage().heapUsed - base);
  gc();
  const retained = process.memoryUsage().heapUsed - base;
  peak = Math.max(peak, retained);
  if (keep === undefined) throw new Error('nothing read');
  return { peak, retained };
}

export async function run(): Promise<void> {
  const text = leadListAnswer(2 * 1024 * 1024);
  // Warm both readers up before measuring.
  for (let i = 0; i < 5; i++) {
    parseJson(text);
    JSON.parse(text);
  }
  const [own, native] = bestTimesMs([() => parseJson(text), () => JSON.parse(text)], 20) as [number, number];
  console.log(
    `parse ${mb(text.length).toFixed(2)} MB lead list (best of 20): parseJson ${own.toFixed(1)} ms, JSON.parse ${native.toFixed(1)} ms`,
  );
  console.log(`  ratio parseJson / JSON.parse: ${(own / native).toFixed(2)}x (goal: at most 3x)`);

  const bytes = new TextEncoder().encode(`\ufeff  ${leadListAnswer(10 * 1024 * 1024)}\n`);
  const ownHeap = heapGrowth(() => parseJson(trimText(decodeUtf8(bytes))));
  const nativeHeap = heapGrowth(() => JSON.parse(trimText(decodeUtf8(bytes))));
  if (!ownHeap || !nativeHeap) {
    console.log('heap: run node with --expose-gc to measure');
    return;
  }
  const body = mb(bytes.length);
  console.log(
    `read ${body.toFixed(2)} MB answer (decodeUtf8 + trimText + parseJson): peak heap growth ${mb(ownHeap.peak).toFixed(1)} MB, ` +
      `retained ${mb(ownHeap.retained).toFixed(1)} MB`,
  );
  console.log(`  ratio peak / body size: ${(mb(ownHeap.peak) / body).toFixed(2)}x (goal: at most 4x)`);
  console.log(
    `  same with JSON.parse: peak ${mb(nativeHeap.peak).toFixed(1)} MB, ratio ${(mb(nativeHeap.peak) / body).toFixed(2)}x`,
  );
}
