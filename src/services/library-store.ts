/**
 * The device library as the rest of the app sees it. Every operation is asynchronous and runs
 * whole in the store core: in the browser inside the store worker (one message per operation),
 * in Node on better-sqlite3 (see node-library-store.ts).
 */

export type Owner = string; // 'guest' or an account's user id
export type RecordKind = 'dictionary' | 'word';
export type EditAction = 'upsert' | 'trash' | 'delete' | 'restore';
export type Payload = Record<string, unknown>;

export interface OutboxOperation {
  sequence: number;
  owner: string;
  operation_id: string;
  kind: RecordKind;
  id: string;
  action: EditAction;
  payload: Payload;
  edited_at: string;
  base_version: number;
  base_operation_id: string | null;
}

export interface ServerChange {
  kind: RecordKind;
  id: string;
  version: number;
  payload: Payload;
  deleted: boolean;
  deleted_at: string | null;
  edited_at: string;
  operation_id: string;
}

/** A word found across the library, with its dictionary's title. */
export interface WordMatch {
  id: string;
  dictionary_id: string;
  term: string;
  definition: string;
  dictionary_title: string;
}

/** The operations a host runs for the store face. */
export const storeMethods = [
  'dictionaries',
  'words',
  'searchWords',
  'edit',
  'pending',
  'pendingCount',
  'cursor',
  'setting',
  'settings',
  'setSetting',
  'clearAccount',
  'purgeAccount',
  'apply',
  'importGuest',
  'exportLibrary',
  'importLibrary',
] as const;
export type StoreMethod = (typeof storeMethods)[number];

/** Where the store core runs: one call is one whole operation. */
export interface LibraryStoreHost {
  call(method: StoreMethod, args: readonly unknown[]): Promise<unknown>;
}

/** The library is held by another tab of the app (the browser file handles are exclusive). */
export class LibraryOpenElsewhereError extends Error {
  constructor(message = 'Kitaplığın başka bir sekmede açık. Diğer sekmeyi kapatıp yeniden dene.') {
    super(message);
    this.name = 'LibraryOpenElsewhereError';
  }
}

/** What crosses the worker boundary. */
export type StoreRequest = { id: number; method: StoreMethod; args: unknown[] };
export type StoreResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

const errorTypes: Record<string, new (message: string) => Error> = {
  LibraryOpenElsewhereError,
  SyntaxError,
  TypeError,
  RangeError,
};

/** Rebuilds an error that came through a message with its class and text. */
export function reviveError(error: { name: string; message: string }): Error {
  const Type = errorTypes[error.name];
  const revived = Type ? new Type(error.message) : new Error(error.message);
  if (!Type && error.name && error.name !== 'Error') revived.name = error.name;
  return revived;
}

/** The browser host: the store core in a dedicated module worker, started on the first call. */
export class WorkerLibraryHost implements LibraryStoreHost {
  private worker?: Worker;
  private failure?: Error;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./library-store.worker.ts', import.meta.url), {
      type: 'module',
      name: 'vorla-library',
    });
    worker.onmessage = (event: MessageEvent<StoreResponse>) => {
      const response = event.data;
      const entry = this.waiting.get(response.id);
      if (!entry) return;
      this.waiting.delete(response.id);
      if (response.ok) entry.resolve(response.value);
      else entry.reject(reviveError(response.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      // The worker could not start: like a failed open, every later call fails the same way.
      this.failure = new Error(`The library worker failed: ${event.message || 'script error'}`);
      for (const entry of this.waiting.values()) entry.reject(this.failure);
      this.waiting.clear();
    };
    this.worker = worker;
    return worker;
  }

  call(method: StoreMethod, args: readonly unknown[]): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, method, args: [...args] } satisfies StoreRequest);
    });
  }
}

export class LibraryStore {
  private readonly host: LibraryStoreHost;

  /** Without a host: the worker-backed store of the browser. Node uses openLibraryStore(dir). */
  constructor(host?: LibraryStoreHost) {
    this.host = host ?? new WorkerLibraryHost();
  }

  private call<T>(method: StoreMethod, ...args: unknown[]): Promise<T> {
    return this.host.call(method, args) as Promise<T>;
  }

  /** Live dictionaries (or those in the trash), newest edit first, with live word counts. */
  dictionaries(owner: Owner, options: { trash?: boolean } = {}): Promise<Payload[]> {
    return this.call('dictionaries', owner, options);
  }

  /** Live words of a live dictionary, newest edit first. */
  words(owner: Owner, dictionaryId: string): Promise<Payload[]> {
    return this.call('words', owner, dictionaryId);
  }

  /** Words of the whole live library matching the folded query, with their dictionary's title. */
  searchWords(owner: Owner, query: string, limit?: number): Promise<WordMatch[]> {
    return this.call('searchWords', owner, query, limit);
  }

  /** One local edit in its own transaction; accounts also queue it in the outbox. */
  edit(owner: Owner, kind: RecordKind, action: EditAction, changes: Payload): Promise<void> {
    return this.call('edit', owner, kind, action, changes);
  }

  /** The oldest 100 queued operations of the owner. */
  pending(owner: Owner): Promise<OutboxOperation[]> {
    return this.call('pending', owner);
  }

  pendingCount(owner: Owner): Promise<number> {
    return this.call('pendingCount', owner);
  }

  cursor(owner: Owner): Promise<number> {
    return this.call('cursor', owner);
  }

  setting(key: string): Promise<string | null> {
    return this.call('setting', key);
  }

  /** Several settings in one operation, in the order of the keys (the quiz reads one per word). */
  settings(keys: readonly string[]): Promise<(string | null)[]> {
    return this.call('settings', keys);
  }

  setSetting(key: string, value: string): Promise<void> {
    return this.call('setSetting', key, value);
  }

  /** Sign-out: removes the account's records (keeping those unsent changes need, if asked). */
  clearAccount(owner: Owner, options: { keepLocal: boolean }): Promise<void> {
    return this.call('clearAccount', owner, options);
  }

  /** Account deletion: removes every local trace of the account. */
  purgeAccount(owner: Owner): Promise<void> {
    return this.call('purgeAccount', owner);
  }

  /** Merges server changes, drops acknowledged operations, stores the cursor and clock offset. */
  apply(
    owner: Owner,
    records: ServerChange[] | Payload[],
    serverTime: string | null,
    options: { acknowledged?: string[]; cursor?: number } = {},
  ): Promise<void> {
    return this.call('apply', owner, records, serverTime, options);
  }

  /** Moves the live guest library into the account, queued for upload. */
  importGuest(owner: Owner): Promise<void> {
    return this.call('importGuest', owner);
  }

  /** The backup file text of the owner's live library. */
  exportLibrary(owner: Owner): Promise<string> {
    return this.call('exportLibrary', owner);
  }

  /** Adds a backup as new private copies; returns the number of dictionaries added. */
  importLibrary(owner: Owner, text: string): Promise<number> {
    return this.call('importLibrary', owner, text);
  }
}
