/**
 * The store core: the device library's concerns over its one connection, and the one map of its
 * operations. The worker (services/library-store.worker.ts) and the Node host
 * (services/node-library-store.ts) run an operation by looking its concern up here; the page's
 * LibraryStore (services/library-store.ts) is a typed client of the same map.
 */
import { LibraryBackup, type BackupOperations } from './backup';
import { LibraryDatabase, type LibraryDatabaseOptions } from './database';
import { LibraryRecords, type RecordOperations } from './records';
import type { ProgressReport } from './progress';
import { openLibraryFile } from './schema';
import type { SqlDriver } from './sql-driver';
import { LibraryStudy, type StudyOperations } from './study';
import { LibrarySyncRecords, type SyncOperations } from './sync';

export interface LibraryCoreOptions extends LibraryDatabaseOptions {
  /** Opens the legacy database file; it is read once, at the first open of the library. */
  openLegacy: () => SqlDriver;
}

/** The concerns of the store, each with its operations. */
export interface LibraryConcerns {
  records: RecordOperations;
  sync: SyncOperations;
  study: StudyOperations;
  backup: BackupOperations;
}

/** Every operation of the store, whichever concern answers it. */
export interface LibraryOperations extends RecordOperations, SyncOperations, StudyOperations, BackupOperations {}

export type StoreOperation = keyof LibraryOperations;
export type OperationArgs<K extends StoreOperation> = Parameters<LibraryOperations[K]>;
export type OperationResult<K extends StoreOperation> = ReturnType<LibraryOperations[K]>;

/** The async face of the core: every operation, answering a promise of what the core returns. */
export type StoreOperations = {
  [K in StoreOperation]: (...args: OperationArgs<K>) => Promise<OperationResult<K>>;
};

type ConcernOf<K extends StoreOperation> = {
  [C in keyof LibraryConcerns]: K extends keyof LibraryConcerns[C] ? C : never;
}[keyof LibraryConcerns];

/** The one map: which concern answers each operation. An operation missing here does not compile. */
export const operationConcerns: { readonly [K in StoreOperation]: ConcernOf<K> } = {
  dictionaries: 'records',
  words: 'records',
  wordColumns: 'records',
  searchWords: 'records',
  view: 'records',
  edit: 'records',
  editAndView: 'records',
  importWords: 'records',
  clearAccount: 'records',
  purgeAccount: 'records',
  pending: 'sync',
  setAsideQueued: 'sync',
  pendingCount: 'sync',
  cursor: 'sync',
  syncState: 'sync',
  setting: 'sync',
  settings: 'sync',
  setSetting: 'sync',
  apply: 'sync',
  finishSync: 'sync',
  gradeReview: 'study',
  recordAnswer: 'study',
  dueCounts: 'study',
  dueSummary: 'study',
  dueWords: 'study',
  reviewEntry: 'study',
  reviewProgress: 'study',
  studySettings: 'study',
  setStudySettings: 'study',
  answerEvents: 'study',
  dailyWorkload: 'study',
  importGuest: 'backup',
  exportLibrary: 'backup',
  exportWords: 'backup',
  checkBackup: 'backup',
  importLibrary: 'backup',
  importLibraryAndView: 'backup',
};

/** Every operation name. */
export const storeOperations = Object.keys(operationConcerns) as readonly StoreOperation[];

export function isStoreOperation(name: unknown): name is StoreOperation {
  return typeof name === 'string' && Object.hasOwn(operationConcerns, name);
}

/** The device library on one connection: its concerns, built once and sharing that connection. */
export class LibraryStoreCore implements LibraryConcerns {
  readonly driver: SqlDriver;
  readonly records: LibraryRecords;
  readonly sync: LibrarySyncRecords;
  readonly study: LibraryStudy;
  readonly backup: LibraryBackup;
  private readonly db: LibraryDatabase;
  private readonly openLegacy: () => SqlDriver;

  constructor(driver: SqlDriver, options: LibraryCoreOptions) {
    this.driver = driver;
    this.openLegacy = options.openLegacy;
    this.db = new LibraryDatabase(driver, options);
    this.study = new LibraryStudy(this.db);
    this.sync = new LibrarySyncRecords(this.db, this.study, (owner, dictionaryId) => this.records.view(owner, dictionaryId));
    this.records = new LibraryRecords(this.db, this.sync);
    this.backup = new LibraryBackup(this.db, this.records, this.study);
  }

  /** Creates the schema on a new file, upgrades an older one, and runs the one-time legacy import. */
  open(): void {
    openLibraryFile({ db: this.db, study: this.study }, this.openLegacy);
  }
}

/**
 * Runs one operation on the core, on the concern the map names. A `progress` report goes after the
 * arguments: an operation that reports takes it last, and its callers pass every argument before it.
 */
export function runOperation<K extends StoreOperation>(
  core: LibraryStoreCore,
  operation: K,
  args: OperationArgs<K>,
  progress?: ProgressReport,
): OperationResult<K> {
  const concern = core[operationConcerns[operation]] as unknown as Record<K, (...values: unknown[]) => OperationResult<K>>;
  return progress ? concern[operation](...args, progress) : concern[operation](...args);
}

/**
 * Where the store core runs: one call is one whole operation (in the browser, one worker message).
 * Reports of the operation's progress reach `progress` before the answer does.
 */
export interface LibraryStoreHost {
  call<K extends StoreOperation>(operation: K, args: OperationArgs<K>, progress?: ProgressReport): Promise<OperationResult<K>>;
}

/**
 * Runs the core behind the async store face: opened lazily on the first call, once; every caller
 * waits on the same pending open, and a failed open keeps failing.
 */
export class CoreLibraryHost implements LibraryStoreHost {
  private opening?: Promise<LibraryStoreCore>;

  constructor(private readonly openCore: () => LibraryStoreCore | Promise<LibraryStoreCore>) {}

  get database(): Promise<LibraryStoreCore> {
    this.opening ??= Promise.resolve().then(() => this.openCore());
    return this.opening;
  }

  async call<K extends StoreOperation>(operation: K, args: OperationArgs<K>, progress?: ProgressReport): Promise<OperationResult<K>> {
    if (!isStoreOperation(operation)) throw new Error(`Unknown store operation: ${String(operation)}`);
    return runOperation(await this.database, operation, args, progress);
  }
}
