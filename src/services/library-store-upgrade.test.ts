import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BetterSqliteDriver } from './better-sqlite-driver';
import { LibraryStoreCore } from '../library/operations';
import { libraryDatabaseName } from '../library/schema';
import { createTestLibrary, day, temporaryFolder, writeVersionOneLibrary, type StoredRow, type TestLibrary } from './library-store.test-support';
import { openNodeCore } from './node-library-store';

let library: TestLibrary | undefined;
afterEach(() => library?.remove());

const word = (owner: string, id: string, serverVersion = 0): StoredRow => ({
  owner,
  kind: 'word',
  id,
  dictionary_id: 'd',
  payload: { id, term: `term ${id}`, definition: `anlam ${id}`, examples: [], dictionary_id: 'd' },
  server_version: serverVersion,
});
const dictionary = (owner: string, serverVersion = 0): StoredRow => ({ owner, kind: 'dictionary', id: 'd', payload: { id: 'd', title: 'Eski' }, server_version: serverVersion });

/** The stored text of a payload with one byte changed: no longer JSON. */
const damaged = (row: StoredRow) => JSON.stringify(row.payload).replace(':', ';');

/** A review entry as version 1 wrote it: box, due, meaning, term; no graded_at. */
const keptEntry = (id: string, box: number, due: string) => JSON.stringify({ box, due, meaning: `anlam ${id}`, term: `term ${id}` });

describe('upgrading a library of version 1', () => {
  it('sets aside a record whose stored JSON is damaged and opens with everything else, unsent operations included', async () => {
    const directory = temporaryFolder();
    const broken = word('u1', 'w2', 3);
    const brokenGuest = { ...word('guest', 'g2'), dictionary_id: 'd' };
    writeVersionOneLibrary(directory, {
      records: [
        dictionary('u1', 1),
        word('u1', 'w1', 2),
        { ...broken, payload: damaged(broken) },
        dictionary('guest'),
        word('guest', 'g1'),
        { ...brokenGuest, payload: damaged(brokenGuest) },
      ],
      metadata: { 'u1:cursor': '3' },
      outbox: [{ owner: 'u1', kind: 'word', id: 'w1', payload: { ...word('u1', 'w1').payload as object, term: 'edited' } }],
    });
    library = createTestLibrary(directory);
    const { store } = library;

    for (const [owner, live] of [['u1', 'w1'], ['guest', 'g1']]) {
      expect((await store.words(owner, 'd')).map((w) => w.id)).toEqual([live]);
      expect((await store.syncState(owner)).unreadable).toEqual([{ kind: 'word', count: 1 }]);
    }
    expect(await store.dueCounts('u1', new Date().toISOString())).toEqual({ d: 1 });
    const [kept] = library.query<{ record: string; source: string }>("SELECT record, source FROM unreadable_records WHERE owner = 'u1'");
    expect(kept.source).toBe('device');
    expect(JSON.parse(kept.record)).toMatchObject({ id: 'w2', payload: damaged(broken), server_version: 3 });
    // The account's unsent edit is still there, and the next pull starts over for the server's copy of w2.
    expect((await store.pending('u1')).map((op) => [op.id, op.payload.term])).toEqual([['w1', 'edited']]);
    expect(await store.cursor('u1')).toBe(0);

    await store.apply('u1', [{ kind: 'word', id: 'w2', version: 3, payload: word('u1', 'w2').payload as object, deleted: false, deleted_at: null, edited_at: '2024-04-01T10:00:00.000Z', operation_id: 'op' }], null);
    expect((await store.words('u1', 'd')).map((w) => w.id).sort()).toEqual(['w1', 'w2']);
    expect((await store.syncState('u1')).unreadable).toEqual([]);
  });

  it('queues an account’s kept review entries once, stamped with the time of their answer', async () => {
    const directory = temporaryFolder();
    const start = Date.UTC(2024, 4, 1, 12, 0, 0);
    const due = (answered: number, days: number) => new Date(answered + days * day).toISOString();
    writeVersionOneLibrary(directory, {
      records: [dictionary('u1', 1), word('u1', 'w1', 2), word('u1', 'w2', 3), word('u1', 'w3', 4), dictionary('guest'), word('guest', 'g1')],
      metadata: {
        'u1:clock_offset': '5000',
        'u1:review:w1': keptEntry('w1', 2, due(start - 10 * day, 7)),
        'u1:review:w2': keptEntry('w2', -1, new Date(start - 3 * day + 600_000).toISOString()),
        'u1:review:w3': 'not json',
        'u1:review:gone': keptEntry('gone', 0, due(start, 1)),
        'guest:review:g1': keptEntry('g1', 0, due(start, 1)),
      },
    });
    library = createTestLibrary(directory, start);
    const { store } = library;
    const pending = await store.pending('u1');
    expect(pending.map((op) => [op.kind, op.id, op.edited_at])).toEqual([
      ['review', 'w1', new Date(start - 10 * day + 5000).toISOString()],
      ['review', 'w2', new Date(start - 3 * day + 5000).toISOString()],
    ]);
    expect(pending[0].payload).toEqual({ ...JSON.parse(keptEntry('w1', 2, due(start - 10 * day, 7))), graded_at: pending[0].edited_at });
    expect(JSON.parse((await store.setting('u1:review:w1')) ?? '')).toEqual(pending[0].payload);
    expect(await store.pendingCount('guest')).toBe(0);

    // Opened again (and by a library already at the new version), nothing more is queued.
    const again = createTestLibrary(directory, start);
    expect(await again.store.pendingCount('u1')).toBe(2);
    again.remove();
  });

  it('is upgraded once when another connection upgrades it between this one’s first look and its write', () => {
    const directory = temporaryFolder();
    writeVersionOneLibrary(directory, {
      records: [dictionary('u1', 1), word('u1', 'w1', 2)],
      metadata: { 'u1:review:w1': keptEntry('w1', 0, '2024-05-02T12:00:00.000Z') },
    });
    const path = join(directory, libraryDatabaseName);
    const openCore = (driver: BetterSqliteDriver) => {
      const core = new LibraryStoreCore(driver, { openLegacy: () => new BetterSqliteDriver(':memory:') });
      core.open();
      return core;
    };
    let other: LibraryStoreCore | undefined;
    const first = new BetterSqliteDriver(path, { wal: true });
    const get = first.get.bind(first);
    first.get = ((sql, params) => {
      const row = get(sql, params);
      if (sql === 'PRAGMA user_version' && !other) other = openCore(new BetterSqliteDriver(path, { wal: true }));
      return row;
    }) as typeof first.get;
    const core = openCore(first);
    expect(core.sync.pendingCount('u1')).toBe(1);
    expect(core.driver.get('PRAGMA user_version')).toEqual({ user_version: 3 });
    core.driver.close();
    other?.driver.close();
  });

  it('opens in two processes at once, both succeeding and upgrading once', async () => {
    for (let trial = 0; trial < 2; trial++) {
      const directory = temporaryFolder();
      writeVersionOneLibrary(directory, {
        records: [dictionary('u1', 1), word('u1', 'w1', 2)],
        metadata: { 'u1:review:w1': keptEntry('w1', 0, '2024-05-02T12:00:00.000Z') },
      });
      // Both wait for the same moment, then open the library.
      const at = Date.now() + 1500;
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
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', () => resolve(output.trim()));
  });
}
