/*
 * Tests the upgrade of library files of older schema versions by building such a file, opening it
 * with today's code and inspecting what is left. A table lists cases per schema step; the loop
 * over it writes the old file, wraps the folder in a test library and hands it to the case's
 * check. The first store call in a check is what opens and upgrades the file, so raw queries must
 * come after it. Two further tests let a second connection, or a second process, upgrade the same
 * file at the same moment.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { legacyDatabaseName } from '../library/legacy-database';
import { LibraryStoreCore } from '../library/operations';
import { libraryDatabaseName, libraryDatabaseVersion, schemaStatements, schemaSteps } from '../library/schema';
import { studySchemaStatements } from '../library/study';
import { unreadableSchemaStatements } from '../library/sync';
import { BetterSqliteDriver } from './better-sqlite-driver';
import { createTestLibrary, day, temporaryFolder, writeLibraryOfVersion, type StoredRow, type TestLibrary } from './library-store.test-support';
import { openNodeCore } from './node-library-store';

/**
 * Stays set after a test, so the hook may remove the same folder again after tests that build no
 * library; the forced removal accepts a folder that is already gone.
 */
let library: TestLibrary | undefined;
afterEach(() => library?.remove());

/**
 * The id of the dictionary stands both in the column and in the payload, and must stay 'd' to
 * match the row built by `dictionary`.
 */
const word = (owner: string, id: string, serverVersion = 0): StoredRow => ({
  owner,
  kind: 'word',
  id,
  dictionary_id: 'd',
  payload: { id, term: `term ${id}`, definition: `anlam ${id}`, examples: [], dictionary_id: 'd' },
  server_version: serverVersion,
});
const dictionary = (owner: string, serverVersion = 0): StoredRow => ({
  owner,
  kind: 'dictionary',
  id: 'd',
  payload: { id: 'd', title: 'Eski' },
  server_version: serverVersion,
});

/** The stored text of a payload with one byte changed: no longer JSON. */
const damaged = (row: StoredRow) => JSON.stringify(row.payload).replace(':', ';');

/** A review entry as version 1 wrote it: box, due, meaning, term; no graded_at. */
const keptEntry = (id: string, box: number, due: string) => JSON.stringify({ box, due, meaning: `anlam ${id}`, term: `term ${id}` });

/**
 * Months count from zero, so this is 1 May 2024, 12:00 UTC. It is also the starting time of the
 * test library's clock.
 */
const start = Date.UTC(2024, 4, 1, 12, 0, 0);
/**
 * Due time of an answer given at `answered` with an interval in days: `due(start - 10 * day, 7)`
 * is 21 April plus 7 days, 2024-04-28T12:00:00.000Z.
 */
const due = (answered: number, days: number) => new Date(answered + days * day).toISOString();

/** A library of an older version, opened now, and what its opening must leave. */
interface StepCase {
  name: string;
  /** The version of the library opened (0: no file yet). */
  from: number;
  content?: Parameters<typeof writeLibraryOfVersion>[2];
  /**
   * Must call the store at least once, before any `query`: the store opens lazily, while `query`
   * reads the file as it is and throws if there is none.
   */
  check(library: TestLibrary): Promise<void>;
}

/**
 * Kept apart from the case because the same row gives both the damaged text that is stored and the
 * text expected in the set-aside copy.
 */
const brokenWord = word('u1', 'w2', 3);
const brokenGuestWord = word('guest', 'g2');

/**
 * Has no `from`, so that the same content and check can run from several older versions.
 */
const damagedRows: Omit<StepCase, 'from'> = {
  name: 'sets aside a record whose stored JSON is damaged and opens with everything else, unsent operations included',
  content: {
    records: [
      dictionary('u1', 1),
      word('u1', 'w1', 2),
      { ...brokenWord, payload: damaged(brokenWord) },
      dictionary('guest'),
      word('guest', 'g1'),
      { ...brokenGuestWord, payload: damaged(brokenGuestWord) },
    ],
    metadata: { 'u1:cursor': '3' },
    outbox: [{ owner: 'u1', kind: 'word', id: 'w1', payload: { ...(word('u1', 'w1').payload as object), term: 'edited' } }],
  },
  async check({ store, query }) {
    for (const [owner, live] of [
      ['u1', 'w1'],
      ['guest', 'g1'],
    ]) {
      expect((await store.words(owner, 'd')).map((w) => w.id)).toEqual([live]);
      expect((await store.syncState(owner)).unreadable).toEqual([{ kind: 'word', count: 1 }]);
    }
    // Only w1 counts as due: the damaged w2 must not leave a schedule entry behind that would make
    // this 2.
    expect(await store.dueCounts('u1', new Date(start).toISOString())).toEqual({ d: 1 });
    // The set-aside copy is JSON of the whole row, with the damaged payload inside it as a plain
    // string. That is why `record` parses although the payload itself does not.
    const [kept] = query<{ record: string; source: string }>("SELECT record, source FROM unreadable_records WHERE owner = 'u1'");
    expect(kept.source).toBe('device');
    expect(JSON.parse(kept.record)).toMatchObject({ id: 'w2', payload: damaged(brokenWord), server_version: 3 });
    // The account's unsent edit is still there, and the next pull starts over for the server's copy of w2.
    expect((await store.pending('u1')).map((op) => [op.id, op.payload.term])).toEqual([['w1', 'edited']]);
    // The file was written with cursor 3. Left there, a pull would not bring w2 again, since its
    // version is 3 as well.
    expect(await store.cursor('u1')).toBe(0);

    // The server's copy carries the same version, 3, as the row set aside. It must still be
    // accepted, and its arrival must clear the unreadable entry.
    await store.apply(
      'u1',
      [
        {
          kind: 'word',
          id: 'w2',
          version: 3,
          payload: word('u1', 'w2').payload as object,
          deleted: false,
          deleted_at: null,
          edited_at: '2024-04-01T10:00:00.000Z',
          operation_id: 'op',
        },
      ],
      null,
    );
    expect((await store.words('u1', 'd')).map((w) => w.id).sort()).toEqual(['w1', 'w2']);
    expect((await store.syncState('u1')).unreadable).toEqual([]);
  },
};

/**
 * Of the five entries only w1 and w2 may be queued: w3 is not JSON, 'gone' has no word record, and
 * g1 belongs to the guest, who has no outbox entries to expect.
 */
const keptReviews: Omit<StepCase, 'from'> = {
  name: 'queues an account’s kept review entries once, stamped with the time of their answer',
  content: {
    records: [dictionary('u1', 1), word('u1', 'w1', 2), word('u1', 'w2', 3), word('u1', 'w3', 4), dictionary('guest'), word('guest', 'g1')],
    metadata: {
      'u1:clock_offset': '5000',
      'u1:review:w1': keptEntry('w1', 2, due(start - 10 * day, 7)),
      'u1:review:w2': keptEntry('w2', -1, new Date(start - 3 * day + 600_000).toISOString()),
      'u1:review:w3': 'not json',
      'u1:review:gone': keptEntry('gone', 0, due(start, 1)),
      'guest:review:g1': keptEntry('g1', 0, due(start, 1)),
    },
  },
  // The answer time is worked back from the due time, less the interval of the box, plus the
  // stored clock offset of 5000 ms. For w1, box 2 means 7 days: 28 April 12:00 becomes 21 April
  // 12:00:05. For w2, box -1 means 600,000 ms: 28 April 12:10 becomes 28 April 12:00:05.
  async check({ store, directory }) {
    const pending = await store.pending('u1');
    expect(pending.map((op) => [op.kind, op.id, op.edited_at])).toEqual([
      ['review', 'w1', new Date(start - 10 * day + 5000).toISOString()],
      ['review', 'w2', new Date(start - 3 * day + 5000).toISOString()],
    ]);
    expect(pending[0].payload).toEqual({ ...JSON.parse(keptEntry('w1', 2, due(start - 10 * day, 7))), graded_at: pending[0].edited_at });
    // The kept entry is rewritten with the same `graded_at` as the queued operation, so the two
    // agree. The empty fallback makes a missing setting fail in the parse.
    expect(JSON.parse((await store.setting('u1:review:w1')) ?? '')).toEqual(pending[0].payload);
    expect(await store.pendingCount('guest')).toBe(0);

    // Opened again (and by a library already at the new version), nothing more is queued.
    const again = createTestLibrary(directory, start);
    expect(await again.store.pendingCount('u1')).toBe(2);
  },
};

/** Each step of the schema, with libraries of the version before it (and older) and what the step leaves there. */
const stepCases: Record<number, readonly StepCase[]> = {
  1: [
    {
      name: 'creates every table on a new file, exactly, with an empty legacy file, and marks the import done',
      from: 0,
      async check({ store, query, directory }) {
        expect(await store.dictionaries('guest')).toEqual([]);
        // Row order in `sqlite_master` follows creation here, and the filters drop SQLite's own
        // tables and automatic indexes. The comparison below therefore pins both the text and the
        // order of the schema statements.
        const created = query<{ sql: string }>("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
        expect(created.map((row) => row.sql)).toEqual([...schemaStatements, ...studySchemaStatements, ...unreadableSchemaStatements]);
        expect(await store.setting('legacy_imported')).toBe('1');
        expect(existsSync(join(directory, legacyDatabaseName))).toBe(true);
      },
    },
  ],
  2: [
    {
      name: 'keeps quiz answers from now on and schedules the words already there',
      from: 1,
      content: {
        records: [
          dictionary('guest'),
          word('guest', 'asked'),
          word('guest', 'new'),
          { ...word('guest', 'blank'), payload: { ...(word('guest', 'blank').payload as object), definition: ' ' } },
        ],
        metadata: { 'guest:review:asked': keptEntry('asked', 0, due(start, 1)) },
      },
      async check({ store }) {
        const now = new Date(start).toISOString();
        // The one due word is 'new'. 'asked' keeps its old entry, due a day after `now`, and
        // 'blank' has a definition of spaces only, so it is not scheduled.
        expect(await store.dueCounts('guest', now)).toEqual({ d: 1 });
        expect((await store.reviewProgress('guest', now, 0)).boxes.find((b) => b.box === 0)?.words).toBe(1);
        await store.recordAnswer('guest', { word_id: 'asked', dictionary_id: 'd', direction: 'en_tr', mode: 'choice', correct: true, answered_at: now });
        expect((await store.reviewProgress('guest', now, 0)).today).toBe(1);
      },
    },
  ],
  3: [
    { ...damagedRows, from: 2 },
    // Through step 2 first, which reads the payloads as JSON.
    { ...damagedRows, from: 1 },
    { ...keptReviews, from: 2 },
    { ...keptReviews, from: 1 },
  ],
};

describe('the steps of the device schema', () => {
  it('are numbered 1 to the schema version, each with its table of cases', () => {
    const versions = schemaSteps.map((step) => step.version);
    // For a schema version of 3 this is [1, 2, 3]: a gap, a repeat or a step out of order fails.
    // The next check makes a new step fail until it has an entry in `stepCases`.
    expect(versions).toEqual(Array.from({ length: libraryDatabaseVersion }, (_, i) => i + 1));
    expect(Object.keys(stepCases).map(Number)).toEqual(versions);
  });

  describe.each(schemaSteps.map((step) => step.version))('step %i', (version) => {
    const cases = (stepCases[version] ?? []).map((stepCase) => [`from version ${stepCase.from}: ${stepCase.name}`, stepCase] as const);
    it.each(cases)('%s', async (_, { from, content, check }) => {
      const directory = temporaryFolder();
      if (from > 0) writeLibraryOfVersion(directory, from, content ?? {});
      // Assigned before the check runs, so that the hook removes the folder even when the check
      // fails.
      library = createTestLibrary(directory, start);
      await check(library);
      // Read through a separate connection, so it shows the version committed to the file, not one
      // held by the open core.
      expect(library.query('PRAGMA user_version')).toEqual([{ user_version: libraryDatabaseVersion }]);
    });
  });
});

describe('opening an older library', () => {
  it('is upgraded once when another connection upgrades it between this one’s first look and its write', () => {
    const directory = temporaryFolder();
    writeLibraryOfVersion(directory, 1, {
      records: [dictionary('u1', 1), word('u1', 'w1', 2)],
      metadata: { 'u1:review:w1': keptEntry('w1', 0, '2024-05-02T12:00:00.000Z') },
    });
    const path = join(directory, libraryDatabaseName);
    const openCore = (driver: BetterSqliteDriver) => {
      // The legacy library is an empty in-memory one, which keeps the test to the single file that
      // both connections share.
      const core = new LibraryStoreCore(driver, { openLegacy: () => new BetterSqliteDriver(':memory:') });
      core.open();
      return core;
    };
    let other: LibraryStoreCore | undefined;
    const first = new BetterSqliteDriver(path, { wal: true });
    const get = first.get.bind(first);
    // Stages the race: the version is read first, then the second connection opens and upgrades
    // the file, and only then is the outdated row (version 1) returned. The SQL text must equal
    // the core's own query, or the second connection never opens. `other` limits this to the first
    // read, so later reads see the upgraded file.
    first.get = ((sql, params) => {
      const row = get(sql, params);
      if (sql === 'PRAGMA user_version' && !other) other = openCore(new BetterSqliteDriver(path, { wal: true }));
      return row;
    }) as typeof first.get;
    const core = openCore(first);
    // One kept review gives one queued operation; a count of 2 would mean that the upgrade ran on
    // both connections.
    expect(core.sync.pendingCount('u1')).toBe(1);
    expect(core.driver.get('PRAGMA user_version')).toEqual({ user_version: libraryDatabaseVersion });
    core.driver.close();
    other?.driver.close();
  });

  it('opens in two processes at once, both succeeding and upgrading once', async () => {
    for (let trial = 0; trial < 2; trial++) {
      const directory = temporaryFolder();
      writeLibraryOfVersion(directory, 1, {
        records: [dictionary('u1', 1), word('u1', 'w1', 2)],
        metadata: { 'u1:review:w1': keptEntry('w1', 0, '2024-05-02T12:00:00.000Z') },
      });
      // Both wait for the same moment, then open the library.
      const at = Date.now() + 1500;
      // The module is imported before the wait, so loading time does not spread the two openings
      // apart, and the busy loop ends closer to the moment than a timer would. `JSON.stringify`
      // turns the paths into valid string literals. An error is printed in place of 'opened', so
      // the comparison below shows its text.
      const script = `const at = ${at}; const { openNodeCore } = await import(${JSON.stringify(join(import.meta.dirname, 'node-library-store.ts'))});
        while (Date.now() < at);
        try { openNodeCore(${JSON.stringify(directory)}); console.log('opened'); } catch (error) { console.log(String(error)); }`;
      const results = await Promise.all([0, 1].map(() => runNode(script)));
      expect(results).toEqual(['opened', 'opened']);
      const core = openNodeCore(directory);
      expect(core.sync.pendingCount('u1')).toBe(1);
      core.driver.close();
    }
  });
});

function runNode(script: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // `tsx` lets the script import a TypeScript file, and the module input type allows its
    // top-level `await`. Errors the script does not catch appear in the test's own error output.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after the output stream has ended, so no text is cut off, unlike with 'exit'.
    // The exit code is not looked at: a crashed child resolves with whatever it printed, and the
    // caller's comparison fails.
    child.on('close', () => resolve(output.trim()));
  });
}
