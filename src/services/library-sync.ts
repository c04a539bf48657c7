/**
 * Keeps one owner's local library and the backend in step: pull, push the outbox in pages, pull
 * again. One pass at a time; later requests join it. Everything that waits checks the owner again
 * before it writes, so a pass of a previous account never touches the library that replaced it.
 */
import { Listenable } from '../state/listenable';
import type { LibraryTransport } from './library-transport';

export const LibrarySyncStatus = {
  localOnly: 'localOnly',
  pending: 'pending',
  syncing: 'syncing',
  synced: 'synced',
  failed: 'failed',
} as const;
export type LibrarySyncStatus = (typeof LibrarySyncStatus)[keyof typeof LibrarySyncStatus];

/** An outbox row as the store hands it out, payload decoded. */
export interface SyncOperation {
  sequence: number;
  owner: string;
  operation_id: string;
  kind: string;
  id: string;
  action: string;
  payload: Record<string, unknown>;
  edited_at: string;
  base_version: number;
  base_operation_id: string | null;
}

/** What the engine needs of the library store. */
export interface SyncStore {
  pending(owner: string): Promise<SyncOperation[]>;
  pendingCount(owner: string): Promise<number>;
  cursor(owner: string): Promise<number>;
  setting(key: string): Promise<string | null>;
  setSetting(key: string, value: string): Promise<void>;
  apply(
    owner: string,
    records: Record<string, unknown>[],
    serverTime: string | null,
    options?: { acknowledged?: string[]; cursor?: number },
  ): Promise<void>;
}

export interface SyncTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface LibrarySyncOptions {
  timers?: SyncTimers;
  intervalMs?: number;
}

const systemTimers: SyncTimers = {
  setInterval: (callback, ms) => {
    const handle = setInterval(callback, ms);
    // In Node the periodic trigger must not keep a tool or test process alive.
    (handle as { unref?: () => void }).unref?.();
    return handle;
  },
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const SYNC_INTERVAL_MS = 30_000;

/** A broadcast stream without values: one event after each completed pass. */
export class SyncChanges extends Listenable {
  private closed = false;

  listen(listener: () => void): () => void {
    return this.addListener(listener);
  }

  emit(): void {
    if (!this.closed) this.notifyListeners();
  }

  close(): void {
    this.closed = true;
    this.releaseListeners();
  }
}

interface RunningPass {
  owner: string;
  done: Promise<void>;
}

export class LibrarySync extends Listenable {
  readonly store: SyncStore;
  readonly transport: LibraryTransport;
  owner = 'guest';
  status: LibrarySyncStatus = LibrarySyncStatus.localOnly;
  pendingCount = 0;
  error: string | null = null;
  readonly changes = new SyncChanges();

  _running: RunningPass | null = null;
  _disposed = false;
  _suspended = false;
  _timer: unknown = null;

  private readonly timers: SyncTimers;
  private readonly intervalMs: number;

  constructor(store: SyncStore, transport: LibraryTransport, options: LibrarySyncOptions = {}) {
    super();
    this.store = store;
    this.transport = transport;
    this.timers = options.timers ?? systemTimers;
    this.intervalMs = options.intervalMs ?? SYNC_INTERVAL_MS;
  }

  async selectOwner(owner: string): Promise<void> {
    this.owner = owner;
    this._suspended = false;
    this._cancelTimer();
    this.error = null;
    await this.refresh();
    // A later selectOwner, suspend or dispose during the count owns the engine now.
    if (owner === 'guest' || this.owner !== owner || this._suspended || this._disposed || this._timer !== null) return;
    this._timer = this.timers.setInterval(() => void this.sync(), this.intervalMs);
    void this.sync();
  }

  async sync(): Promise<void> {
    for (;;) {
      if (this._disposed || this._suspended || this.owner === 'guest') return;
      const running = this._running;
      if (running) {
        await running.done;
        // Joining a pass of a previous owner would leave the open account unsynchronised until the
        // next tick: once that pass is over, start one for the current owner.
        if (running.owner === this.owner) return;
        continue;
      }
      const owner = this.owner;
      const pass: RunningPass = { owner, done: Promise.resolve() };
      pass.done = this._sync(owner).finally(() => {
        if (this._running === pass) this._running = null;
      });
      this._running = pass;
      await pass.done;
      return;
    }
  }

  async refresh(): Promise<void> {
    const owner = this.owner;
    const count = await this.store.pendingCount(owner);
    if (this._disposed || this.owner !== owner) return;
    let status: LibrarySyncStatus;
    if (owner === 'guest') status = LibrarySyncStatus.localOnly;
    else if (this.error !== null) status = LibrarySyncStatus.failed;
    else if (count > 0) status = LibrarySyncStatus.pending;
    else {
      const lastSync = await this.store.setting(`${owner}:last_sync`);
      if (this._disposed || this.owner !== owner) return;
      // The error may have been set by a pass that ended during the read.
      if (this.error !== null) status = LibrarySyncStatus.failed;
      else status = lastSync === null ? LibrarySyncStatus.pending : LibrarySyncStatus.synced;
    }
    this.pendingCount = count;
    this.status = status;
    this._notify();
  }

  async suspend(): Promise<void> {
    this._suspended = true;
    this._cancelTimer();
    if (this._running) await this._running.done;
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
    this.changes.close();
    this.releaseListeners();
  }

  /** One pass. Never throws: a failure ends up in `error` and `status`. */
  async _sync(owner: string): Promise<void> {
    const current = () => !this._disposed && this.owner === owner;
    this.status = LibrarySyncStatus.syncing;
    this.error = null;
    this._notify();
    try {
      if (await this._pull(owner)) {
        const pushed = await this._push(owner);
        if (pushed && current() && !this._suspended && (await this._pull(owner))) {
          // A pass cut short by an owner change or a suspension did not reach the current state.
          if (current()) {
            await this.store.setSetting(`${owner}:last_sync`, new Date().toISOString());
            if (current()) this.changes.emit();
          }
        }
      }
    } catch (error) {
      if (this.owner === owner) this.error = errorText(error);
    }
    if (current()) {
      try {
        await this.refresh();
      } catch (error) {
        if (current()) {
          this.error = errorText(error);
          this.status = LibrarySyncStatus.failed;
          this._notify();
        }
      }
    }
  }

  /** Pushes the outbox page by page; false when the pass must end without finishing. */
  private async _push(owner: string): Promise<boolean> {
    while (!this._disposed && !this._suspended) {
      if (this.owner !== owner) return false;
      const operations = await this.store.pending(owner);
      if (this._disposed || this.owner !== owner) return false;
      if (operations.length === 0) return true;
      const response = await this.transport._request(owner, 'vorla_sync_push', { operations });
      if (this._disposed || this.owner !== owner) return false;
      const records = this._records(response);
      await this.store.apply(owner, records, serverTime(response), {
        acknowledged: operations.map((operation) => operation.operation_id),
      });
    }
    return false;
  }

  /** Pulls until `has_more` is not true; false when it stopped early. */
  async _pull(owner: string): Promise<boolean> {
    let more = true;
    while (more) {
      if (this.owner !== owner || this._disposed || this._suspended) return false;
      const after = await this.store.cursor(owner);
      if (this.owner !== owner || this._disposed) return false;
      const response = await this.transport._request(owner, 'vorla_sync_pull', { after_version: after });
      if (this.owner !== owner || this._disposed) return false;
      const records = this._records(response);
      const cursor = response.cursor;
      if (typeof cursor !== 'number' || !Number.isInteger(cursor)) {
        throw new TypeError('Sync pull answer has no integer cursor');
      }
      await this.store.apply(owner, records, serverTime(response), { cursor });
      more = response.has_more === true;
    }
    return true;
  }

  _records(response: Record<string, unknown>): Record<string, unknown>[] {
    const records = response.records;
    if (!Array.isArray(records)) throw new TypeError('Sync answer has no records list');
    return records.map((record) => {
      if (typeof record !== 'object' || record === null || Array.isArray(record)) {
        throw new TypeError('Sync answer holds a record that is not an object');
      }
      return { ...(record as Record<string, unknown>) };
    });
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this.timers.clearInterval(this._timer);
    this._timer = null;
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }
}

function serverTime(response: Record<string, unknown>): string | null {
  return typeof response.server_time === 'string' ? response.server_time : null;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
