import { describe, expect, it } from 'vitest';
import { openBackendDatabase } from './database.ts';
import { createScratchDatabase, postgresBinaries, startThrowawayCluster } from './postgres-cluster.ts';

// Roles belong to the whole server, not to one database: test files and load tests that set up their
// own databases on one server at the same moment must not trip over each other making them.
describe.skipIf(!postgresBinaries())('a fresh Postgres server', () => {
  it('sets up several databases at once, each with the API roles and every migration', async () => {
    const cluster = await startThrowawayCluster();
    try {
      const scratches = await Promise.all(Array.from({ length: 8 }, () => createScratchDatabase(cluster.url)));
      const opened = await Promise.allSettled(scratches.map((s) => openBackendDatabase({ url: s.url, poolSize: 1 })));
      const failures = opened.flatMap((result) => (result.status === 'rejected' ? [String(result.reason)] : []));
      const memberships = new Set<string>();
      for (const result of opened) {
        if (result.status !== 'fulfilled') continue;
        const rows = await result.value.pg.query<{ granted: string }>(
          `select string_agg(r, ',' order by r) as granted from unnest(array['anon', 'authenticated', 'service_role']) r
           where pg_has_role('authenticator', r, 'member')`,
        );
        memberships.add(rows.rows[0].granted);
        await result.value.close();
      }
      await Promise.all(scratches.map((s) => s.drop()));
      expect(failures).toEqual([]);
      expect([...memberships]).toEqual(['anon,authenticated,service_role']);
    } finally {
      await cluster.stop();
    }
  }, 120_000);
});
