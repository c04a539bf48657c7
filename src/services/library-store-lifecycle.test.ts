/*
 * Drives a library store through its async interface and checks the results both through the store
 * and with direct SQL on the same database. Each test assigns a new library to the shared
 * variable, and the hook after it removes that library. Edits queue operations in the outbox,
 * acknowledgements passed to apply take them out, and what remains there decides what sign-out may
 * delete. The last group checks how calls travel from the store through its host to the core, and
 * what view or sync state comes back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { messages } from '../library/database';
import { storeOperations } from '../library/operations';
import { LibraryStore } from './library-store';
import { createTestLibrary, type TestLibrary } from './library-store.test-support';

let library: TestLibrary;
// The optional call covers a test that fails before its library has been created, when there is
// nothing to remove yet.
afterEach(() => library?.remove());

import { dictionary, word } from './library-store-core.test-support';

describe('outbox, cursor and settings', () => {
  it('hands out the oldest 100 operations and counts them all', async () => {
    library = createTestLibrary();
    const { store } = library;
    const core = await library.core();
    // The edits go straight to the core in one transaction. With 130 of them, the page must stop
    // at 100 while the count still reports 130, so a count taken from the page would fail.
    core.driver.transaction(() => {
      for (let i = 0; i < 130; i++) core.records.applyEdit('u1', 'dictionary', 'upsert', dictionary(`d${i}`));
    });
    const page = await store.pending('u1');
    expect(page).toHaveLength(100);
    expect(page[0]).toMatchObject({ id: 'd0', owner: 'u1', kind: 'dictionary', action: 'upsert', base_version: 0 });
    expect(page[0].payload).toMatchObject({ title: 'Sözlük d0', user_id: 'u1' });
    // The copy matters because sort works in place: sorting the mapped array itself would compare
    // it with itself. The numeric comparator is needed as well, since the default order puts 10
    // before 9.
    expect(page.map((op) => op.sequence)).toEqual([...page.map((op) => op.sequence)].sort((a, b) => a - b));
    expect(await store.pendingCount('u1')).toBe(130);
    expect(await store.pendingCount('u2')).toBe(0);
  });

  it('reads the cursor as an integer, 0 when absent or not an integer', async () => {
    library = createTestLibrary();
    const { store } = library;
    expect(await store.cursor('u1')).toBe(0);
    await store.setSetting('u1:cursor', '42');
    expect(await store.cursor('u1')).toBe(42);
    // A fraction is not rounded down: 4.5 reads as 0, not 4. The cursor lives under the owner's
    // key in the ordinary settings, which is why setSetting can plant a bad value here.
    await store.setSetting('u1:cursor', '4.5');
    expect(await store.cursor('u1')).toBe(0);
    expect(await store.setting('guest_started')).toBeNull();
    await store.setSetting('guest_started', '1');
    expect(await store.setting('guest_started')).toBe('1');
  });
});

describe('sign-out and account deletion', () => {
  // Leaves u1 with three dictionaries: a holding a1 and a2, b holding b1, and c empty. Just one
  // operation is still queued, the second edit of a1, so family a has unsent work while b and c
  // have none. The cursor and last sync time are set too, so that tests can see which of them
  // survive.
  async function accountWithPendingWord(library: TestLibrary) {
    const { store } = library;
    await store.edit('u1', 'dictionary', 'upsert', dictionary('a'));
    await store.edit('u1', 'word', 'upsert', word('a1', 'a'));
    await store.edit('u1', 'word', 'upsert', word('a2', 'a'));
    await store.edit('u1', 'dictionary', 'upsert', dictionary('b'));
    await store.edit('u1', 'word', 'upsert', word('b1', 'b'));
    await store.edit('u1', 'dictionary', 'upsert', dictionary('c'));
    // The server confirms everything except a later edit of a1.
    const confirmed = await store.pending('u1');
    // The six operations are acknowledged before a1 is edited again. Were that edit made before
    // the queue was read, it would be acknowledged too and nothing would be left pending.
    await store.apply('u1', [], null, { acknowledged: confirmed.map((op) => op.operation_id) });
    await store.edit('u1', 'word', 'upsert', word('a1', 'a', { term: 'changed' }));
    await store.setSetting('u1:cursor', '7');
    await store.setSetting('u1:last_sync', '2024-05-01T12:00:00.000Z');
  }

  it('keeps the dictionary family of a pending change when asked to keep local changes', async () => {
    library = createTestLibrary();
    await accountWithPendingWord(library);
    await library.store.clearAccount('u1', { keepLocal: true });
    // The pending a1 keeps its dictionary a and also its sibling a2, which has no change of its
    // own. The fully confirmed b, b1 and c are deleted.
    expect(library.query('SELECT id FROM records WHERE owner = ? ORDER BY id', 'u1')).toEqual([{ id: 'a' }, { id: 'a1' }, { id: 'a2' }]);
    expect(await library.store.pendingCount('u1')).toBe(1);
    // The cursor goes back to 0 because records below the old position were just deleted; keeping
    // 7 would claim they are still held here. The last sync time stays.
    expect(await library.store.cursor('u1')).toBe(0);
    expect(await library.store.setting('u1:last_sync')).toBe('2024-05-01T12:00:00.000Z');
  });

  it('keeps a change set aside as unsendable, and its dictionary, when asked to keep local changes', async () => {
    library = createTestLibrary();
    await accountWithPendingWord(library);
    // The pending edit of a1 is one the server refuses: it goes aside, and nothing is queued any more.
    const [refused] = await library.store.pending('u1');
    // The operation is picked by its sequence and leaves the outbox. From here the outbox alone no
    // longer shows that a1 has unsent work, so clearAccount has to look at the set-aside changes
    // as well to keep family a.
    await library.store.setAsideQueued('u1', [{ sequence: refused.sequence, problem: 'the server refuses payload.term' }]);
    expect(await library.store.pendingCount('u1')).toBe(0);
    await library.store.clearAccount('u1', { keepLocal: true });
    expect(library.query('SELECT id FROM records WHERE owner = ? ORDER BY id', 'u1')).toEqual([{ id: 'a' }, { id: 'a1' }, { id: 'a2' }]);
    // The set-aside change is stored as JSON text, so its id has to be extracted. The source
    // column tells that it came from the outbox.
    expect(library.query("SELECT kind, json_extract(record, '$.id') AS id FROM unreadable_records WHERE owner = ? AND source = 'outbox'", 'u1')).toEqual([
      { kind: 'word', id: 'a1' },
    ]);
  });

  it('refuses to drop unsent changes, and clears everything once they are sent', async () => {
    library = createTestLibrary();
    await accountWithPendingWord(library);
    // The snapshot shows that the refusal happens without a partial delete: records, queue and
    // settings must be the same after the rejected call.
    const before = library.snapshot();
    await expect(library.store.clearAccount('u1', { keepLocal: false })).rejects.toThrow(messages.unsynced);
    expect(library.snapshot()).toEqual(before);
    const [op] = await library.store.pending('u1');
    // Acknowledging the one remaining operation empties the outbox, so the same call that was
    // refused above now goes through.
    await library.store.apply('u1', [], null, { acknowledged: [op.operation_id] });
    await library.store.clearAccount('u1', { keepLocal: false });
    expect(library.query('SELECT id FROM records WHERE owner = ?', 'u1')).toEqual([]);
    expect(await library.store.cursor('u1')).toBe(0);
  });

  it('purges every trace of an account and nothing of others', async () => {
    library = createTestLibrary();
    const { store } = library;
    await accountWithPendingWord(library);
    // The second owner's id starts with the first one's. Matching settings by the bare prefix u1
    // would also delete the keys of u10; the colon has to be part of the match.
    await store.edit('u10', 'dictionary', 'upsert', dictionary('other'));
    await store.setSetting('u10:cursor', '3');
    await store.setSetting('u1:review:a1', '{}');
    await store.setSetting('guest_started', '1');
    // The guest library belongs to no account, so purging it is refused.
    await expect(store.purgeAccount('guest')).rejects.toThrow(messages.accountRequired);
    await store.purgeAccount('u1');
    expect(library.query('SELECT owner FROM records')).toEqual([{ owner: 'u10' }]);
    expect(library.query('SELECT owner FROM outbox')).toEqual([{ owner: 'u10' }]);
    // Keys without an owner prefix survive, as do those of u10, including the last_edit key that
    // its edit wrote. The review key of u1 is gone although no other step here knows about it.
    expect(library.query<{ key: string }>('SELECT key FROM metadata ORDER BY key').map((r) => r.key)).toEqual([
      'guest_started',
      'legacy_imported',
      'u10:cursor',
      'u10:last_edit',
    ]);
  });
});

describe('the async face', () => {
  it('offers exactly the core operations, each sent under its own name; a helper or an unknown name does not run', async () => {
    library = createTestLibrary();
    const { store } = library;
    expect(storeOperations).toEqual(expect.arrayContaining(['edit', 'editAndView', 'view', 'apply', 'syncState', 'finishSync']));
    // The page's client has one method per operation of the map, and no other.
    const methods = Object.getOwnPropertyNames(LibraryStore.prototype).filter((name) => name !== 'constructor');
    // The operation list is copied before sorting because it is shared, and its original order is
    // compared again further down.
    expect(methods.sort()).toEqual([...storeOperations].sort());
    // @ts-expect-error a misspelt operation does not compile
    expect(store.edti).toBeUndefined();
    // These names exist on the core, on its records or on every JavaScript object. A plain
    // property lookup would find toString and constructor, so the host must accept listed
    // operations alone. The casts get the names past the type checker.
    for (const name of ['applyEdit', 'writeReview', 'open', 'toString', 'constructor', 'driver']) {
      await expect(store.host.call(name as never, [] as never)).rejects.toThrow('Unknown store operation');
    }
    // Each method reaches the core under its own name.
    const sent: string[] = [];
    // This host notes each operation name and then forwards the call to the real one, so a method
    // wired to the wrong name shows up in the list.
    const recording = new LibraryStore({
      call: (operation, args) => {
        sent.push(operation);
        return store.host.call(operation, args);
      },
    });
    const face = recording as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    // Each method gets just an owner, so some may reject for lack of arguments. That is why
    // allSettled is used and why the check below looks for the unknown-operation error alone.
    const settled = await Promise.allSettled(storeOperations.map((name) => face[name]('u1')));
    expect(sent).toEqual(storeOperations);
    expect(settled.filter((result) => result.status === 'rejected' && /Unknown store operation/.test(String(result.reason)))).toEqual([]);
  });

  it('is not taken for a promise or a record: awaiting it gives the store itself', async () => {
    library = createTestLibrary();
    const { store } = library;
    // eslint-disable-next-line @typescript-eslint/await-thenable -- that the store is no thenable is what this asserts
    expect(await store).toBe(store);
    expect(await Promise.resolve(store)).toBe(store);
    const probed = store as unknown as Record<string | symbol, unknown>;
    // The language looks these up by itself: await reads then, JSON.stringify reads toJSON, and
    // iteration and conversion read the two symbols. If one of them answered with a function, the
    // store would be treated as a promise, or the lookup would turn into an operation call.
    expect([probed.then, probed.toJSON, probed[Symbol.iterator], probed[Symbol.toPrimitive]]).toEqual([undefined, undefined, undefined, undefined]);
    expect((JSON.parse(JSON.stringify({ store })) as { store: unknown }).store).toHaveProperty('host');
    expect(store.host).toBeDefined();
    expect(typeof store.setting).toBe('function');
    // Reading a method twice gives the same function, so callers can compare it or use it as a
    // stable reference.
    expect(store.setting).toBe(store.setting);
  });

  it('answers an edit with the view to redraw: lists with live counts, the open words, the counts', async () => {
    library = createTestLibrary();
    const { store } = library;
    await store.edit('u1', 'dictionary', 'upsert', dictionary('a'));
    // The last argument is the open dictionary, whose words come back with the view. Two
    // operations are pending afterwards: the dictionary and the word.
    const view = await store.editAndView('u1', 'word', 'upsert', word('w1', 'a'), 'a');
    expect(view.dictionaries.map((d) => [d.id, d.word_count])).toEqual([['a', 1]]);
    expect(view.words?.map((w) => w.id)).toEqual(['w1']);
    expect({ pending: view.pendingCount, lastSync: view.lastSync }).toEqual({ pending: 2, lastSync: null });
    // No dictionary open: no words; one that is not a live one here (a community one): nothing to redraw.
    expect((await store.view('u1', null)).words).toEqual([]);
    expect((await store.view('u1', 'community')).words).toBeNull();
    // A word whose dictionary does not exist rejects the whole call, so the caller gets no view
    // from a failed edit.
    await expect(store.editAndView('u1', 'word', 'upsert', word('w2', 'gone'), 'a')).rejects.toThrow(messages.parentMissing);
  });

  it('answers every sync step with the next pull cursor, the next push page and the counts, and its end with the view', async () => {
    library = createTestLibrary();
    const { store } = library;
    await store.edit('u1', 'dictionary', 'upsert', dictionary('a'));
    const [queued] = await store.pending('u1');
    // Moving the pull cursor does not touch the push queue: the operation remains pending until
    // its id is acknowledged below.
    const pulled = await store.apply('u1', [], null, { cursor: 7 });
    expect({ cursor: pulled.cursor, pending: pulled.pending.map((o) => o.operation_id), count: pulled.pendingCount }).toEqual({
      cursor: 7,
      pending: [queued.operation_id],
      count: 1,
    });
    const pushed = await store.apply('u1', [], null, { acknowledged: [queued.operation_id] });
    // An empty queue does not count as a finished sync. The last sync time stays null until
    // finishSync records it.
    expect({ pending: pushed.pending, count: pushed.pendingCount, lastSync: pushed.lastSync }).toEqual({ pending: [], count: 0, lastSync: null });
    // The end of the pass answers the view to redraw as well: the lists and the open dictionary's words.
    const finished = await store.finishSync('u1', '2024-05-01T12:00:00.000Z', 'a');
    // The words are an empty list, not null, because a is a live dictionary that simply has none.
    expect({ lastSync: finished.lastSync, dictionaries: finished.dictionaries.map((d) => d.id), words: finished.words }).toEqual({
      lastSync: '2024-05-01T12:00:00.000Z',
      dictionaries: ['a'],
      words: [],
    });
    expect(await store.setting('u1:last_sync')).toBe('2024-05-01T12:00:00.000Z');
  });
});
