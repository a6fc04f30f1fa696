// The depth run of the screen harness: 100 000 commands per screen (or --commands N) with a random
// seed (or --seed S), optionally only the screens whose name contains --only TEXT. Prints each
// screen's figures as it finishes; exits non-zero when any invariant failed.
import { parseArgs } from 'node:util';
import { formatReport, fuzzScreen } from '../src/testing/screen_fuzz';
import { SCREENS } from '../src/testing/screens/index';

const { values } = parseArgs({
  options: { commands: { type: 'string' }, seed: { type: 'string' }, only: { type: 'string' } },
});
const commands = Number(values.commands ?? 100_000);
const seed = values.seed !== undefined ? Number(values.seed) : (Math.random() * 2 ** 31) | 0;
const screens = SCREENS.filter((s) => values.only === undefined || s.name.includes(values.only));

process.stdout.write(`Screen harness: ${commands} commands per screen, seed ${seed}\n`);
let failed = 0;
for (const spec of screens) {
  const started = performance.now();
  let shown = 0;
  const report = await fuzzScreen(spec, {
    commands,
    seed,
    onBatch(r) {
      if (r.commands - shown < 10_000) return;
      shown = r.commands;
      process.stdout.write(`${r.screen}: ${r.commands} commands so far, ${r.failures.length} failures\n`);
    },
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  process.stdout.write(`${formatReport(report)}\n  time: ${seconds} s\n`);
  for (const f of report.failures) process.stdout.write(`  FAILURE ${f.replace(/\n/g, '\n    ')}\n`);
  failed += report.failures.length;
}
process.exit(failed > 0 ? 1 : 0);
