// Vitest global set-up of the PostgreSQL run: one throw-away cluster for the whole run; every test
// server makes a database of its own on it.
import { startPgCluster } from './pg_cluster';

export default async function setup(): Promise<() => void> {
  const cluster = await startPgCluster();
  process.env.TOLVANE_TEST_PG_URL = cluster.url;
  return () => cluster.stop();
}
