// `npm run bench`: runs every bench/*.bench.ts module in file-name order, one after another.
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchModule {
  run(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Arguments are substrings of file names, and none means all: `lead_list` picks both
 * `lead_list.bench.ts` and `lead_list_endpoint.bench.ts`.
 */
const only = process.argv.slice(2);
const files = (await readdir(here))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

for (const file of files) {
  console.log(`\n== ${file}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as Partial<BenchModule>;
  if (typeof mod.run !== 'function') throw new Error(`${file} has no run() export`);
  // Awaited so that benches don't compete for the CPU; one that throws ends the whole run.
  await mod.run();
}
