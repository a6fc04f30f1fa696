// Plain SQL with `?` placeholders against a server's database, for tests and benches that set up
// or check rows directly. Runs on whichever engine the server uses.
import { sql } from 'kysely';
import type { Database } from './store/database';

export interface TestSql {
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  one<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>;
  /** Gives the number of rows changed. */
  run(text: string, ...params: unknown[]): Promise<number>;
}

export function testSql(db: Database): TestSql {
  const query = (text: string, params: unknown[]) => {
    const parts = text.split('?');
    if (parts.length - 1 !== params.length) {
      throw new Error(`${parts.length - 1} placeholders but ${params.length} parameters: ${text}`);
    }
    return sql<Record<string, unknown>>(Object.assign([...parts], { raw: parts }), ...params).execute(db);
  };
  return {
    all: async <T>(text: string, ...params: unknown[]) => (await query(text, params)).rows as T[],
    one: async <T>(text: string, ...params: unknown[]) =>
      (await query(text, params)).rows[0] as T | undefined,
    run: async (text: string, ...params: unknown[]) =>
      Number((await query(text, params)).numAffectedRows ?? 0n),
  };
}
