/*
 * Runs LibrarySync against one shared local backend, with a temporary library for each simulated
 * device. A test queues edits through the store, selects an owner and then awaits sync(). That
 * await matters because selectOwner starts its pass without waiting for it, so sync() is how a
 * test joins the pass and sees its end. Results are checked from several sides: the recorded
 * requests, the engine's status, the server's own counts and the rows read straight from the
 * device's database file.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LibraryStore } from './library-store';
import { LibrarySync, LibrarySyncStatus } from './library-sync';
import type { FetchFunction, LibraryTransport } from './library-transport';
import {
  countingFetch,
  dictionaryChanges,
  removeTempLibraries,
  serverFacts,
  signInOnNewDevice,
  signUp,
  startBackend,
  manualTimers,
  tempLibrary,
  transportFor,
  until,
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
  // The backend stays undefined when startBackend rejects, and the optional call keeps the
  // teardown from adding a second error on top of that one.
  await backend?.close();
});

// The backend outlives each test, so a fault that one test armed and did not use up must not hit a
// request of the next.
beforeEach(() => backend.faults.reset());

interface Device {
  directory: string;
  store: LibraryStore;
  sync: LibrarySync;
  counter: ReturnType<typeof countingFetch>;
  statuses: string[];
}

/**
 * Builds one simulated device with its own library. The manual timers are not handed back, so the
 * periodic trigger cannot fire here and passes start only from selectOwner and sync().
 */
function device(client: SupabaseClient, options: { fetch?: FetchFunction; timeoutMs?: number } = {}): Device {
  const { store, directory } = tempLibrary();
  const counter = countingFetch();
  // With a custom fetch the device's own counter is bypassed and stays empty. Tests that pass one
  // therefore count through a counter of their own.
  const wrapped: FetchFunction = options.fetch ? (input, init) => options.fetch!(input, init) : counter.fetch;
  const sync = new LibrarySync(store, transportFor(backend, client, { fetch: wrapped, timeoutMs: options.timeoutMs }), {
    timers: manualTimers().timers,
  });
  const statuses: string[] = [];
  // Records each notification as status and waiting count, for example "pending:3". The first
  // entry comes from the recount inside selectOwner, before any pass has started.
  sync.addListener(() => statuses.push(`${sync.status}:${sync.pendingCount}`));
  return { directory, store, sync, counter, statuses };
}

/** Queues `dictionaries` dictionaries with `wordsEach` words each; returns the ids. */
async function queueLibrary(store: LibraryStore, owner: string, dictionaries: number, wordsEach = 0) {
  const ids: string[] = [];
  // Each edit is awaited in turn, with a dictionary ahead of its words, so the outbox order is
  // fixed. The number of operations is dictionaries × (1 + wordsEach): 5 and 49 give 250.
  for (let d = 0; d < dictionaries; d++) {
    const dictionary = dictionaryChanges(owner, `Sözlük ${d}`);
    await store.edit(owner, 'dictionary', 'upsert', dictionary);
    ids.push(dictionary.id as string);
    for (let w = 0; w < wordsEach; w++) await store.edit(owner, 'word', 'upsert', wordChanges(dictionary.id as string, `word ${d}-${w}`));
  }
  return ids;
}

/**
 * Gives the visible content of a library in a form two devices can be compared by. Words are
 * reached through the listed dictionaries, so those of a trashed dictionary do not appear; rows()
 * shows them.
 */
async function library(store: LibraryStore, owner: string) {
  const dictionaries = await store.dictionaries(owner);
  const words = [];
  for (const dictionary of dictionaries) words.push(...(await store.words(owner, dictionary.id as string)));
  const strip = (map: Record<string, unknown>) => {
    // Counts are recomputed per device; the record itself must agree.
    const { word_count: _count, deleted_at: _deleted, ...rest } = map;
    return rest;
  };
  // Sorting by id removes any difference in the order in which the two devices return the same
  // records.
  const byId = (a: Record<string, unknown>, b: Record<string, unknown>) => String(a.id).localeCompare(String(b.id));
  return { dictionaries: dictionaries.map(strip).sort(byId), words: words.sort(byId) };
}

describe('LibrarySync passes', () => {
  // Shared by the tests that queue no edits for it. Its library stays empty, so a complete pass is
  // exactly two pulls. Tests that write sign up a fresh account, since server counts and versions
  // add up per account.
  let account: TestAccount;
  beforeAll(async () => {
    account = await signUp(backend);
  });

  it('never contacts the backend for the guest', async () => {
    const { store, sync, counter } = device(account.client);
    // A stored sync time would make an ordinary owner with nothing waiting "synced". The guest
    // must still be localOnly, because refresh looks at the owner before the counts.
    await store.setSetting('guest:last_sync', new Date().toISOString());
    await sync.selectOwner('guest');
    await sync.sync();
    expect(sync.status).toBe(LibrarySyncStatus.localOnly);
    expect(counter.calls).toHaveLength(0);
  });

  it('shows a new account as pending with nothing waiting, then runs one pass and reports synced', async () => {
    const fresh = await signUp(backend);
    const { store, sync, counter, statuses } = device(fresh.client);
    const events: number[] = [];
    sync.changes.listen(() => events.push(1));

    await sync.selectOwner(fresh.userId);
    // Nothing is waiting, but no pass has ever finished for this account, so refresh reports
    // pending and not synced.
    expect(statuses[0]).toBe('pending:0');
    const [id] = await queueLibrary(store, fresh.userId, 1, 2);
    await sync.sync(); // joins the pass selectOwner started
    await sync.sync(); // sends what was queued during that pass, if it missed it

    expect(statuses).toContain('syncing:0');
    expect(statuses.at(-1)).toBe('synced:0');
    // One dictionary and two words make three operations. Counting ids over all pushes holds
    // however the passes divided them, and a fourth id would mean something was sent twice.
    expect(counter.of('vorla_sync_push').flatMap((call) => operationIds(call.body))).toHaveLength(3);
    expect(events.length).toBeGreaterThanOrEqual(1);
    expect(await store.pendingCount(fresh.userId)).toBe(0);
    expect(await store.setting(`${fresh.userId}:last_sync`)).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    expect((await store.words(fresh.userId, id)).length).toBe(2);
  });

  it('runs pull, push, pull and sends one change event per pass', async () => {
    const fresh = await signUp(backend);
    const { store, sync, counter, statuses } = device(fresh.client);
    const events: number[] = [];
    sync.changes.listen(() => events.push(1));
    // Queued before selectOwner, so the first recount already sees three changes and a single push
    // carries them. Queued later, they could be split over two passes and the request order would
    // not be exact.
    await queueLibrary(store, fresh.userId, 1, 2);
    await sync.selectOwner(fresh.userId);
    await sync.sync();
    expect(statuses[0]).toBe('pending:3');
    expect(counter.calls.map((call) => call.procedure)).toEqual(['vorla_sync_pull', 'vorla_sync_push', 'vorla_sync_pull']);
    expect(counter.of('vorla_sync_push')[0].body.operations).toHaveLength(3);
    expect(events).toEqual([1]);
    expect(sync.status).toBe(LibrarySyncStatus.synced);
  });

  it('joins concurrent requests into one pass', async () => {
    const { sync, counter } = device(account.client);
    await sync.selectOwner(account.userId);
    // The pass is registered before selectOwner returns, so all three calls find it and wait for
    // its end. Four separate passes would have made eight pulls.
    await Promise.all([sync.sync(), sync.sync(), sync.sync()]);
    // selectOwner's pass and the three joiners: one pull, (nothing to push), one pull
    expect(counter.calls.map((call) => call.procedure)).toEqual(['vorla_sync_pull', 'vorla_sync_pull']);
  });

  it('pushes 250 waiting operations as 100, 100 and 50 in one pass', async () => {
    const fresh = await signUp(backend);
    const { store, sync, counter } = device(fresh.client);
    await queueLibrary(store, fresh.userId, 5, 49);
    expect(await store.pendingCount(fresh.userId)).toBe(250);

    await sync.selectOwner(fresh.userId);
    await sync.sync();

    const pushes = counter.of('vorla_sync_push').map((call) => (call.body.operations as unknown[]).length);
    // The 250 operations are 5 dictionaries and 5 × 49 words. Each applied answer returns the next
    // page of waiting operations, and the loop ends when that page is empty.
    expect(pushes).toEqual([100, 100, 50]);
    // The pulls frame the whole push phase, one before and one after, however many pages are
    // pushed in between.
    expect(counter.of('vorla_sync_pull')).toHaveLength(2);
    expect(sync.status).toBe(LibrarySyncStatus.synced);
    expect(await serverFacts(backend, fresh.userId)).toMatchObject({ operations: 250, records: 250, lastVersion: 250 });
  });

  it('keeps pulling while has_more is true, each time with the previous cursor', async () => {
    // The server pages pulls by 500: 1,600 records need four pages.
    const fresh = await signUp(backend);
    const writer = device(fresh.client);
    // 16 dictionaries and 16 × 99 words make the 1,600 records.
    await queueLibrary(writer.store, fresh.userId, 16, 99);
    await writer.sync.selectOwner(fresh.userId);
    await writer.sync.sync();
    expect(writer.sync.status).toBe(LibrarySyncStatus.synced);

    // The same account on an empty library: its cursor starts at 0, so it has to fetch everything
    // the writer sent.
    const reader = device(await signInOnNewDevice(backend, fresh));
    await reader.sync.selectOwner(fresh.userId);
    await reader.sync.sync();

    const pulls = reader.counter.of('vorla_sync_pull');
    // four pages in the first pull, then the closing pull of the pass
    expect(pulls).toHaveLength(5);
    const cursors = pulls.map((call) => call.body.after_version as number);
    expect(cursors[0]).toBe(0);
    expect(cursors.slice(1, 4)).toEqual([500, 1000, 1500]);
    // The fourth page brings the last 100 records and moves the cursor to 1600. The closing pull
    // starts there and finds nothing new.
    expect(cursors[4]).toBe(1600);
    expect(await reader.store.cursor(fresh.userId)).toBe(1600);
    expect((await reader.store.dictionaries(fresh.userId)).length).toBe(16);
  });

  it('stays failed after a failed pass even with nothing waiting, until a pass succeeds', async () => {
    const { sync } = device(account.client);
    backend.faults.next({ mode: 'fail', status: 500, path: '/rest/v1/rpc/vorla_sync_pull' });
    await sync.selectOwner(account.userId);
    await sync.sync();
    expect(sync.status).toBe(LibrarySyncStatus.failed);
    expect(sync.error).toBe('Eşitleme başarısız (500).');
    expect(sync.pendingCount).toBe(0);

    // A recount alone must not hide the failure: refresh puts a stored error ahead of the counts,
    // and only a new pass or selectOwner clears it.
    await sync.refresh();
    expect(sync.status).toBe(LibrarySyncStatus.failed);

    await sync.sync();
    expect(sync.status).toBe(LibrarySyncStatus.synced);
    expect(sync.error).toBeNull();
  });

  it('runs on the 30-second timer while an account is selected, and not after the guest is selected', async () => {
    // Built by hand and not through device(), because the test needs to keep the clock to inspect
    // and fire its timers.
    const clock = manualTimers();
    const store = tempLibrary().store;
    const counter = countingFetch();
    const sync = new LibrarySync(store, transportFor(backend, account.client, { fetch: counter.fetch }), { timers: clock.timers });
    await sync.selectOwner(account.userId);
    await sync.sync();
    expect([...clock.active.values()].map((timer) => timer.ms)).toEqual([30_000]);
    const before = counter.calls.length;

    clock.tick();
    // The timer callback starts a pass but returns no promise, so the test waits by calling
    // sync(). The count rises by two pulls, not four, when both share one pass.
    await sync.sync();
    expect(counter.calls.length).toBe(before + 2);

    // selectOwner cancels the old timer first and returns for the guest before it would set a new
    // one.
    await sync.selectOwner('guest');
    expect(clock.active.size).toBe(0);
    // Selecting the account again sets a timer, so that dispose has one to cancel.
    await sync.selectOwner(account.userId);
    await sync.sync();
    sync.dispose();
    expect(clock.active.size).toBe(0);
  });

  it('suspend waits for the running pass and blocks new passes until selectOwner', async () => {
    const fresh = await signUp(backend);
    // The Promise constructor runs its callback at once, so release is assigned before its first
    // use. The compiler cannot see that, hence the definite assignment mark.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const counter = countingFetch();
    const { store, sync } = device(fresh.client, {
      fetch: async (input, init) => {
        // The gate stands before the real fetch: the engine is waiting on its push, but the
        // request is neither recorded nor sent until release().
        if (input.endsWith('vorla_sync_push')) await gate;
        return counter.fetch(input, init);
      },
    });
    await queueLibrary(store, fresh.userId, 1);
    await sync.selectOwner(fresh.userId);
    await new Promise((resolve) => setTimeout(resolve, 100)); // the pass is waiting on its push

    let suspended = false;
    const suspending = sync.suspend().then(() => (suspended = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // suspend() awaits the running pass, which is held at the gate, so its promise must still be
    // open after 50 ms.
    expect(suspended).toBe(false);
    release();
    await suspending;

    // The push that was already sent is answered and applied; the closing pull is skipped.
    expect(counter.calls.map((call) => call.procedure)).toEqual(['vorla_sync_pull', 'vorla_sync_push']);
    expect(await store.pendingCount(fresh.userId)).toBe(0);
    // After an answer the push loop checks the owner and disposal but not suspension, so the page
    // is acknowledged. The loop then ends without a result, and the step that stores the sync time
    // is not reached.
    expect(await store.setting(`${fresh.userId}:last_sync`)).toBeNull();

    await sync.sync();
    // A suspended engine returns from sync() at once, so the count stays at two. selectOwner is
    // what lifts the suspension.
    expect(counter.calls).toHaveLength(2);
    await sync.selectOwner(fresh.userId);
    await sync.sync();
    expect(counter.calls.length).toBeGreaterThan(2);
    expect(sync.status).toBe(LibrarySyncStatus.synced);
  });
  it('after dispose a running pass stops at its next check and changes nothing visible', async () => {
    const fresh = await signUp(backend);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const counter = countingFetch();
    const { store, sync, statuses } = device(fresh.client, {
      fetch: async (input, init) => {
        const response = await counter.fetch(input, init);
        // Here the gate stands after the fetch: the server has answered, but the engine does not
        // get the answer until after dispose().
        if (input.endsWith('vorla_sync_pull')) await gate;
        return response;
      },
    });
    await queueLibrary(store, fresh.userId, 1);
    const events: number[] = [];
    sync.changes.listen(() => events.push(1));
    await sync.selectOwner(fresh.userId);
    await until(() => counter.calls.length === 1);
    const seen = statuses.length;
    sync.dispose();
    release();
    // dispose() does not clear the running pass, so its promise can be awaited directly and the
    // checks below run after it has really ended.
    await sync._running?.done;
    expect(statuses.length).toBe(seen);
    expect(events).toEqual([]);
    expect(counter.calls.map((call) => call.procedure)).toEqual(['vorla_sync_pull']);
    // The pull checks for disposal before it applies an answer, so neither records nor cursor are
    // written and the queued change stays in the outbox.
    expect(await store.cursor(fresh.userId)).toBe(0);
    expect(await store.pendingCount(fresh.userId)).toBe(1);
  });
});

describe('Faults lose nothing', () => {
  it.each([
    { mode: 'fail' as const, expectedError: 'Eşitleme başarısız (503).' },
    { mode: 'stall' as const, expectedError: 'timed out' },
    { mode: 'drop-after-commit' as const, expectedError: 'fetch failed' },
  ])('a push that breaks with "$mode" half-way is sent again with the same operation ids and applied once', async ({ mode, expectedError }) => {
    const account = await signUp(backend);
    // Counts pushes over both passes. Only the second arms a fault; the retry sends pushes 3 and
    // 4, which go through.
    let pushes = 0;
    const counter = countingFetch();
    const { directory, store, sync } = device(account.client, {
      timeoutMs: 1_000,
      fetch: (input, init) => {
        // The second page of the first pass meets the fault.
        if (input.endsWith('vorla_sync_push') && ++pushes === 2) backend.faults.next({ mode, path: '/rest/v1/rpc/vorla_sync_push' });
        return counter.fetch(input, init);
      },
    });
    await queueLibrary(store, account.userId, 10, 24);
    // The ids in sending order, taken before anything is sent. The slices below rely on this order
    // and on pages of 100.
    const queued = outbox(directory, account.userId).map((operation) => operation.operation_id);
    expect(queued).toHaveLength(250);

    await sync.selectOwner(account.userId);
    await sync.sync();
    expect(sync.status).toBe(LibrarySyncStatus.failed);
    expect(sync.error).toContain(expectedError);

    const sentFirst = counter.of('vorla_sync_push').flatMap((call) => operationIds(call.body));
    // The first two pages went out. The error on the second ends the pass, so the last 50
    // operations were never sent.
    expect(sentFirst).toEqual(queued.slice(0, 200));
    // The first page was acknowledged; the broken one and everything after it wait.
    const waiting = outbox(directory, account.userId).map((operation) => operation.operation_id);
    expect(waiting).toEqual(queued.slice(100));

    const before = counter.calls.length;
    await sync.sync();
    expect(sync.status).toBe(LibrarySyncStatus.synced);
    const sentAgain = counter.calls
      .slice(before)
      .filter((call) => call.procedure === 'vorla_sync_push')
      .flatMap((call) => operationIds(call.body));
    // The retry takes the remaining 150 from the front of the outbox under their old ids, which is
    // how the server can recognise a page it has already applied.
    expect(sentAgain).toEqual(queued.slice(100));
    expect(await store.pendingCount(account.userId)).toBe(0);
    // Each operation changed the server exactly once, even the page the server had already taken.
    expect(await serverFacts(backend, account.userId)).toEqual({ operations: 250, records: 250, lastVersion: 250 });
  });

  it('a pull that fails stores no cursor and is fetched again', async () => {
    const account = await signUp(backend);
    const writer = device(account.client);
    await queueLibrary(writer.store, account.userId, 3, 3);
    await writer.sync.selectOwner(account.userId);
    await writer.sync.sync();

    const reader = device(await signInOnNewDevice(backend, account));
    // Armed only once the writer has finished, as otherwise one of the writer's own pulls would
    // meet the fault.
    backend.faults.next({ mode: 'drop-after-commit', path: '/rest/v1/rpc/vorla_sync_pull' });
    await reader.sync.selectOwner(account.userId);
    await reader.sync.sync();
    expect(reader.sync.status).toBe(LibrarySyncStatus.failed);
    // The cursor is written in the same apply call as the records, and the lost answer never got
    // that far. The next pass therefore asks from 0 again and skips nothing.
    expect(await reader.store.cursor(account.userId)).toBe(0);

    await reader.sync.sync();
    expect(await library(reader.store, account.userId)).toEqual(await library(writer.store, account.userId));
  });

  it('two devices of one account that edit the same records while one is offline converge', async () => {
    const account = await signUp(backend);
    const a = device(account.client);
    const b = device(await signInOnNewDevice(backend, account));
    const owner = account.userId;

    const [first, second] = await queueLibrary(a.store, owner, 2);
    const word = wordChanges(first, 'apple');
    const other = wordChanges(second, 'pear');
    await a.store.edit(owner, 'word', 'upsert', word);
    await a.store.edit(owner, 'word', 'upsert', other);
    await a.sync.selectOwner(owner);
    await a.sync.sync();
    await b.sync.selectOwner(owner);
    await b.sync.sync();
    expect(await library(b.store, owner)).toEqual(await library(a.store, owner));

    // B goes offline and edits first; A edits the same records later (a later edit time wins).
    await b.sync.suspend();
    // Suspending stops the passes, not the store: these edits are written and queued on B as
    // usual.
    await b.store.edit(owner, 'dictionary', 'upsert', { id: first, title: 'B başlığı' });
    await b.store.edit(owner, 'word', 'delete', { id: word.id });
    await b.store.edit(owner, 'word', 'upsert', { ...other, definition: 'B tanımı' });
    // Gives A's edits a clearly later edit time than B's, so the winner does not depend on two
    // edits falling in the same millisecond.
    await tick(50);
    await a.store.edit(owner, 'dictionary', 'upsert', { id: first, title: 'A başlığı' });
    await a.store.edit(owner, 'word', 'upsert', { ...word, definition: 'A tanımı' });
    await a.sync.sync();
    // Edits made later on the offline device win over the online one's earlier edits.
    await tick(50);
    await b.store.edit(owner, 'dictionary', 'trash', { id: second });

    await b.sync.selectOwner(owner); // back online
    await b.sync.sync();
    // A goes last because it has to fetch what B has just sent: the trashed dictionary and the new
    // definition of "pear".
    await a.sync.sync();

    // Every row of both devices is the server's record, and the two agree row by row.
    expect(rows(b.directory, owner)).toEqual(rows(a.directory, owner));
    const live = await library(a.store, owner);
    expect(live.dictionaries.map((d) => d.title)).toEqual(['A başlığı']);
    // "apple" is back although B deleted it, because A edited it later. "pear" is missing only
    // because its dictionary is in the trash.
    expect(live.words.map((w) => [w.term, w.definition])).toEqual([['apple', 'A tanımı']]);
    expect((await b.store.dictionaries(owner, { trash: true })).map((d) => d.id)).toEqual([second]);
    const pear = rows(a.directory, owner).find((row) => row.id === other.id)!;
    expect(pear.payload.definition).toBe('B tanımı');
    expect(await a.store.pendingCount(owner)).toBe(0);
    expect(await b.store.pendingCount(owner)).toBe(0);
  });

  it('an account change during a pass writes nothing of the old account into the new one', async () => {
    const first = await signUp(backend);
    const second = await signUp(backend);
    // One device, one client: the learner signs in to the second account while a push is out.
    const client = await signInOnNewDevice(backend, first);
    const { directory, store } = tempLibrary();
    // Both accounts keep their queues in the same database, three operations for the first and one
    // for the second, so a mix-up between owners would show in the counts.
    await queueLibrary(store, first.userId, 1, 2);
    await queueLibrary(store, second.userId, 1);
    const counter = countingFetch();
    const http = transportFor(backend, client, { fetch: counter.fetch });
    let switched = false;
    const transport: LibraryTransport = {
      async _request(owner, procedure, body) {
        const answer = http._request(owner, procedure, body);
        // The flag is set before the first await, so the push of the second account passes
        // straight through and does not switch again.
        if (procedure === 'vorla_sync_push' && !switched) {
          switched = true;
          // Waits until the request has settled. A failure is ignored here because returning the
          // same promise below still delivers it to the engine.
          await answer.catch(() => undefined); // the server has taken the push
          const { error } = await client.auth.signInWithPassword({ email: second.email, password: second.password });
          if (error) throw error;
          // This runs inside the first account's pass. It can be awaited because selectOwner does
          // not wait for the pass it starts; if it did, each would wait for the other for ever.
          await sync.selectOwner(second.userId);
        }
        return answer;
      },
    };
    const sync = new LibrarySync(store, transport, { timers: manualTimers().timers });
    const seen: string[] = [];
    sync.addListener(() => seen.push(`${sync.owner}|${sync.status}`));
    const events: string[] = [];
    sync.changes.listen(() => events.push(sync.owner));
    const firstRows = () => rows(directory, first.userId);
    const before = firstRows();

    await sync.selectOwner(first.userId);
    // Joins the first account's pass, sees at its end that the owner has changed, and carries on
    // with a pass for the second account.
    await sync.sync();
    await sync.sync();

    // The answer for the first account arrived after the switch and was dropped.
    expect(switched).toBe(true);
    expect(firstRows()).toEqual(before);
    // Operations leave the outbox only when an answer is applied. The dropped answer leaves all
    // three waiting, although the server has them.
    expect(await store.pendingCount(first.userId)).toBe(3);
    expect(await store.cursor(first.userId)).toBe(0);
    expect(await store.setting(`${first.userId}:last_sync`)).toBeNull();
    // The second account synchronised on its own; every status after the switch is its own.
    expect(sync.owner).toBe(second.userId);
    expect(sync.status).toBe(LibrarySyncStatus.synced);
    expect(sync.error).toBeNull();
    expect(await store.pendingCount(second.userId)).toBe(0);
    const afterSwitch = seen.slice(seen.findIndex((entry) => entry.startsWith(second.userId)));
    expect(afterSwitch.every((entry) => entry.startsWith(second.userId))).toBe(true);
    // every() is true for an empty list, so the next check proves something only if at least one
    // event came.
    expect(events.length).toBeGreaterThan(0);
    expect(events.every((owner) => owner === second.userId)).toBe(true);
    // The server did take the first account's push: signing in to it again resends the same
    // operations, which change nothing more.
    const { error } = await client.auth.signInWithPassword({ email: first.email, password: first.password });
    if (error) throw error;
    await sync.selectOwner(first.userId);
    await sync.sync();
    expect(await store.pendingCount(first.userId)).toBe(0);
    expect(await serverFacts(backend, first.userId)).toEqual({ operations: 3, records: 3, lastVersion: 3 });
  });
});

/** Every queued operation of the owner, oldest first, read from the device file. */
function outbox(directory: string, owner: string): { operation_id: string }[] {
  // A separate read-only connection shows the whole queue, where the store hands the engine one
  // page at a time, and it cannot change what is being tested.
  const db = new Database(join(directory, 'vorla_library.db'), { readonly: true });
  try {
    return db.prepare('SELECT operation_id FROM outbox WHERE owner = ? ORDER BY sequence').all(owner) as { operation_id: string }[];
  } finally {
    // Closed on failure too, since an open handle can keep the temporary directory from being
    // deleted on Windows.
    db.close();
  }
}

interface RowView {
  kind: string;
  id: string;
  deleted: number;
  deleted_at: string | null;
  edited_at: string;
  operation_id: string;
  server_version: number;
  payload: Record<string, unknown>;
}

/** Every record row of the owner on one device, in a stable order. */
function rows(directory: string, owner: string): RowView[] {
  const db = new Database(join(directory, 'vorla_library.db'), { readonly: true });
  try {
    // Rows marked as deleted are included, so two devices also have to agree on deletions and not
    // just on what is visible.
    const found = db
      .prepare('SELECT kind, id, deleted, deleted_at, edited_at, operation_id, server_version, payload FROM records WHERE owner = ? ORDER BY kind, id')
      .all(owner) as (Omit<RowView, 'payload'> & { payload: string })[];
    // The payload is stored as JSON text. Parsing it makes the comparison one of values, so a
    // different key order on the two devices does not count.
    return found.map((row) => ({ ...row, payload: JSON.parse(row.payload) as Record<string, unknown> }));
  } finally {
    db.close();
  }
}

function operationIds(body: Record<string, unknown>): string[] {
  return (body.operations as { operation_id: string }[]).map((operation) => operation.operation_id);
}

function tick(ms: number) {
  // Waits in real time, so that the system clock moves on between edits. It has nothing to do with
  // the tick() of the manual timers.
  return new Promise((resolve) => setTimeout(resolve, ms));
}
