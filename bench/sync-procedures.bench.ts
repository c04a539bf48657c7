/**
 * The sync procedures themselves on one connection, without HTTP: pushes of 100 word operations,
 * and pulling an account of 100,000 records page by page, on PostgreSQL and on PGlite.
 */
import { openBackendDatabase, type BackendDatabase } from '../server/database';
import { createAccount, dictionaryOp, newId, pull, push, wordOp } from '../server/database-test-support';
import type { BenchContext } from './harness';
import { benchPostgres } from './postgres';
import { seedServerLibrary } from './seed-library';

const PUSHED = 20_000;
const PAGE = 100;
const PULLED = 100_000;

async function measure(context: BenchContext, engine: string, db: BackendDatabase): Promise<void> {
  const writer = await createAccount(db, 'Yazan');
  const dictionary = newId();
  await push(db, writer, [dictionaryOp(writer, dictionary)]);
  const pages = Array.from({ length: PUSHED / PAGE }, () =>
    Array.from({ length: PAGE }, (_, i) => wordOp(writer, newId(), dictionary, { term: `term ${i}` })),
  );
  const pushStart = performance.now();
  for (const page of pages) await push(db, writer, page);
  const pushMs = performance.now() - pushStart;
  context.record(`${engine}: push`, (PUSHED / pushMs) * 1000, 'ops/s', `${PUSHED} word operations in pushes of ${PAGE}, one connection`);

  const reader = await createAccount(db, 'Okuyan');
  await seedServerLibrary(db, reader.id, 100, PULLED - 100);
  let cursor = 0;
  let rows = 0;
  const pullStart = performance.now();
  for (;;) {
    const page = await pull(db, reader, cursor);
    rows += page.records.length;
    cursor = page.cursor;
    if (!page.has_more) break;
  }
  const pullMs = performance.now() - pullStart;
  if (rows !== PULLED) throw new Error(`pulled ${rows} records, expected ${PULLED}`);
  context.record(`${engine}: pull`, (rows / pullMs) * 1000, 'rows/s', `${rows} records from cursor 0, one connection`);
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
