/**
 * The Postgres server the benches measure against: VORLA_BENCH_POSTGRES_URL (a superuser URL) when
 * set, else a throwaway cluster of the installed postgresql, else none (the bench notes the skip).
 */
import { createScratchDatabase, postgresBinaries, startThrowawayCluster, type ScratchDatabase } from '../server/postgres-cluster';
import type { BenchContext } from './harness';

export interface BenchPostgres {
  /** A fresh empty database on the server. */
  database(): Promise<ScratchDatabase>;
  stop(): Promise<void>;
}

export async function benchPostgres(context: BenchContext, bench: string): Promise<BenchPostgres | undefined> {
  const given = process.env.VORLA_BENCH_POSTGRES_URL;
  if (given) return { database: () => createScratchDatabase(given), stop: async () => {} };
  if (!postgresBinaries()) {
    context.record(`${bench} on PostgreSQL skipped`, 0, '', 'no VORLA_BENCH_POSTGRES_URL and no postgresql installed');
    return undefined;
  }
  const cluster = await startThrowawayCluster();
  return { database: () => createScratchDatabase(cluster.url), stop: () => cluster.stop() };
}
