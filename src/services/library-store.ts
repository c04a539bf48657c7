/**
 * The device library as the rest of the app sees it. Every operation is asynchronous and runs
 * whole in the store core: in the browser inside the store worker (one message per operation),
 * in Node on better-sqlite3 (see node-library-store.ts). The face is the core's own operations,
 * so a call the core does not have does not compile.
 *
 * Only types come from the core here: the page never loads the core, its SQL or its schemas.
 */
import { libraryOpening } from './library-presence';
import type { LibraryStoreHost, OperationArgs, OperationResult, StoreOperation, StoreOperations } from './library-store-core';

export type { EditAction, OutboxOperation, Owner, Payload, RecordKind, ServerChange } from './library-schemas';
export type { LibraryStoreHost, LibraryView, StoreOperation, SyncState, WordMatch } from './library-store-core';

/** The library is held by another tab of the app (the browser file handles are exclusive). */
export class LibraryOpenElsewhereError extends Error {
  constructor(message = 'Kitaplığın başka bir sekmede açık. Diğer sekmeyi kapatıp yeniden dene.') {
    super(message);
    this.name = 'LibraryOpenElsewhereError';
  }
}

/** What crosses the worker boundary. */
export type StoreRequest = { [K in StoreOperation]: { id: number; operation: K; args: OperationArgs<K> } }[StoreOperation];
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

/**
 * The browser host: the store core in a dedicated module worker, started on the first call. With
 * `opening`, calls wait for that promise before the worker starts: the first screen may not need
 * the library, and its worker and database engine would compete with it.
 */
export class WorkerLibraryHost implements LibraryStoreHost {
  private opened: boolean;
  private worker?: Worker;
  private failure?: Error;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  constructor(private readonly opening?: Promise<void>) {
    this.opened = !opening;
    const open = () => void (this.opened = true);
    opening?.then(open, open);
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    libraryOpening();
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

  call<K extends StoreOperation>(operation: K, args: OperationArgs<K>): Promise<OperationResult<K>> {
    // Calls made while waiting run in their order once it is over (the promise keeps it).
    if (!this.opened) return this.opening!.catch(() => undefined).then(() => this.call(operation, args));
    if (this.failure) return Promise.reject(this.failure);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, operation, args: [...args] });
    });
  }
}

// The operations are the core's; the class only carries the host they run on.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging -- the constructor's Proxy supplies every operation the interface names
export interface LibraryStore extends StoreOperations {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class LibraryStore {
  readonly host: LibraryStoreHost;

  /** Without a host: the worker-backed store of the browser. Node uses openLibraryStore(dir). */
  constructor(host?: LibraryStoreHost) {
    this.host = host ?? new WorkerLibraryHost();
    // Any other name is sent to the host as an operation: the type admits only the core's, and the
    // host refuses a name the core does not have.
    const calls = new Map<string, (...args: never) => Promise<unknown>>();
    return new Proxy(this, {
      get(target, name, receiver) {
        if (typeof name === 'symbol' || name in target) return Reflect.get(target, name, receiver);
        // Hooks that generic code probes for: the store is not a thenable (awaiting it gives the
        // store) and has no JSON form.
        if (name === 'then' || name === 'toJSON') return undefined;
        let call = calls.get(name);
        if (!call) {
          call = (...args: never) => target.host.call(name as StoreOperation, args);
          calls.set(name, call);
        }
        return call;
      },
    });
  }
}
