/**
 * The device schema: the file's name, the numbered steps that build a library's tables one version
 * after another, and the opening that runs the steps a file still lacks, then the one-time import
 * of the database earlier versions of the app kept.
 */
import * as v from 'valibot';
import { isoFromMillis } from '../models/date-time';
import type { LibraryDatabase, RecordRow } from './database';
import { SQLiteService } from './legacy-database';
import { AdoptedReviewSchema, ReviewEntryTextSchema, ownerSettings, settingKey, type Owner, type ReviewRecord } from './library-schemas';
import { answerTimeOf } from './review-schedule';
import type { SqlDriver } from './sql-driver';
import { studyBackfillStatement, studySchemaStatements, type LibraryStudy } from './study';
import { setAsideDamagedRows, unreadableSchemaStatements } from './sync';

/** File name of the device library. */
export const libraryDatabaseName = 'vorla_library.db';

/** Schema version 1, created with the file. */
export const schemaStatements: readonly string[] = [
  'CREATE TABLE records (\n          owner TEXT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL,\n          dictionary_id TEXT, payload TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0,\n          deleted_at TEXT, edited_at TEXT NOT NULL, operation_id TEXT NOT NULL,\n          server_version INTEGER NOT NULL DEFAULT 0,\n          PRIMARY KEY(owner,kind,id))',
  'CREATE TABLE outbox (\n          sequence INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL,\n          operation_id TEXT NOT NULL UNIQUE, kind TEXT NOT NULL, id TEXT NOT NULL,\n          action TEXT NOT NULL, payload TEXT NOT NULL, edited_at TEXT NOT NULL,\n          base_version INTEGER NOT NULL DEFAULT 0, base_operation_id TEXT)',
  'CREATE INDEX outbox_owner ON outbox(owner,sequence)',
  'CREATE INDEX records_parent ON records(owner,dictionary_id)',
  'CREATE TABLE metadata (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

/** What a step works on: the connection, and the study side for the entries it rewrites. */
export interface SchemaStepContext {
  db: LibraryDatabase;
  study: LibraryStudy;
}

/**
 * The steps of the device schema, in order: step n turns a library of version n - 1 into one of
 * version n, inside the opening's transaction. A new file runs them all. A step, once shipped, never
 * changes: a change of the schema is a new step at the end.
 */
export const schemaSteps: readonly { version: number; run(context: SchemaStepContext): void }[] = [
  {
    // The records, the outbox and the settings.
    version: 1,
    run: ({ db }) => {
      for (const statement of schemaStatements) db.driver.exec(statement);
    },
  },
  {
    // The quiz answers and the schedule of the words, filled for the words already there.
    version: 2,
    run: ({ db }) => {
      for (const statement of studySchemaStatements) db.driver.exec(statement);
      db.driver.exec(studyBackfillStatement);
    },
  },
  {
    // The records set aside as unreadable. Stored rows whose JSON is damaged go there, and an
    // account that had one the server knows pulls again from the start to get it back; review
    // entries kept before they travelled go out once.
    version: 3,
    run: ({ db, study }) => {
      for (const statement of unreadableSchemaStatements) db.driver.exec(statement);
      for (const owner of setAsideDamagedRows(db.driver, isoFromMillis(db.now()))) {
        db.driver.run('DELETE FROM metadata WHERE key = ?', [settingKey(owner, 'cursor')]);
      }
      queueKeptReviews(db, study);
    },
  },
];

/** The schema's version: that of its last step. */
export const libraryDatabaseVersion = schemaSteps.length;

/** Runs the steps a file lacks, then the one-time legacy import. */
export function openLibraryFile(context: SchemaStepContext, openLegacy: () => SqlDriver): void {
  const { db } = context;
  const driver = db.driver;
  const version = () => Number(driver.get('PRAGMA user_version')?.user_version ?? 0);
  if (version() < libraryDatabaseVersion) {
    // Read again under the write lock: another process may have upgraded the file meanwhile.
    driver.transaction(() => {
      const from = version();
      if (from >= libraryDatabaseVersion) return;
      for (const step of schemaSteps.slice(from)) step.run(context);
      driver.exec(`PRAGMA user_version = ${libraryDatabaseVersion}`);
    });
  }
  if (db.meta('legacy_imported') !== null) return;

  const rows: RecordRow[] = [];
  const legacyDriver = openLegacy();
  try {
    const legacy = new SQLiteService(legacyDriver);
    for (const dictionary of legacy.getDictionaries()) {
      rows.push(db.record('guest', 'dictionary', { id: dictionary.id, ...dictionary.toSupabaseMap() }));
      for (const word of legacy.getWords(dictionary.id)) {
        rows.push(db.record('guest', 'word', { id: word.id, ...word.toMap() }));
      }
    }
  } finally {
    legacyDriver.close();
  }
  driver.transaction(() => {
    for (const row of rows) db.insertRow(row, 'INSERT OR IGNORE');
    db.setMeta('legacy_imported', '1');
  });
}

/**
 * Review entries an account kept before they travelled (they have no graded_at) go out once, so
 * that the schedule reaches the account's other devices. Each is stamped with the time of the
 * answer that wrote it, in server time: a later grade elsewhere still wins.
 */
function queueKeptReviews(db: LibraryDatabase, study: LibraryStudy): void {
  const rows = db.driver.all<{ owner: string; id: string; value: string }>(
    `SELECT w.owner, w.id, m.value FROM records w JOIN metadata m ON m.key = w.owner || ':review:' || w.id
     WHERE w.kind = 'word' AND w.deleted = 0 AND w.owner <> 'guest'
       AND json_valid(m.value) AND json_extract(m.value, '$.graded_at') IS NULL`,
  );
  const offsets = new Map<Owner, number>();
  for (const row of rows) {
    const decoded = v.safeParse(ReviewEntryTextSchema, row.value);
    const kept = decoded.success ? v.safeParse(AdoptedReviewSchema, decoded.output) : null;
    if (!kept?.success) continue;
    const { box, due, term, meaning } = kept.output;
    let offset = offsets.get(row.owner);
    if (offset === undefined) {
      offset = ownerSettings.clockOffset.decode(db.meta(settingKey(row.owner, 'clockOffset')));
      offsets.set(row.owner, offset);
    }
    const answeredAt = answerTimeOf(box, due);
    if (answeredAt === null) continue;
    const stamp = isoFromMillis(Math.min(answeredAt, db.now()) + offset);
    const entry: ReviewRecord = { box, due, term, meaning, graded_at: stamp };
    study.writeReview(row.owner, row.id, entry);
    study.queueStudy(row.owner, 'review', row.id, entry, stamp);
  }
}
