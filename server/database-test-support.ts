// Fixtures for the tests that drive the backend SQL through BackendDatabase.asRole.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'vitest';
import { openBackendDatabase, type BackendDatabase, type JwtClaims } from './database.ts';
import { createScratchDatabase } from './postgres-cluster.ts';

/** A database that can be opened, closed and opened again, then thrown away. */
export interface TestStorage {
  /**
   * May be called again once the database from an earlier call is closed; what was written before
   * the close is still there.
   */
  open(): Promise<BackendDatabase>;
  /**
   * Removes the stored data for good, so close the last opened database first.
   */
  dispose(): Promise<void>;
}

export interface TestEngine {
  name: string;
  /** A fresh database, thrown away when it is closed. */
  open(): Promise<BackendDatabase>;
  /**
   * Unlike open, this leaves cleanup to the caller, who can close a database and open the same
   * data again before disposing of it.
   */
  storage(): Promise<TestStorage>;
}

/** Superuser URL of a real Postgres server; the Postgres variant of the SQL tests runs when it is set. */
export const testPostgresUrl = process.env.VORLA_TEST_POSTGRES_URL;
const postgresUrl = testPostgresUrl;

const pglite: TestEngine = {
  name: 'PGlite',
  // With neither url nor dataDir the database lives in memory, so closing it is all the cleanup it
  // needs.
  open: () => openBackendDatabase({}),
  async storage() {
    // mkdtemp adds a random suffix, so storages made at the same time never share a folder.
    const folder = await mkdtemp(join(tmpdir(), 'vorla-db-'));
    // force lets dispose succeed even if the folder is already gone.
    return { open: () => openBackendDatabase({ dataDir: folder }), dispose: () => rm(folder, { recursive: true, force: true }) };
  },
};

const postgres: TestEngine = {
  name: 'PostgreSQL',
  async open() {
    // Reached through this, so open has to be called as engine.open() and not passed around as a
    // bare function.
    const storage = await this.storage();
    const db = await storage.open();
    // The scratch database is dropped only after the pool has ended, and finally does so even when
    // closing fails.
    return { ...db, close: () => db.close().finally(() => storage.dispose()) };
  },
  async storage() {
    // The cast holds because describeEachEngine skips this suite without a URL, and the hooks and
    // tests of a skipped suite do not run.
    const scratch = await createScratchDatabase(postgresUrl as string);
    return { open: () => openBackendDatabase({ url: scratch.url, poolSize: 4 }), dispose: () => scratch.drop() };
  },
};

/** Runs the suite once per engine: PGlite always, Postgres when VORLA_TEST_POSTGRES_URL names a server. */
export function describeEachEngine(body: (engine: TestEngine) => void): void {
  describe(pglite.name, () => body(pglite));
  // Without a URL the suite is still listed, marked as skipped.
  describe.skipIf(!postgresUrl)(postgres.name, () => body(postgres));
}

export interface TestAccount {
  id: string;
  /**
   * sub equals id, which is how auth.uid() resolves to this account in SQL.
   */
  claims: JwtClaims;
}

export interface ServerRecord {
  kind: 'dictionary' | 'word' | 'review' | 'answer';
  id: string;
  version: number;
  payload: Record<string, unknown>;
  deleted: boolean;
  deleted_at: string | null;
  edited_at: string;
  operation_id: string;
}

export interface PushAnswer {
  records: ServerRecord[];
  server_time: string;
}

export interface PullAnswer extends PushAnswer {
  /**
   * Goes back in as afterVersion to fetch the following page.
   */
  cursor: number;
  has_more: boolean;
}

export interface Operation {
  sequence: number;
  owner: string;
  operation_id: string;
  kind: 'dictionary' | 'word';
  id: string;
  action: 'upsert' | 'delete' | 'trash' | 'restore';
  payload: Record<string, unknown>;
  edited_at: string;
  base_version: number;
  base_operation_id: string | null;
}

/**
 * Carries no sub, so it stands for no account.
 */
export const anon: JwtClaims = { role: 'anon' };
export const serviceRole: JwtClaims = { role: 'service_role' };

/** Creates an auth user as the auth server does; the profile comes from the metadata. */
export async function createAccount(db: BackendDatabase, username: string): Promise<TestAccount> {
  const email = `${username.toLowerCase()}-${randomUUID().slice(0, 8)}@example.test`;
  const result = await db.pg.query<{ id: string }>(
    'insert into auth.users (email, raw_user_meta_data, email_confirmed_at) values ($1, $2, now()) returning id',
    [email, JSON.stringify({ username })],
  );
  const id = result.rows[0].id;
  return { id, claims: { sub: id, role: 'authenticated', email } };
}

export async function query<T>(db: BackendDatabase, claims: JwtClaims, sql: string, params: unknown[] = []): Promise<T[]> {
  return db.asRole(claims, async (tx) => (await tx.query<T>(sql, params)).rows);
}

export async function push(db: BackendDatabase, account: TestAccount, operations: Operation[]): Promise<PushAnswer> {
  const rows = await query<{ answer: PushAnswer }>(db, account.claims, 'select public.vorla_sync_push($1::jsonb) as answer', [JSON.stringify(operations)]);
  return rows[0].answer;
}

/** One pull page; `withSettings` as the app asks, without it as an older version does. */
export async function pull(db: BackendDatabase, account: TestAccount, afterVersion: number, withSettings = false): Promise<PullAnswer> {
  const rows = await query<{ answer: PullAnswer }>(db, account.claims, 'select public.vorla_sync_pull($1, $2) as answer', [afterVersion, withSettings]);
  return rows[0].answer;
}

/** Pulls page after page from the cursor until has_more ends, as the sync engine does. */
export async function pullAll(
  db: BackendDatabase,
  account: TestAccount,
  cursor = 0,
  withSettings = false,
): Promise<{ records: ServerRecord[]; cursor: number; pages: number[] }> {
  const records: ServerRecord[] = [];
  const pages: number[] = [];
  for (;;) {
    const page = await pull(db, account, cursor, withSettings);
    records.push(...page.records);
    pages.push(page.records.length);
    cursor = page.cursor;
    if (page.has_more !== true) return { records, cursor, pages };
  }
}

let clock = Date.parse('2026-03-01T10:00:00.000Z');

/** A strictly increasing edit time, as the device store stamps edits. */
export function nextEditTime(): string {
  // Advances before reading, so the first stamp is 10:00:01 and each later one is a second on.
  clock += 1000;
  return new Date(clock).toISOString();
}

/**
 * Shared by all accounts in the test module and raised before use, so the first operation gets 1.
 */
let sequence = 0;

/** An outbox operation of the account, shaped as the device sends it. */
export function operation(
  account: TestAccount,
  kind: Operation['kind'],
  action: Operation['action'],
  payload: Record<string, unknown> & { id: string },
  overrides: Partial<Operation> = {},
): Operation {
  // An edited_at override leaves the clock untouched; it also becomes the payload's updated_at.
  const editedAt = overrides.edited_at ?? nextEditTime();
  // Spread order decides who wins: the payload may replace created_at but not updated_at, and
  // overrides come last, replacing whole fields. An overrides.payload therefore drops the
  // assembled payload entirely.
  return {
    sequence: ++sequence,
    owner: account.id,
    operation_id: randomUUID(),
    kind,
    id: payload.id,
    action,
    payload: { created_at: editedAt, ...payload, updated_at: editedAt },
    edited_at: editedAt,
    base_version: 0,
    base_operation_id: null,
    ...overrides,
  };
}

/**
 * fields are spread last and may replace any default, even id, which operation() then reads back
 * from the payload.
 */
export function dictionaryOp(
  account: TestAccount,
  id: string,
  fields: Record<string, unknown> = {},
  action: Operation['action'] = 'upsert',
  overrides: Partial<Operation> = {},
): Operation {
  return operation(
    account,
    'dictionary',
    action,
    {
      id,
      title: 'Sözlük',
      description: '',
      is_public: false,
      author: '',
      user_id: account.id,
      icon: 'menu_book',
      color: 'blue',
      ...fields,
    },
    overrides,
  );
}

/**
 * Pushing a known word id with another dictionaryId moves the word.
 */
export function wordOp(
  account: TestAccount,
  id: string,
  dictionaryId: string,
  fields: Record<string, unknown> = {},
  action: Operation['action'] = 'upsert',
  overrides: Partial<Operation> = {},
): Operation {
  return operation(
    account,
    'word',
    action,
    { id, term: 'apple', definition: 'elma', examples: ['An apple a day — Günde bir elma'], dictionary_id: dictionaryId, ...fields },
    overrides,
  );
}

/** The SQLSTATE of a failed call, or 'ok'. */
export async function errorCode(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'ok';
  } catch (error) {
    const { code } = error as { code?: unknown };
    return typeof code === 'string' ? code : (error as Error).message;
  }
}

export const newId = (): string => randomUUID();
