/**
 * Keeps one owner's local library and the backend in step: pull, push the outbox in pages, pull
 * again. One pass at a time; later requests join it. Everything that waits checks the owner again
 * before it writes, so a pass of a previous account never touches the library that replaced it.
 */
import { Listenable } from '../state/listenable';
import { parseIsoDateTime } from '../models/date-time';
import type { Payload } from '../models/record-schemas';
import { PullAnswerSchema, PushAnswerSchema, parseAnswer, pushFaults, type OutboxOperation } from '../library/library-schemas';
import type { LibraryStore, LibraryView, SyncState } from './library-store';
import { SyncRefusal, type LibraryTransport, type RefusedOperation } from './library-transport';
import type { UnreadableCount } from '../library/sync';

export const LibrarySyncStatus = {
  localOnly: 'localOnly',
  pending: 'pending',
  syncing: 'syncing',
  synced: 'synced',
  failed: 'failed',
} as const;
export type LibrarySyncStatus = (typeof LibrarySyncStatus)[keyof typeof LibrarySyncStatus];

/** What the engine needs of the library store. */
export type SyncStore = Pick<LibraryStore, 'syncState' | 'apply' | 'finishSync' | 'setAsideQueued'>;

/** The counts the status is drawn from, when the caller has just read them. */
export type KnownCounts = Pick<SyncState, 'pendingCount' | 'lastSync' | 'unreadable'>;

export interface SyncTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface LibrarySyncOptions {
  timers?: SyncTimers;
  intervalMs?: number;
  /** The dictionary the page shows, whose words the end of a pass reads with the lists. */
  openDictionary?: () => string | null;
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

/** How a completed pass left the owner's library: the view read at its end, for `dictionaryId`. */
export interface PassEnd {
  owner: string;
  dictionaryId: string | null;
  view: LibraryView;
}

/** A broadcast stream: one event after each completed pass, with the view it ended with. */
export class SyncChanges extends Listenable {
  private closed = false;
  private latest: PassEnd | null = null;

  listen(listener: (end: PassEnd) => void): () => void {
    return this.addListener(() => {
      if (this.latest) listener(this.latest);
    });
  }

  emit(end: PassEnd): void {
    if (this.closed) return;
    this.latest = end;
    this.notifyListeners();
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
  /** The owner's records set aside as unreadable, per kind, at the last count; the same list while they do not change. */
  unreadable: readonly UnreadableCount[] = [];
  readonly changes = new SyncChanges();

  _running: RunningPass | null = null;
  _disposed = false;
  _suspended = false;
  _timer: unknown = null;
  /** The server's clock minus the device's, in milliseconds, from the last answer. */
  private _clockOffset = 0;

  private readonly timers: SyncTimers;
  private readonly intervalMs: number;
  private readonly openDictionary: () => string | null;

  constructor(store: SyncStore, transport: LibraryTransport, options: LibrarySyncOptions = {}) {
    super();
    this.store = store;
    this.transport = transport;
    this.timers = options.timers ?? systemTimers;
    this.intervalMs = options.intervalMs ?? SYNC_INTERVAL_MS;
    this.openDictionary = options.openDictionary ?? (() => null);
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

  /** Recounts the waiting changes and redraws the status; `known` saves the read when the caller has the owner's counts. */
  async refresh(known?: KnownCounts & { owner: string }): Promise<void> {
    const owner = this.owner;
    const counts = known?.owner === owner ? known : await this.store.syncState(owner);
    if (this._disposed || this.owner !== owner) return;
    let status: LibrarySyncStatus;
    // The error may have been set by a pass that ended during the read.
    if (owner === 'guest') status = LibrarySyncStatus.localOnly;
    else if (this.error !== null) status = LibrarySyncStatus.failed;
    else if (counts.pendingCount > 0) status = LibrarySyncStatus.pending;
    else status = counts.lastSync === null ? LibrarySyncStatus.pending : LibrarySyncStatus.synced;
    this.pendingCount = counts.pendingCount;
    if (!sameCounts(this.unreadable, counts.unreadable)) this.unreadable = counts.unreadable;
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
    // Every apply answers where the pass stands, so only its first step reads the store by itself.
    let finished: SyncState | null = null;
    try {
      let state: SyncState | null = await this.store.syncState(owner);
      if ((state = await this._pull(owner, state))) {
        state = await this._push(owner, state);
        if (state && current() && !this._suspended && (state = await this._pull(owner, state))) {
          // A pass cut short by an owner change or a suspension did not reach the current state.
          if (current()) {
            // Counts and lists read after the pass's last write, so an edit made during the pass
            // stays pending and shows.
            const dictionaryId = this.openDictionary();
            const end = await this.store.finishSync(owner, new Date().toISOString(), dictionaryId);
            finished = end;
            if (current()) this.changes.emit({ owner, dictionaryId, view: end });
          }
        }
      }
    } catch (error) {
      if (this.owner === owner) this.error = errorText(error);
    }
    if (current()) {
      try {
        await this.refresh(finished ? { ...finished, owner } : undefined);
      } catch (error) {
        if (current()) {
          this.error = errorText(error);
          this.status = LibrarySyncStatus.failed;
          this._notify();
        }
      }
    }
  }

  /**
   * Pushes the outbox page by page; null when the pass must end without finishing. An operation
   * the server would refuse is set aside first, so that one bad change never holds back the rest.
   */
  private async _push(owner: string, start: SyncState): Promise<SyncState | null> {
    let state = start;
    let resent = false;
    while (!this._disposed && !this._suspended) {
      if (this.owner !== owner) return null;
      const operations = state.pending;
      if (operations.length === 0) return state;
      const faults = pushFaults(operations, Date.now() + this._clockOffset);
      if (faults.length > 0) {
        state = await this.store.setAsideQueued(
          owner,
          faults.map(({ index, field }) => refusal(operations[index], field, 'the app')),
        );
        continue;
      }
      let response: Payload;
      try {
        response = await this.transport._request(owner, 'vorla_sync_push', { operations });
      } catch (error) {
        if (this._disposed || this.owner !== owner) return null;
        const refusedHere = operationsOfRefusedRecord(error, operations);
        if (refusedHere.length > 0) {
          // A record of another account, or words of a dictionary the server lacks: those changes
          // go aside (kept and counted on the device) and the rest is sent. Each round sets at least
          // one aside, so the page ends.
          state = await this.store.setAsideQueued(owner, refusedHere);
          continue;
        }
        const named = refusedByServer(error, operations.length);
        if (named === null) throw error;
        // A rule of a newer server that this version does not know: that one operation goes
        // aside, and the rest of the page is sent again, once a pass.
        state = await this.store.setAsideQueued(owner, [refusal(operations[named.index], named.field, 'the server')]);
        if (resent) throw error;
        resent = true;
        continue;
      }
      if (this._disposed || this.owner !== owner) return null;
      const answer = parseAnswer(PushAnswerSchema, response);
      this._readClock(answer.server_time);
      state = await this.store.apply(owner, answer.records, answer.server_time, {
        acknowledged: operations.map((operation) => operation.operation_id),
      });
    }
    return null;
  }

  /** Keeps how far the server's clock is from the device's, from the time an answer carries. */
  private _readClock(serverTime: string | null): void {
    const at = serverTime === null ? null : parseIsoDateTime(serverTime);
    if (at) this._clockOffset = at.getTime() - Date.now();
  }

  /** Pulls until `has_more` is not true; null when it stopped early. */
  async _pull(owner: string, start: SyncState): Promise<SyncState | null> {
    let state = start;
    let more = true;
    while (more) {
      if (this.owner !== owner || this._disposed || this._suspended) return null;
      const response = await this.transport._request(owner, 'vorla_sync_pull', { after_version: state.cursor, with_settings: true });
      if (this.owner !== owner || this._disposed) return null;
      const answer = parseAnswer(PullAnswerSchema, response);
      this._readClock(answer.server_time);
      state = await this.store.apply(owner, answer.records, answer.server_time, { cursor: answer.cursor });
      more = answer.has_more;
    }
    return state;
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this.timers.clearInterval(this._timer);
    this._timer = null;
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }
}

function sameCounts(a: readonly UnreadableCount[], b: readonly UnreadableCount[]): boolean {
  return a.length === b.length && a.every((item, i) => item.kind === b[i].kind && item.count === b[i].count && item.unsent === b[i].unsent);
}

/** What the store keeps of a refused operation: which row, and who refused which field. */
function refusal(operation: OutboxOperation, field: string, by: string): { sequence: number; problem: string } {
  return { sequence: operation.sequence, problem: `${by} refuses ${field || 'the operation'}` };
}

/** The operation of the page a 400 of the push names; null for any other failure. */
function refusedByServer(error: unknown, pageLength: number): RefusedOperation | null {
  if (!(error instanceof SyncRefusal) || error.operation === null) return null;
  return error.operation.index < pageLength ? error.operation : null;
}

/** The page's operations on the record a 403 or 409 of the push names, as set-aside entries; none for any other failure. */
function operationsOfRefusedRecord(error: unknown, operations: readonly OutboxOperation[]): { sequence: number; problem: string }[] {
  if (!(error instanceof SyncRefusal) || error.record === null) return [];
  const { kind, id, dictionary } = error.record;
  const refused = (operation: OutboxOperation): boolean => {
    if (operation.kind === kind && operation.id === id) return true;
    if (dictionary === null) return false;
    if (operation.kind === 'dictionary') return operation.id === dictionary;
    return operation.kind === 'word' && operation.payload.dictionary_id === dictionary;
  };
  const field = dictionary === null ? 'id' : 'dictionary_id';
  return operations.filter(refused).map((operation) => refusal(operation, field, 'the server'));
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
