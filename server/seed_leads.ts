// Lead and walk-in demo data (filled in with the lead schema).
import type { Db } from './db';

export function seedLeadData(
  _db: Db,
  _options: { now: Date; random: () => number; leadCount?: number; walkInCount?: number },
): void {}
