// Every screen controller under random answers and random taps, a few hundred commands each. A
// failure prints the seed and the command path that replays it.
import { describe, expect, it } from 'vitest';
import { formatReport, fuzzScreen } from './screen_fuzz';
import { SCREENS } from './screens/index';

const SEED = Number(process.env.FUZZ_SEED ?? 20_260_310);
const COMMANDS = Number(process.env.FUZZ_COMMANDS ?? 300);

describe('every screen survives random answers and taps', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))(
    '%s',
    async (_, spec) => {
      const report = await fuzzScreen(spec, { commands: COMMANDS, seed: SEED });
      expect(report.failures, formatReport(report)).toEqual([]);
    },
    120_000,
  );
});
