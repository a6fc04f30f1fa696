// Placeholder until the defect and staff-services seed lands.
import type { Db } from './db';

export function seedServiceData(_db: Db, _options: { now: Date; random: () => number }): void {}
