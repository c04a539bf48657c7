/**
 * Seeded fuzz of synchronisation: several devices of one account edit at random, go offline and
 * online, and sync in random order against the real local backend while its fault switch breaks
 * requests now and then. At the end every device must hold exactly what a fresh device pulls from
 * the start, and the server's counts must match its rows.
 *
 * A seed fixes every choice the run makes. Passes started after an edit run in the background, as
 * the provider starts them, so a replay may interleave them differently; the trace in a failure
 * message shows what this run did.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DictionaryModel } from '../models/dictionary-model';
import { WordModel } from '../models/word-model';
import { SupabaseFavoriteTransport } from './favorite-transport';
import { messages } from '../library/database';
import { libraryDatabaseName } from '../library/schema';
import type { EditAction, LibraryStore, Payload, RecordKind } from './library-store';
import { errorText, LibrarySync, LibrarySyncStatus } from './library-sync';
import type { FetchFunction } from './library-transport';
import * as support from './library-sync.test-support';
import type { LocalBackend, TestAccount } from './library-sync.test-support';
import { seededRandom, type RandomSource } from '../models/seeded-random';

let backend: LocalBackend;

beforeAll(async () => void (backend = await support.startBackend()));
afterAll(async () => {
  support.removeTempLibraries();
  await backend?.close();
});

/** Short, so that a stalled request ends the pass quickly instead of after 20 s. */
const TIME_LIMIT_MS = 400;

/** Refusals a device may meet when a pass changed its library between reading it and editing. */
const STALE_VIEW_REFUSALS = new Set<string>([messages.editDeleted, messages.parentMissing, messages.restoreMissing]);

interface FuzzDevice {
  name: string;
  store: LibraryStore;
  directory: string;
  sync: LibrarySync;
  timers: ReturnType<typeof support.manualTimers>;
  online: boolean;
}

interface Run {
  seed: number;
  random: RandomSource;
  owner: string;
  devices: FuzzDevice[];
  trace: string[];
  favorites: SupabaseFavoriteTransport;
  favoriteOwner: string;
  favorited: Set<string>;
  counter: number;
}

/** `skewMs`: how far the device's clock is off; its edits are in server time once it has synced. */
async function newDevice(account: TestAccount, name: string, skewMs = 0): Promise<FuzzDevice> {
  const client = await support.signInOnNewDevice(backend, account);
  const { store, directory } = support.tempLibrary({ now: () => Date.now() + skewMs });
  const timers = support.manualTimers();
  const device = { name, store, directory, timers, online: true } as FuzzDevice;
  // Offline is a network that refuses: the request never reaches the backend.
  const fetcher: FetchFunction = (input, init) => (device.online ? fetch(input, init) : Promise.reject(new TypeError('fetch failed')));
  device.sync = new LibrarySync(store, support.transportFor(backend, client, { fetch: fetcher, timeoutMs: TIME_LIMIT_MS }), {
    timers: timers.timers,
  });
  return device;
}

function pick<T>(random: RandomSource, items: readonly T[]): T | undefined {
  return items.length === 0 ? undefined : items[Math.floor(random() * items.length)];
}

function weighted<T extends string>(random: RandomSource, table: Record<T, number>): T {
  const entries = Object.entries(table) as [T, number][];
  let left = random() * entries.reduce((sum, [, weight]) => sum + weight, 0);
  for (const [name, weight] of entries) {
    left -= weight;
    if (left < 0) return name;
  }
  return entries[entries.length - 1][0];
}

/** One edit as the provider makes it: the store first, then a recount, then a pass it does not wait for. */
async function edit(run: Run, device: FuzzDevice, kind: RecordKind, action: EditAction, changes: Payload, note: string) {
  try {
    await device.store.edit(run.owner, kind, action, changes);
  } catch (error) {
    if (!STALE_VIEW_REFUSALS.has(errorText(error))) throw error;
    run.trace.push(`${device.name} ${note}: refused (${errorText(error)})`);
    return;
  }
  run.trace.push(`${device.name} ${note}`);
  await device.sync.refresh();
  void device.sync.sync();
}

const actions = {
  addDictionary: 3,
  renameDictionary: 3,
  trashDictionary: 1.5,
  restoreDictionary: 1.5,
  addWord: 6,
  addManyWords: 0.4,
  updateWord: 3,
  deleteWord: 2,
  sync: 3,
  timerTick: 1,
  offline: 1,
  online: 1.5,
  fault: 1.5,
  favorite: 1,
  signOutAndIn: 0.7,
  wait: 2,
};
type Action = keyof typeof actions;

async function step(run: Run, device: FuzzDevice, action: Action): Promise<void> {
  const { random, owner } = run;
  const live = await device.store.dictionaries(owner);
  const dictionary = pick(random, live);
  const title = () => `Sözlük ${++run.counter}`;
  switch (action) {
    case 'addDictionary': {
      const now = new Date().toISOString();
      const changes = {
        id: crypto.randomUUID(),
        title: title(),
        description: '',
        user_id: owner,
        author: '',
        is_public: random() < 0.5,
        icon: 'menu_book',
        color: 'black',
        created_at: now,
        updated_at: now,
      };
      return edit(run, device, 'dictionary', 'upsert', changes, `adds dictionary ${changes.id}`);
    }
    case 'renameDictionary': {
      if (!dictionary) return step(run, device, 'addDictionary');
      const record = DictionaryModel.fromSupabase(dictionary);
      const changes = { id: record.id, ...record.toSupabaseMap(), title: title(), is_public: record.isPublic };
      return edit(run, device, 'dictionary', 'upsert', changes, `renames ${record.id}`);
    }
    case 'trashDictionary':
      if (!dictionary) return;
      return edit(run, device, 'dictionary', 'trash', { id: dictionary.id }, `trashes ${String(dictionary.id)}`);
    case 'restoreDictionary': {
      const trashed = pick(random, await device.store.dictionaries(owner, { trash: true }));
      if (!trashed) return;
      return edit(run, device, 'dictionary', 'restore', { id: trashed.id }, `restores ${String(trashed.id)}`);
    }
    case 'addManyWords': {
      // A long session of adding words: enough that pushes and pulls go in several pages.
      const count = 40 + Math.floor(random() * 100);
      for (let n = 0; n < count; n++) await step(run, device, 'addWord');
      return;
    }
    case 'addWord': {
      if (!dictionary) return step(run, device, 'addDictionary');
      const now = new Date();
      const word = new WordModel({
        id: '',
        term: `word ${++run.counter}`,
        definition: 'anlamı',
        examples: random() < 0.5 ? [] : ['An example — Bir örnek'],
        dictionaryId: String(dictionary.id),
        createdAt: now,
        updatedAt: now,
      });
      const changes = { id: crypto.randomUUID(), ...word.toMap(), dictionary_id: dictionary.id };
      return edit(run, device, 'word', 'upsert', changes, `adds word ${changes.id} to ${String(dictionary.id)}`);
    }
    case 'updateWord':
    case 'deleteWord': {
      const found = dictionary && pick(random, await device.store.words(owner, String(dictionary.id)));
      if (!found) return step(run, device, 'addWord');
      if (action === 'deleteWord') return edit(run, device, 'word', 'delete', { id: found.id }, `deletes word ${String(found.id)}`);
      const word = WordModel.fromSupabase(found);
      const changed = new WordModel({ ...word, definition: `anlamı ${++run.counter}` });
      return edit(run, device, 'word', 'upsert', { id: word.id, ...changed.toMap() }, `updates word ${word.id}`);
    }
    case 'sync':
      run.trace.push(`${device.name} syncs`);
      await device.sync.sync();
      run.trace.push(`${device.name} synced: ${device.sync.status} ${device.sync.error ?? ''}`);
      return;
    case 'timerTick':
      run.trace.push(`${device.name} timer`);
      device.timers.tick();
      return;
    case 'offline':
    case 'online':
      device.online = action === 'online';
      run.trace.push(`${device.name} goes ${action}`);
      return;
    case 'fault': {
      const mode = pick(random, ['fail', 'stall', 'drop-after-commit'] as const)!;
      const path = pick(random, ['/rest/v1/rpc/vorla_sync_push', '/rest/v1/rpc/vorla_sync_pull', '/rest/v1/rpc/vorla_sync_'])!;
      const count = 1 + Math.floor(random() * 2);
      backend.faults.next({ mode, path, count });
      run.trace.push(`fault ${mode} x${count} on ${path}`);
      return;
    }
    case 'favorite': {
      // Another learner favourites the account's public dictionaries; the server keeps the counts.
      const shown = pick(
        random,
        live.filter((entry) => entry.is_public === true),
      );
      if (!shown) return;
      const id = String(shown.id);
      const adding = !run.favorited.has(id);
      try {
        if (adding) await run.favorites.add(run.favoriteOwner, id);
        else await run.favorites.remove(run.favoriteOwner, id);
        if (adding) run.favorited.add(id);
        else run.favorited.delete(id);
        run.trace.push(`reader ${adding ? 'favourites' : 'unfavourites'} ${id}`);
      } catch (error) {
        // Not on the server yet, or in the trash there: the backend refuses, as it should.
        run.trace.push(`reader favourite of ${id} refused: ${errorText(error)}`);
      }
      return;
    }
    case 'signOutAndIn': {
      // As the provider signs out: no pass meanwhile, the guest library opened, then the account
      // cleared, keeping what waiting changes need when asked to; signing in pulls from the start.
      const keepLocal = random() < 0.6;
      await device.sync.suspend();
      if (!keepLocal && (await device.store.pendingCount(owner)) > 0) {
        run.trace.push(`${device.name} may not sign out: changes wait`);
      } else {
        await device.sync.selectOwner('guest');
        await device.store.clearAccount(owner, { keepLocal });
        run.trace.push(`${device.name} signs out (keepLocal ${keepLocal}) and in again`);
      }
      await device.sync.selectOwner(owner);
      return;
    }
    case 'wait': {
      const ms = Math.floor(random() * 30);
      await new Promise((resolve) => setTimeout(resolve, ms));
      return;
    }
  }
}

interface RowState {
  kind: string;
  id: string;
  dictionary_id: string | null;
  payload: Payload;
  deleted: number;
  deleted_at: string | null;
  edited_at: string;
  operation_id: string;
  server_version: number;
}

/** The owner's records as stored on one device, read through a connection of its own. */
function storedRecords(directory: string, owner: string): RowState[] {
  const db = new Database(join(directory, libraryDatabaseName), { readonly: true, fileMustExist: true });
  try {
    const found = db
      .prepare(
        `SELECT kind, id, dictionary_id, payload, deleted, deleted_at, edited_at, operation_id, server_version
         FROM records WHERE owner = ? ORDER BY kind, id`,
      )
      .all(owner) as (Omit<RowState, 'payload'> & { payload: string })[];
    return found.map((row) => ({ ...row, payload: JSON.parse(row.payload) as Payload }));
  } finally {
    db.close();
  }
}

async function lastVersion(owner: string): Promise<number> {
  const { rows } = await backend.database.pg.query<{ v: string | number | null }>('select last_version as v from public.sync_accounts where user_id = $1', [
    owner,
  ]);
  return Number(rows[0]?.v ?? 0);
}

/** Everyone online, no faults: passes on every device until a whole round changes nothing. */
async function syncUntilQuiet(run: Run): Promise<void> {
  for (const device of run.devices) device.online = true;
  backend.faults.reset();
  for (let round = 0; round < 6; round++) {
    const before = await lastVersion(run.owner);
    for (const device of run.devices) {
      await device.sync.sync();
      // A pass started before the switch was reset may end failed; this one starts clean.
      if (device.sync.status !== LibrarySyncStatus.synced) await device.sync.sync();
    }
    const after = await lastVersion(run.owner);
    const settled = await Promise.all(
      run.devices.map(async (device) => device.sync.status === LibrarySyncStatus.synced && (await device.store.cursor(run.owner)) === after),
    );
    if (before === after && settled.every(Boolean)) return;
  }
  const states = run.devices.map((device) => `${device.name}: ${device.sync.status} ${device.sync.error ?? ''}`);
  throw new Error(`the devices did not settle: ${states.join('; ')}`);
}

/** What the server holds that must agree with itself: counts against rows, mirror against records. */
async function serverConsistency(owner: string) {
  const pg = backend.database.pg;
  const counts = await pg.query<{ id: string; word_count: number; words: number; favorite_count: number; favorites: number }>(
    `select d.id, d.word_count, d.favorite_count,
       (select count(*)::int from public.words w where w.dictionary_id = d.id) as words,
       (select count(*)::int from public.favorites f where f.dictionary_id = d.id) as favorites
     from public.dictionaries d where d.user_id = $1 order by d.id`,
    [owner],
  );
  const mirror = await pg.query<{ kind: string; id: string }>(
    `select 'dictionary' as kind, id from public.dictionaries where user_id = $1
     union all select 'word', id from public.words where user_id = $1 order by 1, 2`,
    [owner],
  );
  const records = await pg.query<{ kind: string; id: string }>(
    `select kind, id from public.sync_records
     where user_id = $1 and not purged and (kind = 'dictionary' or (not deleted and dictionary_id is not null))
     order by 1, 2`,
    [owner],
  );
  return {
    wrongCounts: counts.rows.filter((row) => row.word_count !== row.words || row.favorite_count !== row.favorites),
    mirror: mirror.rows,
    records: records.rows,
  };
}

/** Live word counts of each live dictionary as a device lists them and as the server keeps them. */
async function liveCounts(store: LibraryStore, owner: string): Promise<Record<string, number>> {
  const entries = (await store.dictionaries(owner)).map((entry) => [String(entry.id), Number(entry.word_count)] as const);
  return Object.fromEntries(entries.sort(([a], [b]) => a.localeCompare(b)));
}

async function serverLiveCounts(owner: string): Promise<Record<string, number>> {
  const { rows } = await backend.database.pg.query<{ id: string; word_count: number }>(
    'select id, word_count from public.dictionaries where user_id = $1 and deleted_at is null order by id',
    [owner],
  );
  return Object.fromEntries(rows.map((row) => [row.id, row.word_count]));
}

/** A guest library of one dictionary, moved into the account as the provider's guest import does. */
async function importGuestLibrary(store: LibraryStore, owner: string, words: number): Promise<void> {
  const dictionary = { id: crypto.randomUUID(), title: 'Misafir sözlüğü', author: 'Misafir', icon: 'menu_book', color: 'black' };
  await store.edit('guest', 'dictionary', 'upsert', dictionary);
  for (let n = 0; n < words; n++) {
    await store.edit('guest', 'word', 'upsert', {
      id: crypto.randomUUID(),
      term: `guest ${n}`,
      definition: 'anlamı',
      examples: [],
      dictionary_id: dictionary.id,
    });
  }
  await store.importGuest(owner);
}

interface FuzzCase {
  seed: number;
  devices: number;
  steps: number;
  /** Words of a guest library that the first device moves into the account before it starts. */
  guestWords?: number;
}

async function fuzz({ seed, devices: deviceCount, steps, guestWords = 0 }: FuzzCase): Promise<void> {
  backend.faults.reset();
  const account = await support.signUp(backend, 'Gezgin');
  const reader = await support.signUp(backend, 'Okur');
  const devices: FuzzDevice[] = [];
  const random = seededRandom(seed);
  for (let n = 0; n < deviceCount; n++) {
    const skew = Math.round((random() - 0.5) * 240_000);
    devices.push(await newDevice(account, String.fromCharCode(65 + n), skew));
  }
  const run: Run = {
    seed,
    random,
    owner: account.userId,
    devices,
    trace: [],
    favorites: new SupabaseFavoriteTransport(reader.client, 2_000),
    favoriteOwner: reader.userId,
    favorited: new Set(),
    counter: 0,
  };
  const fail = (what: string) => `seed ${seed}: ${what}\nlast steps:\n${run.trace.slice(-40).join('\n')}`;
  try {
    if (guestWords > 0) await importGuestLibrary(devices[0].store, run.owner, guestWords);
    for (const device of devices) await device.sync.selectOwner(run.owner);
    for (let n = 0; n < steps; n++) {
      const device = pick(run.random, devices)!;
      await step(run, device, weighted(run.random, actions));
      // Lets the passes in the background move on between the learner's taps.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await syncUntilQuiet(run);
  } catch (error) {
    throw new Error(fail(errorText(error)), { cause: error });
  }

  const fresh = await newDevice(account, 'fresh');
  await fresh.sync.selectOwner(run.owner);
  await fresh.sync.sync();
  expect(fresh.sync.status, fail('the fresh device did not sync')).toBe(LibrarySyncStatus.synced);
  const expected = storedRecords(fresh.directory, run.owner);
  const version = await lastVersion(run.owner);
  for (const device of devices) {
    expect(storedRecords(device.directory, run.owner), fail(`device ${device.name} differs from a fresh pull`)).toEqual(expected);
    expect(await device.store.pendingCount(run.owner), fail(`device ${device.name} still has waiting changes`)).toBe(0);
    expect(await device.store.cursor(run.owner), fail(`device ${device.name} cursor`)).toBe(version);
    expect(await liveCounts(device.store, run.owner), fail(`device ${device.name} word counts`)).toEqual(await serverLiveCounts(run.owner));
  }
  const server = await serverConsistency(run.owner);
  expect(server.wrongCounts, fail('server counts differ from its rows')).toEqual([]);
  expect(server.mirror, fail('the community tables differ from the synced records')).toEqual(server.records);
  for (const device of [...devices, fresh]) device.sync.dispose();
}

// Each case takes a few seconds; together they stay well under a minute.
const cases: FuzzCase[] = [
  { seed: 1, devices: 2, steps: 120 },
  { seed: 7, devices: 3, steps: 120 },
  { seed: 2024, devices: 3, steps: 120 },
  { seed: 99, devices: 2, steps: 120 },
  // Large enough that pushes and pulls, a fresh device's too, go in several pages.
  { seed: 5, devices: 2, steps: 60, guestWords: 520 },
];

// FUZZ_SEEDS=n adds n seeds of its own for a longer search; a seed that fails joins the table above.
const searchFrom = Date.now() % 1_000_000;
for (let n = 0; n < Number(process.env.FUZZ_SEEDS ?? 0); n++) cases.push({ seed: searchFrom + n, devices: 2 + (n % 2), steps: 140 });

describe('sync under random edits, offline spells and faults', () => {
  it.each(cases)('seed $seed: $devices devices, $steps steps end equal to a fresh pull', (fuzzCase) => fuzz(fuzzCase), 60_000);
});
