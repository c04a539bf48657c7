/**
 * The device library as the rest of the app sees it. Every operation is asynchronous and runs
 * whole in the store core: in the browser inside the store worker (one message per operation),
 * in Node on better-sqlite3 (see node-library-store.ts). Each method below names the operation it
 * sends; library/operations.ts says which concern of library/ answers it.
 *
 * Only types come from the core here: the page never loads the core, its SQL or its schemas.
 */
import { libraryOpening } from './library-presence';
import type { Answer, EditAction, Owner, Payload, RecordKind, StudySettings } from '../library/library-schemas';
import type { ReviewGrade } from '../library/fsrs-schedule';
import type { LibraryStoreHost, OperationArgs, OperationResult, StoreOperation, StoreOperations } from '../library/operations';
import type { ProgressReport } from '../library/progress';
import type { ReviewWord } from '../library/review-schedule';
import type { WordImport } from '../library/word-import';

export type { EditAction, OutboxOperation, Owner, Payload, RecordKind, ServerChange, StudyFit, StudySettings } from '../library/library-schemas';
export type { LibraryStoreHost, StoreOperation } from '../library/operations';
export type { ProgressReport } from '../library/progress';
export type { LibraryView, WordMatch } from '../library/records';
export type { WordImport, WordImportResult } from '../library/word-import';
export type { SyncState } from '../library/sync';

/** The library is held by another tab of the app (the browser file handles are exclusive). */
export class LibraryOpenElsewhereError extends Error {
  constructor(message = 'Kitaplığın başka bir sekmede açık. Diğer sekmeyi kapatıp yeniden dene.') {
    super(message);
    this.name = 'LibraryOpenElsewhereError';
  }
}

/** What crosses the worker boundary. With `progress`, the worker sends reports before the answer. */
export type StoreRequest = { [K in StoreOperation]: { id: number; operation: K; args: OperationArgs<K>; progress?: true } }[StoreOperation];
export type StoreResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } }
  | { id: number; progress: [done: number, total: number] };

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
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void; progress?: ProgressReport }>();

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
      if ('progress' in response) {
        entry.progress?.(...response.progress);
        return;
      }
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

  call<K extends StoreOperation>(operation: K, args: OperationArgs<K>, progress?: ProgressReport): Promise<OperationResult<K>> {
    // Calls made while waiting run in their order once it is over (the promise keeps it).
    if (!this.opened) return this.opening!.catch(() => undefined).then(() => this.call(operation, args, progress));
    if (this.failure) return Promise.reject(this.failure);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve, reject, progress });
      worker.postMessage(progress ? { id, operation, args: [...args], progress: true } : { id, operation, args: [...args] });
    });
  }
}

/** The store's operations, each sent to the host under its own name. */
export class LibraryStore implements StoreOperations {
  readonly host: LibraryStoreHost;

  /** Without a host: the worker-backed store of the browser. Node uses openLibraryStore(dir). */
  constructor(host?: LibraryStoreHost) {
    this.host = host ?? new WorkerLibraryHost();
  }

  // Records: listings, edits, the trash, sign-out.

  dictionaries(owner: Owner, options?: { trash?: boolean }) {
    return this.host.call('dictionaries', [owner, options]);
  }

  words(owner: Owner, dictionaryId: string) {
    return this.host.call('words', [owner, dictionaryId]);
  }

  wordColumns(owner: Owner, dictionaryId: string) {
    return this.host.call('wordColumns', [owner, dictionaryId]);
  }

  searchWords(owner: Owner, query: string, limit?: number) {
    return this.host.call('searchWords', [owner, query, limit]);
  }

  view(owner: Owner, dictionaryId: string | null) {
    return this.host.call('view', [owner, dictionaryId]);
  }

  edit(owner: Owner, kind: RecordKind, action: EditAction, changes: Payload) {
    return this.host.call('edit', [owner, kind, action, changes]);
  }

  editAndView(owner: Owner, kind: RecordKind, action: EditAction, changes: Payload, dictionaryId: string | null) {
    return this.host.call('editAndView', [owner, kind, action, changes, dictionaryId]);
  }

  /** Words from a file in one transaction; `progress` hears how many have been gone through. */
  importWords(owner: Owner, request: WordImport, dictionaryId: string | null, progress?: ProgressReport) {
    return this.host.call('importWords', [owner, request, dictionaryId], progress);
  }

  clearAccount(owner: Owner, options: { keepLocal: boolean }) {
    return this.host.call('clearAccount', [owner, options]);
  }

  purgeAccount(owner: Owner) {
    return this.host.call('purgeAccount', [owner]);
  }

  // Sync: the outbox, the server's changes, the cursor, the settings.

  pending(owner: Owner) {
    return this.host.call('pending', [owner]);
  }

  setAsideQueued(owner: Owner, refused: readonly { sequence: number; problem: string }[]) {
    return this.host.call('setAsideQueued', [owner, refused]);
  }

  pendingCount(owner: Owner) {
    return this.host.call('pendingCount', [owner]);
  }

  cursor(owner: Owner) {
    return this.host.call('cursor', [owner]);
  }

  syncState(owner: Owner) {
    return this.host.call('syncState', [owner]);
  }

  apply(owner: Owner, records: readonly unknown[], serverTime: string | null, options?: { acknowledged?: readonly string[]; cursor?: number | null }) {
    return this.host.call('apply', [owner, records, serverTime, options]);
  }

  finishSync(owner: Owner, at: string, dictionaryId?: string | null) {
    return this.host.call('finishSync', [owner, at, dictionaryId]);
  }

  setting(key: string) {
    return this.host.call('setting', [key]);
  }

  settings(keys: readonly string[]) {
    return this.host.call('settings', [keys]);
  }

  setSetting(key: string, value: string) {
    return this.host.call('setSetting', [key, value]);
  }

  // Study: grades, answers, due words, progress.

  gradeReview(owner: Owner, word: ReviewWord, answer: boolean | ReviewGrade, at?: string) {
    return this.host.call('gradeReview', [owner, word, answer, at]);
  }

  recordAnswer(owner: Owner, answer: Answer) {
    return this.host.call('recordAnswer', [owner, answer]);
  }

  dueCounts(owner: Owner, now: string) {
    return this.host.call('dueCounts', [owner, now]);
  }

  dueSummary(owner: Owner, now: string) {
    return this.host.call('dueSummary', [owner, now]);
  }

  dueWords(owner: Owner, now: string) {
    return this.host.call('dueWords', [owner, now]);
  }

  reviewEntry(owner: Owner, wordId: string) {
    return this.host.call('reviewEntry', [owner, wordId]);
  }

  reviewProgress(owner: Owner, now: string, utcOffsetMinutes: number) {
    return this.host.call('reviewProgress', [owner, now, utcOffsetMinutes]);
  }

  studySettings(owner: Owner) {
    return this.host.call('studySettings', [owner]);
  }

  setStudySettings(owner: Owner, change: Partial<StudySettings>, at?: string) {
    return this.host.call('setStudySettings', [owner, change, at]);
  }

  answerEvents(owner: Owner) {
    return this.host.call('answerEvents', [owner]);
  }

  dailyWorkload(owner: Owner, retention: number, now: string) {
    return this.host.call('dailyWorkload', [owner, retention, now]);
  }

  // Backup: the guest's library into an account, the backup file out and in.

  importGuest(owner: Owner, dictionaryId?: string | null) {
    return this.host.call('importGuest', [owner, dictionaryId]);
  }

  exportLibrary(owner: Owner) {
    return this.host.call('exportLibrary', [owner]);
  }

  exportWords(owner: Owner, dictionaryId: string | null) {
    return this.host.call('exportWords', [owner, dictionaryId]);
  }

  checkBackup(text: string) {
    return this.host.call('checkBackup', [text]);
  }

  importLibrary(owner: Owner, text: string) {
    return this.host.call('importLibrary', [owner, text]);
  }

  importLibraryAndView(owner: Owner, text: string, dictionaryId: string | null) {
    return this.host.call('importLibraryAndView', [owner, text, dictionaryId]);
  }
}
