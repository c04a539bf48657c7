/**
 * Shared set-up of the sync tests: the real local backend, real supabase-js clients signed in to
 * real accounts, device libraries in temporary folders, and a fetch that counts what it carries.
 */
import { SupabaseClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalBackend, type LocalBackend } from '../../server/local-backend';
import { MemoryPreferenceStore } from '../platform/preferences';
import type { LibraryStore } from './library-store';
import { LibrarySync, type SyncTimers } from './library-sync';
import { SupabaseLibraryTransport, type FetchFunction } from './library-transport';
import { openLibraryStore, type NodeLibraryOptions } from './node-library-store';

export type { LocalBackend };

export function startBackend(): Promise<LocalBackend> {
  return startLocalBackend({ port: 0, log: () => {} });
}

let clientNumber = 0;

/** A client of its own device: separate session storage, no background refresh. */
export function deviceClient(backend: LocalBackend): SupabaseClient {
  clientNumber += 1;
  return new SupabaseClient(backend.url, backend.anonKey, {
    auth: {
      storage: new MemoryPreferenceStore(),
      storageKey: `vorla-test-${clientNumber}`,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  });
}

export interface TestAccount {
  email: string;
  password: string;
  userId: string;
  client: SupabaseClient;
}

let accountNumber = 0;

/** Registers a fresh account (the local backend confirms at once) and signs this client in. */
export async function signUp(backend: LocalBackend, username = 'Test'): Promise<TestAccount> {
  accountNumber += 1;
  const email = `learner${accountNumber}-${Date.now()}@example.com`;
  const password = 'correct-horse-7';
  const client = deviceClient(backend);
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { username } } });
  if (error || !data.user || !data.session) throw error ?? new Error('sign-up gave no session');
  return { email, password, userId: data.user.id, client };
}

/** The same account on another device: a new client signed in with the same credentials. */
export async function signInOnNewDevice(backend: LocalBackend, account: TestAccount): Promise<SupabaseClient> {
  const client = deviceClient(backend);
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password });
  if (error) throw error;
  return client;
}

export interface RecordedCall {
  procedure: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
  status?: number;
}

/** A fetch that passes every request on unchanged and remembers what the sync procedures carried. */
export function countingFetch(): { fetch: FetchFunction; calls: RecordedCall[]; of(procedure: string): RecordedCall[] } {
  const calls: RecordedCall[] = [];
  const fetcher: FetchFunction = async (input, init) => {
    const procedure = input.split('/rest/v1/rpc/')[1] ?? input;
    const call: RecordedCall = {
      procedure,
      body: JSON.parse(typeof init.body === 'string' ? init.body : '{}') as Record<string, unknown>,
      headers: { ...(init.headers as Record<string, string>) },
    };
    calls.push(call);
    const response = await fetch(input, init);
    call.status = response.status;
    return response;
  };
  return { fetch: fetcher, calls, of: (procedure) => calls.filter((call) => call.procedure === procedure) };
}

export function transportFor(
  backend: LocalBackend,
  client: SupabaseClient,
  options: { fetch?: FetchFunction; timeoutMs?: number } = {},
): SupabaseLibraryTransport {
  return new SupabaseLibraryTransport({
    backend: { client, settings: { backendUrl: backend.url, anonKey: backend.anonKey } },
    ...options,
  });
}

export interface TempLibrary {
  store: LibraryStore;
  directory: string;
  remove(): void;
}

const folders: string[] = [];

/** A device library in a fresh folder; `removeTempLibraries` deletes them all. */
export function tempLibrary(options: NodeLibraryOptions = {}): TempLibrary {
  const directory = mkdtempSync(join(tmpdir(), 'vorla-sync-'));
  folders.push(directory);
  return { store: openLibraryStore(directory, options), directory, remove: () => rmSync(directory, { recursive: true, force: true }) };
}

export function removeTempLibraries(): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

/** Server-side facts for the "applied once" checks, read with the superuser connection. */
export async function serverFacts(backend: LocalBackend, userId: string): Promise<{ lastVersion: number; operations: number; records: number }> {
  const pg = backend.database.pg;
  const version = await pg.query<{ v: string | number | null }>('select last_version as v from public.sync_accounts where user_id = $1', [userId]);
  const operations = await pg.query<{ n: string | number }>('select count(*) as n from public.sync_operations where user_id = $1', [userId]);
  const records = await pg.query<{ n: string | number }>('select count(*) as n from public.sync_records where user_id = $1', [userId]);
  return {
    lastVersion: Number(version.rows[0]?.v ?? 0),
    operations: Number(operations.rows[0].n),
    records: Number(records.rows[0].n),
  };
}

export function newId(): string {
  return crypto.randomUUID();
}

/** Payload of a new dictionary as a screen would create it. */
export function dictionaryChanges(owner: string, title: string, id = newId()): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id,
    title,
    description: '',
    user_id: owner,
    author: '',
    is_public: false,
    icon: 'book',
    color: 'blue',
    created_at: now,
    updated_at: now,
  };
}

export function wordChanges(dictionaryId: string, term: string, id = newId()): Record<string, unknown> {
  const now = new Date().toISOString();
  return { id, term, definition: `${term} anlamı`, examples: [], dictionary_id: dictionaryId, created_at: now, updated_at: now };
}

/** Timers that only fire when the test says so. */
export function manualTimers() {
  const active = new Map<number, { callback: () => void; ms: number }>();
  let next = 1;
  const timers: SyncTimers = {
    setInterval(callback, ms) {
      const handle = next++;
      active.set(handle, { callback, ms });
      return handle;
    },
    clearInterval(handle) {
      active.delete(handle as number);
    },
  };
  return { timers, active, tick: () => [...active.values()].forEach((timer) => timer.callback()) };
}

/**
 * Publishes a dictionary of `account` to the community the way the app does: a local edit on a
 * device of that account, then one sync pass. Returns the dictionary id.
 */
export async function publishDictionary(
  backend: LocalBackend,
  account: TestAccount,
  title: string,
  options: { words?: string[]; isPublic?: boolean; id?: string } = {},
): Promise<string> {
  const { store } = tempLibrary();
  const owner = account.userId;
  const dictionary: Record<string, unknown> = { ...dictionaryChanges(owner, title, options.id), is_public: options.isPublic ?? true };
  await store.edit(owner, 'dictionary', 'upsert', dictionary);
  for (const term of options.words ?? []) await store.edit(owner, 'word', 'upsert', wordChanges(dictionary.id as string, term));
  const sync = new LibrarySync(store, transportFor(backend, account.client), { timers: manualTimers().timers });
  await sync.selectOwner(owner);
  await sync.sync();
  sync.dispose();
  if (sync.status !== 'synced') throw new Error(`publishing failed: ${sync.error}`);
  return dictionary.id as string;
}

/** Waits until `condition` holds, checking every few milliseconds. */
export async function until(condition: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
