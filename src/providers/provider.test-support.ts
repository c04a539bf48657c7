/**
 * One device of the app for the provider tests: a real SupabaseService with its own session
 * store, a real device library in a folder, and the provider over both. The library host can
 * hold chosen store operations so that a test can change the owner while one is in progress.
 */
import { mkdtempSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryPreferenceStore } from '../platform/preferences';
import { CoreLibraryHost, type OperationArgs, type OperationResult } from '../library/operations';
import { LibraryStore, type LibraryStoreHost, type ProgressReport, type StoreOperation } from '../services/library-store';
import {
  countingFetch,
  manualTimers,
  removeTempLibraries,
  startBackend,
  until,
  type LocalBackend,
  type TestAccount,
} from '../services/library-sync.test-support';
import { openNodeCore } from '../services/node-library-store';
import { SupabaseService } from '../services/supabase-service';
import { SupabaseDictionaryProvider } from './supabase-dictionary-provider';

/** The real store core, with a switch that holds the next call of one operation, and the names of the calls made. */
export class HoldingHost implements LibraryStoreHost {
  readonly inner: CoreLibraryHost;
  readonly calls: StoreOperation[] = [];
  private readonly holds = new Map<StoreOperation, Promise<void>>();

  constructor(directory: string) {
    this.inner = new CoreLibraryHost(() => openNodeCore(directory));
  }

  /** The next calls of `method` wait until the returned function is called. */
  hold(method: StoreOperation): () => void {
    let release!: () => void;
    this.holds.set(method, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.holds.delete(method);
      release();
    };
  }

  async call<K extends StoreOperation>(operation: K, args: OperationArgs<K>, progress?: ProgressReport): Promise<OperationResult<K>> {
    this.calls.push(operation);
    const held = this.holds.get(operation);
    if (held) await held;
    return this.inner.call(operation, args, progress);
  }
}

export interface AppDevice {
  provider: SupabaseDictionaryProvider;
  service: SupabaseService;
  store: LibraryStore;
  host: HoldingHost;
  directory: string;
  timers: ReturnType<typeof manualTimers>;
  syncCalls: ReturnType<typeof countingFetch>;
  signIn(account: TestAccount): Promise<void>;
  /** Lets the store operation held from the start (option `held`) go on. */
  release(): void;
  close(): void;
}

const devices: AppDevice[] = [];

export async function appDevice(
  backend: LocalBackend,
  options: { directory?: string; storage?: MemoryPreferenceStore; timeoutMs?: number; held?: StoreOperation } = {},
): Promise<AppDevice> {
  const directory = options.directory ?? mkdtempSync(join(tmpdir(), 'vorla-provider-'));
  const service = new SupabaseService(
    { backendUrl: backend.url, anonKey: backend.anonKey, webAddress: 'http://127.0.0.1:5173/' },
    options.storage ?? new MemoryPreferenceStore(),
    { readTimeoutMs: options.timeoutMs ?? 2_000 },
  );
  await service.start();
  const host = new HoldingHost(directory);
  const store = new LibraryStore(host);
  // A held operation keeps the first load waiting: the device is answered before its library is read.
  const release = options.held ? host.hold(options.held) : () => {};
  const timers = manualTimers();
  const syncCalls = countingFetch();
  const limit = options.timeoutMs ?? 2_000;
  const provider = new SupabaseDictionaryProvider({
    store,
    service,
    timers: timers.timers,
    fetch: syncCalls.fetch,
    syncTimeoutMs: limit,
    signOutTimeoutMs: limit,
    deleteTimeoutMs: limit,
    reportTimeoutMs: limit,
  });
  const device: AppDevice = {
    provider,
    service,
    store,
    host,
    directory,
    timers,
    syncCalls,
    async signIn(account) {
      await service.signInWithEmail(account.email, account.password);
      await until(() => provider.owner === account.userId && !provider.isLoading);
      await settled(provider);
    },
    release,
    close() {
      provider.dispose();
      service.dispose();
    },
  };
  devices.push(device);
  if (!options.held) await until(() => !provider.isLoading);
  return device;
}

export function closeDevices(): void {
  for (const device of devices.splice(0)) device.close();
}

/** Waits until no load, pass or favourite write of the provider is running. */
export async function settled(provider: SupabaseDictionaryProvider): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await until(() => !provider.isLoading && !provider.favoritesState.loading && provider.favoritesState.ops.size === 0);
    if (provider.sync._running) await provider.sync._running.done;
    await provider.favoritesState.queue;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The hooks of a test file whose devices share one local backend: it starts once, its fault switch
 * is reset before each test, and the devices and their folders go after each test and at the end.
 */
export function shareDeviceBackend(ready: (backend: LocalBackend) => void): void {
  let backend: LocalBackend | undefined;
  beforeAll(async () => {
    backend = await startBackend();
    ready(backend);
  });
  afterAll(async () => {
    closeDevices();
    removeTempLibraries();
    await backend?.close();
  });
  beforeEach(() => backend?.faults.reset());
  afterEach(() => closeDevices());
}
