/**
 * Records the app cannot read, set aside instead of stopping everything else: a change of a sync
 * answer that breaks its kind's schema, or a stored row whose JSON is damaged. Each is kept raw in
 * `unreadable_records`, one row per owner and record, until a readable version of the same record
 * arrives and replaces it. The sync pass goes on past them, so one bad record never freezes an
 * account on any of its devices.
 *
 * The same table keeps the device's own queued changes that the server refuses (source 'outbox',
 * one row per operation): taken out of the outbox, so that the changes queued after them still go.
 */
import * as v from 'valibot';
import { DictionaryMapSchema, WordMapSchema, isMap } from '../models/record-schemas';
import { AnswerSchema, ReviewRecordSchema, ServerChangeSchema, type ServerChange, type SyncKind } from './library-schemas';
import type { SqlDriver } from './sql-driver';

/** Version 3 of the library: the table of set-aside records. */
export const unreadableSchemaStatements: readonly string[] = [
  'CREATE TABLE unreadable_records (\n          owner TEXT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL,\n          source TEXT NOT NULL, version INTEGER, record TEXT NOT NULL,\n          problem TEXT NOT NULL, set_aside_at TEXT NOT NULL,\n          PRIMARY KEY(owner,kind,id))',
];

/** How many records of one kind an owner has set aside; the kind is as it came, or '' when it was none. */
export interface UnreadableCount {
  kind: string;
  count: number;
  /** Present for the device's own changes that could not be sent, rather than records that could not be read. */
  unsent?: true;
}

/** A change that could not be read, with what is known of the record it was meant to be. */
export interface UnreadableChange {
  kind: string;
  id: string;
  version: number | null;
  /** The change as it came, as JSON text. */
  record: string;
  problem: string;
}

/** The schema a change's payload must meet for its kind, the id given by the change included. */
const payloadSchemas: Record<SyncKind, v.GenericSchema> = {
  dictionary: DictionaryMapSchema,
  word: WordMapSchema,
  review: ReviewRecordSchema,
  answer: AnswerSchema,
};

function problemOf(issues: readonly v.BaseIssue<unknown>[]): string {
  const [issue] = issues;
  const path = issue.path?.map((item) => String(item.key)).join('.');
  return path ? `${path}: ${issue.message}` : issue.message;
}

/** Reads one record of a sync answer: the change, or what to set aside. */
export function readServerChange(raw: unknown): { change: ServerChange } | { unreadable: UnreadableChange } {
  const envelope = v.safeParse(ServerChangeSchema, raw);
  let problem: string;
  if (envelope.success) {
    const change = envelope.output;
    const payload = v.safeParse(payloadSchemas[change.kind], { ...change.payload, ...(isStudy(change.kind) ? {} : { id: change.id }) });
    if (payload.success) return { change };
    problem = `payload ${problemOf(payload.issues)}`;
  } else {
    problem = problemOf(envelope.issues);
  }
  const map = isMap(raw) ? raw : {};
  const record = JSON.stringify(raw) ?? String(raw);
  return {
    unreadable: {
      kind: typeof map.kind === 'string' ? map.kind : '',
      // Without an id of its own, the record is known by its text: the same text is the same record.
      id: typeof map.id === 'string' ? map.id : record.slice(0, 200),
      version: Number.isSafeInteger(map.version) ? (map.version as number) : null,
      record,
      problem,
    },
  };
}

function isStudy(kind: SyncKind): boolean {
  return kind === 'review' || kind === 'answer';
}

/** Keeps a change that could not be read; an older one never replaces a newer one already kept. */
export function setAsideChange(db: SqlDriver, owner: string, change: UnreadableChange, at: string): void {
  db.run(
    `INSERT INTO unreadable_records (owner, kind, id, source, version, record, problem, set_aside_at) VALUES (?, ?, ?, 'server', ?, ?, ?, ?)
     ON CONFLICT (owner, kind, id) DO UPDATE SET source = excluded.source, version = excluded.version, record = excluded.record,
       problem = excluded.problem, set_aside_at = excluded.set_aside_at
     WHERE excluded.version IS NULL OR unreadable_records.version IS NULL OR excluded.version >= unreadable_records.version`,
    [owner, change.kind, change.id, change.version, change.record, change.problem, at],
  );
}

/** A readable version of a record replaces what was set aside of it, unless that was newer. */
export function forgetUnreadable(db: SqlDriver, owner: string, kind: string, id: string, version: number): void {
  db.run("DELETE FROM unreadable_records WHERE owner = ? AND kind = ? AND id = ? AND (version IS NULL OR version <= ?) AND source <> 'outbox'", [
    owner,
    kind,
    id,
    version,
  ]);
}

/** Moves one queued operation, as it is stored, out of the outbox and into the set-aside table. */
export function setAsideQueuedOperation(db: SqlDriver, owner: string, sequence: number, problem: string, at: string): void {
  db.run(
    `INSERT OR REPLACE INTO unreadable_records (owner, kind, id, source, version, record, problem, set_aside_at)
     SELECT owner, kind, operation_id, 'outbox', NULL,
       json_object('sequence', sequence, 'owner', owner, 'operation_id', operation_id, 'kind', kind, 'id', id, 'action', action,
         'payload', payload, 'edited_at', edited_at, 'base_version', base_version, 'base_operation_id', base_operation_id),
       ?, ?
     FROM outbox WHERE owner = ? AND sequence = ?`,
    [problem, at, owner, sequence],
  );
  db.run('DELETE FROM outbox WHERE owner = ? AND sequence = ?', [owner, sequence]);
}

/** Drops the owner's set-aside records: all, or only those that came from the server (a pull from the start brings them again). */
export function dropUnreadable(db: SqlDriver, owner: string, which: 'server' | 'all'): void {
  db.run(`DELETE FROM unreadable_records WHERE owner = ?${which === 'server' ? " AND source = 'server'" : ''}`, [owner]);
}

/** The owner's set-aside records per kind, in kind order: records that could not be read, then changes that could not be sent. */
export function unreadableCounts(db: SqlDriver, owner: string): UnreadableCount[] {
  return db
    .all<{ kind: string; unsent: number; count: number }>(
      "SELECT kind, source = 'outbox' AS unsent, COUNT(*) AS count FROM unreadable_records WHERE owner = ? GROUP BY unsent, kind ORDER BY unsent, kind",
      [owner],
    )
    .map((row) => ({ kind: row.kind, count: Number(row.count), ...(row.unsent ? { unsent: true as const } : {}) }));
}

/** Stored rows whose payload is not a JSON object: `json_type` fails on damaged text, so it is asked only of valid text. */
const damaged = "CASE WHEN json_valid(payload) THEN json_type(payload) <> 'object' ELSE 1 END";

/**
 * Moves every stored record whose payload is damaged into the set-aside table, whole, and answers
 * the accounts that had one the server already knew: their next pull starts from the beginning,
 * so that the server's copy comes back in its place.
 */
export function setAsideDamagedRows(db: SqlDriver, at: string): string[] {
  db.run(
    `INSERT OR REPLACE INTO unreadable_records (owner, kind, id, source, version, record, problem, set_aside_at)
     SELECT owner, kind, id, 'device', server_version,
       json_object('owner', owner, 'kind', kind, 'id', id, 'dictionary_id', dictionary_id, 'payload', payload, 'deleted', deleted,
         'deleted_at', deleted_at, 'edited_at', edited_at, 'operation_id', operation_id, 'server_version', server_version),
       'stored payload is not a JSON object', ?
     FROM records WHERE ${damaged}`,
    [at],
  );
  const known = db
    .all<{ owner: string }>(`SELECT DISTINCT owner FROM records WHERE owner <> 'guest' AND server_version > 0 AND ${damaged}`)
    .map((row) => row.owner);
  db.run(`DELETE FROM records WHERE ${damaged}`);
  return known;
}
