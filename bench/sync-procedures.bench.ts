/**
 * The sync procedures themselves on one connection, without HTTP: pushes of 100 word operations,
 * and pulling an account of 100,000 records page by page, on PostgreSQL and on PGlite. On
 * PostgreSQL also: a push on an account whose log grew to 30,000 operations after the planner's
 * statistics were taken, against the same push on a new account; and pushes against the same rows
 * written by plain multi-row INSERTs in one transaction.
 *
 * From the client, every figure includes the transaction's round trips and the answer's transfer
 * and parse. The pull is measured once more inside the server: one call of a session function
 * that pulls the same pages one after another, timed by the server's clock.
 */
import { openBackendDatabase, type BackendDatabase } from '../server/database';
import { createAccount, dictionaryOp, newId, pull, push, wordOp, type Operation, type PullAnswer, type TestAccount } from '../server/database-test-support';
import { median, type BenchContext } from './harness';
import { benchPostgres } from './postgres';
import { seedServerLibrary } from './seed-library';

const PAGE = 100;
const PUSHES_PER_RUN = 40;
const PULLED = 100_000;
const GROWN = 30_000;
const GROWTH_RUNS = 7;
const PUSHES_PER_SAMPLE = 10;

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

  await context.sample(
    `${engine}: push`,
    'ops/s',
    async () => {
      const pages = Array.from({ length: PUSHES_PER_RUN }, pushPage);
      const start = performance.now();
      for (const page of pages) await push(db, writer, page);
      return (opsPerRun / (performance.now() - start)) * 1000;
    },
    { note: `${PUSHES_PER_RUN} pushes of ${PAGE} word operations a run, from the client, one connection` },
  );

  const reader = await createAccount(db, 'Okuyan');
  await seedServerLibrary(db, reader.id, 100, PULLED - 100);
  const cursors: number[] = [];
  await context.sample(
    `${engine}: pull`,
    'rows/s',
    async (run) => {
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
    },
    { note: `${PULLED} records from cursor 0 a run, from the client, one connection` },
  );

  await db.pg.exec(serverPullLoop);
  await context.sample(
    `${engine}: pull, inside the server`,
    'rows/s',
    async () => {
      const [{ ms }] = await db.asRole(
        reader.claims,
        async (tx) => (await tx.query<{ ms: number }>('select pg_temp.vorla_bench_pull($1::bigint[]) as ms', [cursors])).rows,
      );
      return (PULLED / ms) * 1000;
    },
    { note: 'the same pages, timed by the server around its calls' },
  );
}

/** Milliseconds per push of 100 on each of the accounts, the pushes taking turns. */
async function pushTimes(db: BackendDatabase, accounts: { account: TestAccount; dictionary: string }[]): Promise<number[]> {
  const spent = accounts.map(() => 0);
  for (let i = 0; i < PUSHES_PER_SAMPLE; i++) {
    for (const [n, { account, dictionary }] of accounts.entries()) {
      const page = Array.from({ length: PAGE }, () => wordOp(account, newId(), dictionary));
      const start = performance.now();
      await push(db, account, page);
      spent[n] += performance.now() - start;
    }
  }
  return spent.map((ms) => ms / PUSHES_PER_SAMPLE);
}

/**
 * The push's cost as one account grows while the planner's statistics stay as they were when it
 * was new (autovacuum off for the tables, so no analyze catches up), and the push against plain
 * multi-row INSERTs of the rows it writes.
 */
async function measureGrowth(context: BenchContext, db: BackendDatabase): Promise<void> {
  const tables = ['sync_records', 'sync_operations', 'sync_accounts', 'words', 'dictionaries'];
  for (const table of tables) await db.pg.exec(`alter table public.${table} set (autovacuum_enabled = false)`);
  // The server as statistics last saw it: another account's library, and this one just created.
  const others = await createAccount(db, 'Diğerleri');
  await seedServerLibrary(db, others.id, 100, GROWN - 100);
  await db.pg.query(`insert into public.sync_operations (user_id, operation_id) select $1::uuid, 'op-' || n from generate_series(1, $2::int) n`, [
    others.id,
    GROWN,
  ]);
  const grown = await createAccount(db, 'Büyüyen');
  const grownDictionary = newId();
  await push(db, grown, [dictionaryOp(grown, grownDictionary)]);
  await db.pg.exec(`analyze ${tables.map((table) => `public.${table}`).join(', ')}`);
  for (let done = 1; done < GROWN; done += PAGE) {
    await push(
      db,
      grown,
      Array.from({ length: Math.min(PAGE, GROWN - done) }, () => wordOp(grown, newId(), grownDictionary)),
    );
  }
  const fresh = await createAccount(db, 'Yeni');
  const freshDictionary = newId();
  await push(db, fresh, [dictionaryOp(fresh, freshDictionary)]);

  const grownMs: number[] = [];
  const freshMs: number[] = [];
  for (let run = 0; run < GROWTH_RUNS; run++) {
    const [onGrown, onFresh] = await pushTimes(db, [
      { account: grown, dictionary: grownDictionary },
      { account: fresh, dictionary: freshDictionary },
    ]);
    grownMs.push(onGrown);
    freshMs.push(onFresh);
  }
  const note = `${PUSHES_PER_SAMPLE} pushes of ${PAGE} word operations a run, one connection; statistics taken when the account was new, beside another of ${GROWN} records`;
  context.recordRuns(`PostgreSQL: push of ${PAGE}, account of ${GROWN} operations`, grownMs, 'ms', note);
  context.recordRuns(`PostgreSQL: push of ${PAGE}, new account`, freshMs, 'ms', note);
  context.record(`PostgreSQL: push of ${PAGE}, grown ÷ new account`, median(grownMs) / median(freshMs), '×', 'goal: at most 1.5');

  // The rows a push of 100 words writes: the records, the operation ids and the community's words.
  const insertPage = (account: TestAccount, dictionary: string, version: number) => {
    const rows = Array.from({ length: PAGE }, (_, i) => ({ id: newId(), operation: newId(), version: version + i, at: new Date().toISOString() }));
    const records = rows.map((row) =>
      JSON.stringify({
        id: row.id,
        term: 'apple',
        definition: 'elma',
        examples: ['An apple a day — Günde bir elma'],
        dictionary_id: dictionary,
        created_at: row.at,
        updated_at: row.at,
      }),
    );
    return db.pg.transaction(async (tx) => {
      await tx.query(
        `insert into public.sync_records (kind, id, user_id, version, payload, deleted, edited_at, edited_time, operation_id, dictionary_id)
         select 'word', r.id, $1::uuid, r.version, r.payload, false, r.at, r.at::timestamptz, r.operation, $2
         from unnest($3::text[], $4::bigint[], $5::jsonb[], $6::text[], $7::text[]) as r(id, version, payload, at, operation)`,
        [account.id, dictionary, rows.map((r) => r.id), rows.map((r) => r.version), records, rows.map((r) => r.at), rows.map((r) => r.operation)],
      );
      await tx.query(`insert into public.sync_operations (user_id, operation_id) select $1::uuid, unnest($2::text[])`, [
        account.id,
        rows.map((r) => r.operation),
      ]);
      await tx.query(
        `insert into public.words (id, dictionary_id, user_id, term, definition, examples, created_at, updated_at)
         select r.id, $2, $1::uuid, 'apple', 'elma', '["An apple a day — Günde bir elma"]'::jsonb, now(), now() from unnest($3::text[]) as r(id)`,
        [account.id, dictionary, rows.map((r) => r.id)],
      );
    });
  };
  const pushRates: number[] = [];
  const insertRates: number[] = [];
  let version = 10_000_000;
  for (let run = 0; run < GROWTH_RUNS; run++) {
    const [ms] = await pushTimes(db, [{ account: grown, dictionary: grownDictionary }]);
    pushRates.push((PAGE / ms) * 1000);
    const start = performance.now();
    for (let i = 0; i < PUSHES_PER_SAMPLE; i++, version += PAGE) await insertPage(grown, grownDictionary, version);
    insertRates.push(((PUSHES_PER_SAMPLE * PAGE) / (performance.now() - start)) * 1000);
  }
  const rowsNote = 'the grown account; inserts: the same records, operation ids and community words, three multi-row INSERTs in one transaction per 100';
  context.recordRuns('PostgreSQL: pushes of 100, one connection', pushRates, 'ops/s', rowsNote);
  context.recordRuns('PostgreSQL: plain multi-row INSERTs of the same rows', insertRates, 'rows/s', rowsNote);
  context.record('PostgreSQL: pushes ÷ plain INSERTs', median(pushRates) / median(insertRates), '×', 'of the rows per second');
}

export default async function run(context: BenchContext): Promise<void> {
  const postgres = await benchPostgres(context, 'sync procedures');
  if (postgres) {
    const growing = await postgres.database();
    const grown = await openBackendDatabase({ url: growing.url, poolSize: 1 });
    try {
      await measureGrowth(context, grown);
    } finally {
      await grown.close();
      await growing.drop();
    }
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
