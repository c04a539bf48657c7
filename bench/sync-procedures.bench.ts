/**
 * The sync procedures themselves on one connection, without HTTP: pushes of 100 word operations,
 * and pulling an account of 100,000 records page by page, on PostgreSQL and on PGlite.
 *
 * From the client, every figure includes the transaction's round trips and the answer's transfer
 * and parse. The pull is measured once more inside the server: one call of a session function
 * that pulls the same pages one after another, timed by the server's clock.
 */
import { openBackendDatabase, type BackendDatabase } from '../server/database';
import {
  createAccount,
  dictionaryOp,
  newId,
  pull,
  push,
  wordOp,
  type Operation,
  type PullAnswer,
} from '../server/database-test-support';
import type { BenchContext } from './harness';
import { benchPostgres } from './postgres';
import { seedServerLibrary } from './seed-library';

const PAGE = 100;
const PUSHES_PER_RUN = 40;
const PULLED = 100_000;

/** Pulls the pages that start at `cursors`, inside the server; answers the elapsed ms. */
const serverPullLoop = `
  create function pg_temp.vorla_bench_pull(cursors bigint[]) returns double precision
  language plpgsql as $$
  declare
    cursor_at bigint;
    started timestamptz := clock_timestamp();
    answer json;
  begin
    foreach cursor_at in array cursors loop
      answer := public.vorla_sync_pull(cursor_at);
    end loop;
    return extract(epoch from clock_timestamp() - started) * 1000;
  end
  $$`;

async function measure(context: BenchContext, engine: string, db: BackendDatabase): Promise<void> {
  const writer = await createAccount(db, 'Yazan');
  const dictionary = newId();
  await push(db, writer, [dictionaryOp(writer, dictionary)]);
  const pushPage = (): Operation[] => Array.from({ length: PAGE }, (_, i) => wordOp(writer, newId(), dictionary, { term: `term ${i}` }));
  const opsPerRun = PUSHES_PER_RUN * PAGE;

  await context.sample(`${engine}: push`, 'ops/s', async () => {
    const pages = Array.from({ length: PUSHES_PER_RUN }, pushPage);
    const start = performance.now();
    for (const page of pages) await push(db, writer, page);
    return (opsPerRun / (performance.now() - start)) * 1000;
  }, { note: `${PUSHES_PER_RUN} pushes of ${PAGE} word operations a run, from the client, one connection` });

  const reader = await createAccount(db, 'Okuyan');
  await seedServerLibrary(db, reader.id, 100, PULLED - 100);
  const cursors: number[] = [];
  await context.sample(`${engine}: pull`, 'rows/s', async (run) => {
    let cursor = 0;
    let rows = 0;
    const start = performance.now();
    for (;;) {
      if (run === 0) cursors.push(cursor);
      const page: PullAnswer = await pull(db, reader, cursor);
      rows += page.records.length;
      cursor = page.cursor;
      if (!page.has_more) break;
    }
    const ms = performance.now() - start;
    if (rows !== PULLED) throw new Error(`pulled ${rows} records, expected ${PULLED}`);
    return (rows / ms) * 1000;
  }, { note: `${PULLED} records from cursor 0 a run, from the client, one connection` });

  await db.pg.exec(serverPullLoop);
  await context.sample(`${engine}: pull, inside the server`, 'rows/s', async () => {
    const [{ ms }] = await db.asRole(reader.claims, async (tx) =>
      (await tx.query<{ ms: number }>('select pg_temp.vorla_bench_pull($1::bigint[]) as ms', [cursors])).rows);
    return (PULLED / ms) * 1000;
  }, { note: 'the same pages, timed by the server around its calls' });
}

export default async function run(context: BenchContext): Promise<void> {
  const postgres = await benchPostgres(context, 'sync procedures');
  if (postgres) {
    const scratch = await postgres.database();
    const db = await openBackendDatabase({ url: scratch.url, poolSize: 1 });
    try {
      await measure(context, 'PostgreSQL', db);
    } finally {
      await db.close();
      await scratch.drop();
      await postgres.stop();
    }
  }
  const db = await openBackendDatabase({});
  try {
    await measure(context, 'PGlite', db);
  } finally {
    await db.close();
  }
}
