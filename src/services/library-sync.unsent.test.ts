/*
 * Checks what a device does with its own queued changes when they cannot be pushed, because the
 * app refuses their form or the server refuses them. Most tests start from a synced pair of
 * devices, put bad changes into A's outbox, run A's pass and then B's, and compare three things:
 * A's status and queue, the raw rows A set aside in its file, and the words B received. Changes in
 * an older form are written into A's SQLite file through a second connection, because they have to
 * get past the store's own checks. The last group alters a function in the shared backend's
 * database, so it has to stay behind the others.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BetterSqliteDriver } from './better-sqlite-driver';
import type { LibraryStore } from './library-store';
import { libraryDatabaseName } from '../library/schema';
import { LibrarySync, LibrarySyncStatus } from './library-sync';
import type { FetchFunction } from './library-transport';
import {
  countingFetch,
  dictionaryChanges,
  manualTimers,
  newId,
  removeTempLibraries,
  signInOnNewDevice,
  signUp,
  startBackend,
  tempLibrary,
  transportFor,
  wordChanges,
  type LocalBackend,
  type TestAccount,
} from './library-sync.test-support';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  removeTempLibraries();
  await backend?.close();
});

/**
 * The directory is kept beside the store so that a test can open the same database file by itself.
 */
interface Device {
  store: LibraryStore;
  sync: LibrarySync;
  directory: string;
}

/**
 * Passing a fetch lets a test count the requests of this one device.
 */
function device(client: SupabaseClient, fetch?: FetchFunction): Device {
  const { store, directory } = tempLibrary();
  return { store, directory, sync: new LibrarySync(store, transportFor(backend, client, { fetch }), { timers: manualTimers().timers }) };
}

/**
 * Keyed by term, so two words with the same term would show up as one; the tests give each word
 * its own term.
 */
async function wordsOf(store: LibraryStore, owner: string): Promise<Record<string, string>> {
  const words: Record<string, string> = {};
  for (const dictionary of await store.dictionaries(owner)) {
    for (const word of await store.words(owner, dictionary.id as string)) words[word.term as string] = word.definition as string;
  }
  return words;
}

/** Columns of an outbox row as this version writes them; a case overrides what an older version or a damaged file wrote. */
type OutboxRow = Record<'kind' | 'id' | 'action' | 'payload' | 'edited_at' | 'operation_id', string> & { base_version?: unknown };

/**
 * Gives null for damaged text, which lets the callers handle a cut-off payload without a try of
 * their own.
 */
function parsedOrNull(text: string): Record<string, unknown> | null {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** A second connection to the device's library file, beside the store's own. */
async function withDeviceFile<T>(target: Device, owner: string, work: (db: BetterSqliteDriver) => T): Promise<T> {
  await target.store.pendingCount(owner); // the library exists before its file is read or written
  const db = new BetterSqliteDriver(join(target.directory, libraryDatabaseName), { wal: true });
  try {
    // The work has to be synchronous: the connection is closed as soon as it returns, so a promise
    // that went on using db would find it closed.
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * Writes a change into the device's file as an older version would have queued it: the record as
 * the learner left it and its outbox row, straight into SQLite, past every check of this version.
 */
async function queueAsOlderVersion(target: Device, owner: string, row: OutboxRow): Promise<void> {
  await withDeviceFile(target, owner, (db) => {
    const payload = parsedOrNull(row.payload);
    // Reviews, answers, unknown kinds and payloads that do not parse get an outbox row but no row
    // in records. For those the device's own copy of the word stays as it was.
    if ((row.kind === 'word' || row.kind === 'dictionary') && payload) {
      // The inner SELECT carries over the server version the device already knew, for the REPLACE
      // would otherwise lose it. A record the device has not seen before gets 0.
      db.run(
        `INSERT OR REPLACE INTO records (owner, kind, id, dictionary_id, payload, deleted, deleted_at, edited_at, operation_id, server_version)
         VALUES (?, ?, ?, ?, ?, 0, NULL, ?, ?, COALESCE((SELECT server_version FROM records WHERE owner = ? AND kind = ? AND id = ?), 0))`,
        [owner, row.kind, row.id, (payload.dictionary_id as string | undefined) ?? null, row.payload, row.edited_at, row.operation_id, owner, row.kind, row.id],
      );
    }
    // No sequence is given, so SQLite numbers the rows in the order they are queued. The cast on
    // base_version only satisfies the type checker: the text 'first' from one of the cases below
    // is handed to SQLite unchanged.
    db.run(
      'INSERT INTO outbox (owner, operation_id, kind, id, action, payload, edited_at, base_version, base_operation_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)',
      [owner, row.operation_id, row.kind, row.id, row.action, row.payload, row.edited_at, (row.base_version ?? 0) as number],
    );
  });
}

/** What the device keeps of the changes it set aside, in the order they were queued. */
function keptUnsent(target: Device, owner: string): Promise<{ kind: string; problem: string; record: Record<string, unknown> }[]> {
  // The record column holds the whole outbox row as JSON, and the payload inside it is still text.
  // A caller that wants a field of the payload has to parse a second time.
  return withDeviceFile(target, owner, (db) =>
    db
      .all<{ kind: string; problem: string; record: string }>(
        "SELECT kind, problem, record FROM unreadable_records WHERE owner = ? AND source = 'outbox' ORDER BY json_extract(record, '$.sequence')",
        [owner],
      )
      .map((row) => ({ kind: row.kind, problem: row.problem, record: JSON.parse(row.record) as Record<string, unknown> })),
  );
}

/** An account with a dictionary and one word, synced on devices A and B. */
interface SyncedPair {
  account: TestAccount;
  owner: string;
  a: Device;
  b: Device;
  dictionaryId: string;
  ticket: Record<string, unknown>;
}

/**
 * A pushes before B pulls, so both start with the same dictionary and the word 'ticket'. A test
 * can then read any difference on B as the effect of its own changes.
 */
async function syncedPair(options: { fetchOfA?: FetchFunction } = {}): Promise<SyncedPair> {
  const account = await signUp(backend);
  const owner = account.userId;
  const a = device(account.client, options.fetchOfA);
  const b = device(await signInOnNewDevice(backend, account));
  await a.sync.selectOwner(owner);
  await b.sync.selectOwner(owner);
  const dictionary = dictionaryChanges(owner, 'Seyahat');
  const dictionaryId = dictionary.id as string;
  const ticket = wordChanges(dictionaryId, 'ticket');
  await a.store.edit(owner, 'dictionary', 'upsert', dictionary);
  await a.store.edit(owner, 'word', 'upsert', ticket);
  await a.sync.sync();
  await b.sync.sync();
  return { account, owner, a, b, dictionaryId, ticket };
}

/**
 * The edits are spread last and win over the defaults. A review case can therefore change kind and
 * payload and still keep the word's id, and a row gets a fresh operation id unless the case sets
 * one.
 */
function queuedWord(word: Record<string, unknown>, edits: Partial<OutboxRow> = {}): OutboxRow {
  return {
    kind: 'word',
    id: word.id as string,
    action: 'upsert',
    payload: JSON.stringify(word),
    edited_at: new Date().toISOString(),
    operation_id: crypto.randomUUID(),
    ...edits,
  };
}

/** The outbox of a damaged file that lost the uniqueness of its operation ids. */
function dropUniqueOperationIds(db: BetterSqliteDriver): void {
  // SQLite has no ALTER TABLE form that drops a uniqueness constraint, so the table is rebuilt and
  // its rows copied. SELECT * copies by position, so the columns must stand in the same order as
  // in the real outbox. The index comes last because index names are shared across the database,
  // and dropping the old table frees the name if it was in use there.
  db.exec(`ALTER TABLE outbox RENAME TO damaged_outbox;
    CREATE TABLE outbox (sequence INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, operation_id TEXT NOT NULL, kind TEXT NOT NULL,
      id TEXT NOT NULL, action TEXT NOT NULL, payload TEXT NOT NULL, edited_at TEXT NOT NULL, base_version INTEGER NOT NULL DEFAULT 0, base_operation_id TEXT);
    INSERT INTO outbox SELECT * FROM damaged_outbox;
    DROP TABLE damaged_outbox;
    CREATE INDEX outbox_owner ON outbox(owner, sequence);`);
}

const now = () => new Date().toISOString();

describe('a queued change the server refuses', () => {
  it('is set aside on its device while the device keeps pushing its other changes to the account', async () => {
    const { account, owner, a, b, dictionaryId, ticket } = await syncedPair();
    expect(await wordsOf(b.store, owner)).toEqual({ ticket: 'ticket anlamı' });

    // An older version queued an edit of a meaning longer than one may now be, and a new word
    // stamped in another zone.
    const longMeaning = 'bilet '.repeat(400);
    await queueAsOlderVersion(a, owner, queuedWord({ ...ticket, definition: longMeaning }));
    const journey = wordChanges(dictionaryId, 'journey');
    // The noon in this stamp is 10:00 UTC, a valid instant, but it is written with an offset where
    // toISOString would write Z.
    await queueAsOlderVersion(a, owner, queuedWord(journey, { edited_at: '2027-01-04T12:00:00.000+02:00' }));

    // A goes on editing; every pass pushes its new changes.
    await a.store.edit(owner, 'word', 'upsert', wordChanges(dictionaryId, 'luggage'));
    await a.sync.sync();
    expect(a.sync.error).toBeNull();
    expect(a.sync.status).toBe(LibrarySyncStatus.synced);
    expect(a.sync.pendingCount).toBe(0);
    // Both refused changes are words, so they are counted in one entry. The unsent flag tells them
    // from records that came down from the server and could not be read.
    expect(a.sync.unreadable).toEqual([{ kind: 'word', count: 2, unsent: true }]);

    // A second pass with a new word shows that the changes set aside do not come back to block the
    // queue.
    await a.store.edit(owner, 'word', 'upsert', wordChanges(dictionaryId, 'passport'));
    await a.sync.sync();
    expect(a.sync.status).toBe(LibrarySyncStatus.synced);

    await b.sync.sync();
    expect(b.sync.status).toBe(LibrarySyncStatus.synced);
    expect(await wordsOf(b.store, owner)).toEqual({ luggage: 'luggage anlamı', passport: 'passport anlamı', ticket: 'ticket anlamı' });
    const c = device(await signInOnNewDevice(backend, account));
    await c.sync.selectOwner(owner);
    await c.sync.sync();
    expect(c.sync.status).toBe(LibrarySyncStatus.synced);
    expect(await wordsOf(c.store, owner)).toEqual(await wordsOf(b.store, owner));
    // The refused changes live in A's file and never reached the account, so a new device has
    // nothing to report.
    expect(c.sync.unreadable).toEqual([]);

    // A still shows what the learner wrote there.
    expect(await wordsOf(a.store, owner)).toEqual({
      journey: 'journey anlamı',
      luggage: 'luggage anlamı',
      passport: 'passport anlamı',
      ticket: longMeaning,
    });

    // A later edit of the same word goes through and reaches the other devices.
    await a.store.edit(owner, 'word', 'upsert', { ...ticket, definition: 'bilet' });
    // This edit reuses the id of the word whose long meaning was set aside, so it shows that an
    // earlier refusal does not bar the record from later pushes.
    await a.sync.sync();
    await c.sync.sync();
    expect(a.sync.status).toBe(LibrarySyncStatus.synced);
    expect((await wordsOf(c.store, owner)).ticket).toBe('bilet');
  });

  // One row of the table below. The rows are built by a function because they need ids that exist
  // only after the pair has synced, and damage, where given, alters A's file before anything is
  // queued.
  interface BadRowCase {
    name: string;
    /** The rows an older version or a damaged file left, the refused one last. */
    rows: (pair: SyncedPair) => OutboxRow[];
    kind: string;
    problem: string;
    damage?: (db: BetterSqliteDriver) => void;
  }

  // Shared by both rows of the last case, which have to carry the very same operation id.
  const repeatedId = crypto.randomUUID();
  const badRows: BadRowCase[] = [
    {
      name: 'a meaning over 2,000 characters',
      // One character over the limit, so the case also fixes where the limit lies.
      rows: ({ ticket }) => [queuedWord({ ...ticket, definition: 'a'.repeat(2_001) })],
      kind: 'word',
      problem: 'the app refuses payload.definition',
    },
    {
      name: 'an edit time in another zone',
      rows: ({ dictionaryId }) => [queuedWord(wordChanges(dictionaryId, 'journey'), { edited_at: '2027-01-04T12:00:00.000+02:00' })],
      kind: 'word',
      problem: 'the app refuses edited_at',
    },
    {
      name: 'an edit time two days past the server clock',
      // The form is right here, UTC with a Z, so only the distance from the clock can be refused:
      // 48 times 3,600,000 ms is two days. The time is worked out when the test runs, not when the
      // table is built.
      rows: ({ dictionaryId }) => [queuedWord(wordChanges(dictionaryId, 'journey'), { edited_at: new Date(Date.now() + 48 * 3_600_000).toISOString() })],
      kind: 'word',
      problem: 'the app refuses edited_at',
    },
    {
      name: 'a review in box 7',
      // The other fields are well formed, which leaves the box as the one thing to refuse.
      rows: ({ ticket }) => [
        queuedWord(ticket, { kind: 'review', payload: JSON.stringify({ box: 7, due: now(), term: 'ticket', meaning: 'bilet', graded_at: now() }) }),
      ],
      kind: 'review',
      problem: 'the app refuses payload.box',
    },
    {
      name: 'an answer that is right or wrong as text',
      // Here correct is the string 'yes' where a boolean belongs. The answer gets its own id and
      // points to the word through word_id.
      rows: ({ ticket, dictionaryId }) => [
        queuedWord(ticket, {
          kind: 'answer',
          id: crypto.randomUUID(),
          payload: JSON.stringify({ word_id: ticket.id, dictionary_id: dictionaryId, direction: 'en_tr', mode: 'choice', correct: 'yes', answered_at: now() }),
        }),
      ],
      kind: 'answer',
      problem: 'the app refuses payload.correct',
    },
    {
      name: 'a kind this version does not know',
      // The payload is a good word; the kind alone is wrong, and it is still reported under its
      // unknown name.
      rows: ({ ticket }) => [queuedWord(ticket, { kind: 'flashcard' })],
      kind: 'flashcard',
      problem: 'the app refuses kind',
    },
    {
      name: 'a payload whose text is damaged',
      // Thirty characters end before the object's closing brace, so the text cannot be parsed. The
      // problem therefore names the payload as a whole and no field in it.
      rows: ({ ticket }) => [queuedWord(ticket, { payload: JSON.stringify(ticket).slice(0, 30) })],
      kind: 'word',
      problem: 'the app refuses payload',
    },
    {
      name: 'a base version that is not a number',
      rows: ({ ticket }) => [queuedWord({ ...ticket, definition: 'bilet' }, { base_version: 'first' })],
      kind: 'word',
      problem: 'the app refuses base_version',
    },
    {
      name: 'the operation id of a change queued before it',
      // Queue order decides: 'journey' comes first and is pushed, 'voyage' repeats its id and is
      // set aside. A table that still enforced unique ids would not accept the second insert.
      rows: ({ dictionaryId }) => [
        queuedWord(wordChanges(dictionaryId, 'journey'), { operation_id: repeatedId }),
        queuedWord(wordChanges(dictionaryId, 'voyage'), { operation_id: repeatedId }),
      ],
      kind: 'word',
      problem: 'the app refuses operation_id',
      damage: dropUniqueOperationIds,
    },
  ];

  it.each(badRows)('$name: kept raw on the device, every other change pushed', async ({ rows, kind, problem, damage }) => {
    const pair = await syncedPair();
    const { owner, a, b, dictionaryId } = pair;
    // Must run before the rows are queued, since the repeated id needs the rebuilt table.
    if (damage) await withDeviceFile(a, owner, damage);
    const queued = rows(pair);
    for (const row of queued) await queueAsOlderVersion(a, owner, row);
    // Queued behind the bad rows, so its arrival on B proves that they did not hold up the queue.
    await a.store.edit(owner, 'word', 'upsert', wordChanges(dictionaryId, 'luggage'));

    await a.sync.sync();
    expect({ status: a.sync.status, error: a.sync.error, pending: a.sync.pendingCount }).toEqual({ status: 'synced', error: null, pending: 0 });
    expect(a.sync.unreadable).toEqual([{ kind, count: 1, unsent: true }]);
    // The tables put the refused row last, and any row before it is expected to go through.
    const refused = queued[queued.length - 1];
    // The payload is compared as the exact text that was queued, so parsing it and writing it out
    // again would fail the test if that changed even one character.
    expect(await keptUnsent(a, owner)).toEqual([
      { kind, problem, record: expect.objectContaining({ operation_id: refused.operation_id, payload: refused.payload, edited_at: refused.edited_at }) },
    ]);

    await b.sync.sync();
    // Terms are enough here. A refused edit of 'ticket' leaves that word on B, so the checks look
    // for the words that must arrive.
    const received = Object.keys(await wordsOf(b.store, owner));
    expect(received).toContain('luggage');
    // The first of two changes with one operation id is the one the server takes.
    if (damage) expect(received).toContain('journey');
  });
});

// In this group the changes are well formed and pass the app's own checks. The problem texts
// accordingly start with 'the server refuses' where the ones above start with 'the app refuses'.
describe('a change the server refuses for its record, not its form', () => {
  interface RecordRefusalCase {
    name: string;
    /** Queues the refused changes on A; the account's own dictionary is `dictionaryId`. */
    queue: (pair: SyncedPair, stranger: string) => Promise<void>;
    setAside: { kind: string; count: number; unsent: boolean }[];
    /**
     * In queue order, while setAside is grouped by kind.
     */
    problems: string[];
  }
  const cases: RecordRefusalCase[] = [
    {
      name: 'a dictionary of another account (403), and a word in it',
      queue: async ({ a, owner }, stranger) => {
        await a.store.edit(owner, 'dictionary', 'upsert', dictionaryChanges(owner, 'Kopya', stranger));
        // The word is refused as well, because the dictionary it names belongs to the other
        // account.
        await a.store.edit(owner, 'word', 'upsert', wordChanges(stranger, 'borrowed'));
      },
      setAside: [
        { kind: 'dictionary', count: 1, unsent: true },
        { kind: 'word', count: 1, unsent: true },
      ],
      problems: ['the server refuses id', 'the server refuses dictionary_id'],
    },
    {
      name: 'words of a dictionary the server does not have (409)',
      queue: async ({ a, owner }) => {
        const missing = newId();
        // Two words with the same fault have to be set aside in one pass, so handling just the
        // first would leave the other pending.
        for (const term of ['orphan', 'stray']) await queueAsOlderVersion(a, owner, queuedWord(wordChanges(missing, term)));
      },
      setAside: [{ kind: 'word', count: 2, unsent: true }],
      problems: ['the server refuses dictionary_id', 'the server refuses dictionary_id'],
    },
  ];

  it.each(cases)('$name: set aside on the device, and the rest of the page still reaches the account', async ({ queue, setAside, problems }) => {
    const pair = await syncedPair();
    const { owner, a, b, dictionaryId } = pair;
    // Someone else's dictionary, synced first: its id is theirs.
    const other = await signUp(backend);
    const theirs = device(other.client);
    await theirs.sync.selectOwner(other.userId);
    const stranger = dictionaryChanges(other.userId, 'Onların');
    await theirs.store.edit(other.userId, 'dictionary', 'upsert', stranger);
    // Has to finish before A pushes; until then the server does not know the id as someone else's,
    // and A's dictionary would not collide with anything.
    await theirs.sync.sync();

    await queue(pair, stranger.id as string);
    await a.store.edit(owner, 'word', 'upsert', wordChanges(dictionaryId, 'luggage'));
    await a.sync.sync();
    expect({ status: a.sync.status, error: a.sync.error, pending: a.sync.pendingCount }).toEqual({ status: 'synced', error: null, pending: 0 });
    expect(a.sync.unreadable).toEqual(setAside);
    expect((await keptUnsent(a, owner)).map(({ problem }) => problem)).toEqual(problems);

    await b.sync.sync();
    expect(Object.keys(await wordsOf(b.store, owner)).sort()).toEqual(['luggage', 'ticket']);
    // The next pass pushes nothing again and fails nothing.
    await a.sync.sync();
    expect(a.sync.status).toBe(LibrarySyncStatus.synced);
    // Read through the owner's own client: the title is still 'Onların', so A's 'Kopya' under the
    // same id did not overwrite it.
    const { data } = await other.client
      .from('dictionaries')
      .select('title')
      .eq('id', stranger.id as string);
    expect(data).toEqual([{ title: 'Onların' }]);
  });
});

describe('a rule of a newer server that this version does not know', () => {
  // The known function is renamed and asked first, so its faults still count, and a term starting
  // with 'yasak' is then reported as payload.term. The term 'kapalı' raises an error that names no
  // field. Nothing restores the old function, so any later test on this backend runs under the new
  // rule.
  beforeAll(async () => {
    // The server grows a rule for terms; its check answers as the push's own: 400 naming the operation and field.
    await backend.database.pg.exec(`
      alter function vorla_private.vorla_operation_fault(jsonb) rename to vorla_operation_fault_known;
      create function vorla_private.vorla_operation_fault(op jsonb) returns text language plpgsql stable as $$
      begin
        if op -> 'payload' ->> 'term' = 'kapalı' then
          raise exception 'pushes are closed' using errcode = '22023';
        end if;
        return coalesce(vorla_private.vorla_operation_fault_known(op),
          case when op -> 'payload' ->> 'term' like 'yasak%' then 'payload.term' end);
      end $$;`);
  });

  it('sets aside the one operation the server names and sends the rest of the page again in the same pass', async () => {
    const { owner, a, b, dictionaryId } = await syncedPair();
    await a.store.edit(owner, 'word', 'upsert', wordChanges(dictionaryId, 'yasak'));
    await a.store.edit(owner, 'word', 'upsert', wordChanges(dictionaryId, 'luggage'));
    await a.sync.sync();
    // The pass ends synced with an empty queue although its first push was refused, since the page
    // went out again without the named operation.
    expect({ status: a.sync.status, error: a.sync.error, pending: a.sync.pendingCount }).toEqual({ status: 'synced', error: null, pending: 0 });
    expect(a.sync.unreadable).toEqual([{ kind: 'word', count: 1, unsent: true }]);
    expect((await keptUnsent(a, owner)).map(({ problem, record }) => [problem, parsedOrNull(record.payload as string)?.term])).toEqual([
      ['the server refuses payload.term', 'yasak'],
    ]);
    // A keeps showing the refused word to its learner; it is missing only from the account, as B
    // shows next.
    expect(Object.keys(await wordsOf(a.store, owner)).sort()).toEqual(['luggage', 'ticket', 'yasak']);
    await b.sync.sync();
    expect(Object.keys(await wordsOf(b.store, owner)).sort()).toEqual(['luggage', 'ticket']);
  });

  it('sends a page again once a pass: a second refusal ends the pass failed, and the next pass goes on', async () => {
    const counting = countingFetch();
    const { owner, a, b, dictionaryId } = await syncedPair({ fetchOfA: counting.fetch });
    // Worked through: the first push carries three changes and one 'yasak' word is named and set
    // aside, the second carries two and the other is named. The allowance of one resend is then
    // used up, which leaves 'luggage' waiting for the next pass.
    for (const term of ['yasak-1', 'yasak-2', 'luggage']) await a.store.edit(owner, 'word', 'upsert', wordChanges(dictionaryId, term));
    // Setting up the pair has already pushed through this counter, so those calls are cut off
    // before the statuses are compared.
    const pushesBefore = counting.of('vorla_sync_push').length;

    await a.sync.sync();
    expect(
      counting
        .of('vorla_sync_push')
        .slice(pushesBefore)
        .map((call) => call.status),
    ).toEqual([400, 400]);
    expect({ status: a.sync.status, error: a.sync.error, pending: a.sync.pendingCount }).toEqual({
      status: 'failed',
      error: 'Eşitleme başarısız (400).',
      pending: 1,
    });
    // Both refusals are kept although the pass failed, and that is why the next pass can succeed.
    expect(a.sync.unreadable).toEqual([{ kind: 'word', count: 2, unsent: true }]);

    await a.sync.sync();
    expect({ status: a.sync.status, pending: a.sync.pendingCount }).toEqual({ status: 'synced', pending: 0 });
    await b.sync.sync();
    expect(Object.keys(await wordsOf(b.store, owner)).sort()).toEqual(['luggage', 'ticket']);
  });

  // A 403 or 409 names its record and is set aside (above); a refusal that names nothing keeps the pass failed.
  it.each([['a 400 that names no operation', 'kapalı', 400]])('keeps the failed status and the queued change for %s', async (_name, term, status) => {
    const { owner, a, dictionaryId, ticket } = await syncedPair();
    await a.store.edit(owner, 'word', 'upsert', { ...ticket, term });
    await a.store.edit(owner, 'word', 'upsert', wordChanges(dictionaryId, 'luggage'));
    // The second pass must end exactly like the first, which shows that retrying neither drops a
    // change nor sets one aside.
    for (let pass = 0; pass < 2; pass += 1) {
      await a.sync.sync();
      expect({ status: a.sync.status, error: a.sync.error, pending: a.sync.pendingCount }).toEqual({
        status: 'failed',
        error: `Eşitleme başarısız (${status}).`,
        pending: 2,
      });
      expect(a.sync.unreadable).toEqual([]);
    }
  });
});
