/**
 * What crosses the library's boundaries, declared once: outbox operations, server changes and the
 * sync answers, the backup file, and the per-owner settings. Each schema is the type and the check.
 */
import * as v from 'valibot';
import {
  PayloadSchema,
  isBoundedText,
  isMap,
  isRecordId,
  memoryLimits,
  parameterLimit,
  parseOr,
  recordLimits,
  retentionLimits,
  recordPayloadFault,
  recordPayloadSchema,
  recordTimeMillis,
  RecordTimeSchema,
  type Payload,
} from '../models/record-schemas';

export type { Payload };

export type Owner = string; // 'guest' or an account's user id

export const RecordKindSchema = v.picklist(['dictionary', 'word']);
export type RecordKind = v.InferOutput<typeof RecordKindSchema>;
export const EditActionSchema = v.picklist(['upsert', 'trash', 'delete', 'restore']);
export type EditAction = v.InferOutput<typeof EditActionSchema>;
/** What the outbox and the sync messages carry: the records, and the learner's study records. */
export const SyncKindSchema = v.picklist([...RecordKindSchema.options, 'review', 'answer', 'setting']);
export type SyncKind = v.InferOutput<typeof SyncKindSchema>;

/** A field read leniently: any value, absent included, becomes what `read` makes of it. */
function lenient<T>(read: (value: unknown) => T, absent: T) {
  return v.optional(v.pipe(v.unknown(), v.transform(read)), () => absent);
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

const integerSchema = (message: string) => v.pipe(v.number(message), v.safeInteger(message));

/** One queued local change as the store hands it out and the push sends it, payload decoded. */
export const OutboxOperationSchema = v.object({
  sequence: v.number(),
  owner: v.string(),
  operation_id: v.string(),
  kind: SyncKindSchema,
  id: v.string(),
  action: EditActionSchema,
  payload: PayloadSchema,
  edited_at: v.string(),
  base_version: v.number(),
  base_operation_id: v.nullable(v.string()),
});
export type OutboxOperation = v.InferOutput<typeof OutboxOperationSchema>;

/** The actions each kind takes; study records and settings are only ever upserted. */
const kindActions: Record<SyncKind, readonly EditAction[]> = {
  dictionary: EditActionSchema.options,
  word: EditActionSchema.options,
  review: ['upsert'],
  answer: ['upsert'],
  setting: ['upsert'],
};

/** The fields an upsert must carry: what makes the record whole. */
const upsertRequires: Partial<Record<SyncKind, readonly string[]>> = {
  dictionary: ['title'],
  word: ['dictionary_id', 'term', 'definition'],
};

/** How far past the server's clock each time of a payload may be. */
const payloadTimes: Record<SyncKind, Record<string, number>> = {
  dictionary: { created_at: recordLimits.aheadMillis, updated_at: recordLimits.aheadMillis, deleted_at: recordLimits.aheadMillis },
  word: { created_at: recordLimits.aheadMillis, updated_at: recordLimits.aheadMillis },
  review: { graded_at: recordLimits.aheadMillis, due: recordLimits.dueAheadMillis, reviewed_at: recordLimits.aheadMillis },
  answer: { answered_at: recordLimits.aheadMillis },
  setting: {},
};

/** How far past the server's clock a payload's time may be: a review with a memory state may be due much later. */
function aheadOf(kind: SyncKind, name: string, fields: Payload): number {
  if (kind === 'review' && name === 'due' && fields.stability != null) return recordLimits.memoryDueAheadMillis;
  return payloadTimes[kind][name];
}

const optionalInteger = (value: unknown, least: number) => value === undefined || (Number.isSafeInteger(value) && (value as number) >= least);

/**
 * The first field of one push operation that the server refuses, or null. `serverNow` is the
 * server's clock in milliseconds (the device's clock plus its offset).
 */
export function operationFault(operation: unknown, serverNow: number): string | null {
  if (!isMap(operation)) return 'operation';
  const { operation_id, kind, id, action, payload, edited_at } = operation;
  if (!isRecordId(operation_id)) return 'operation_id';
  if (typeof kind !== 'string' || !Object.hasOwn(kindActions, kind)) return 'kind';
  const syncKind = kind as SyncKind;
  if (!isRecordId(id)) return 'id';
  if (typeof action !== 'string' || !kindActions[syncKind].includes(action as EditAction)) return 'action';
  const editedAt = recordTimeMillis(edited_at);
  if (editedAt === null || editedAt > serverNow + recordLimits.aheadMillis) return 'edited_at';
  if (!optionalInteger(operation.sequence, Number.MIN_SAFE_INTEGER)) return 'sequence';
  if (!optionalInteger(operation.base_version, 0)) return 'base_version';
  if (operation.base_operation_id !== undefined && operation.base_operation_id !== null && !isRecordId(operation.base_operation_id)) {
    return 'base_operation_id';
  }
  if (operation.owner !== undefined && !isBoundedText(operation.owner, recordLimits.id)) return 'owner';
  const fault = recordPayloadFault(syncKind, payload);
  if (fault !== null) return fault;
  const fields = payload as Payload;
  if (action === 'upsert') {
    for (const name of upsertRequires[syncKind] ?? []) if (fields[name] === undefined || fields[name] === null) return `payload.${name}`;
  }
  for (const name of Object.keys(payloadTimes[syncKind])) {
    const at = recordTimeMillis(fields[name]);
    if (at !== null && at > serverNow + aheadOf(syncKind, name, fields)) return `payload.${name}`;
  }
  return null;
}

/** Where a push breaks the schema: the first operation that does, and its field. */
export interface PushFault {
  index: number;
  field: string;
}

/**
 * Every operation of a push that the server would refuse, in order: one that breaks its schema, or
 * one whose operation id an earlier operation that passed already carries. Without them the server
 * takes the rest.
 */
export function pushFaults(operations: readonly unknown[], serverNow: number): PushFault[] {
  const faults: PushFault[] = [];
  const seen = new Set<string>();
  for (const [index, operation] of operations.entries()) {
    const field = operationFault(operation, serverNow);
    if (field !== null) {
      faults.push({ index, field });
      continue;
    }
    const operationId = (operation as Payload).operation_id as string;
    if (seen.has(operationId)) faults.push({ index, field: 'operation_id' });
    seen.add(operationId);
  }
  return faults;
}

/** The first fault of a push's operations as the server finds it, or null when it takes them all. */
export function pushFault(operations: readonly unknown[], serverNow: number): PushFault | null {
  return pushFaults(operations, serverNow)[0] ?? null;
}

/**
 * One outbox row as the store hands it out, payload decoded. A row that does not decode (a damaged
 * file, a kind this version does not know) comes out as it is stored, so that the push's own check
 * refuses it and sets it aside instead of every later read failing on it.
 */
export function readOutboxRow(row: Record<string, unknown>): OutboxOperation {
  let payload: unknown = row.payload;
  try {
    payload = JSON.parse(String(row.payload));
  } catch {
    // Damaged text stays text: no payload schema takes it.
  }
  const read = v.safeParse(OutboxOperationSchema, { ...row, payload });
  return read.success ? read.output : ({ ...row, payload } as OutboxOperation);
}

/** One record of a sync answer; it must be complete before any of a call's changes is stored. */

/** One record of a sync answer; one that is not complete is set aside, not stored. */
export const ServerChangeSchema = v.pipe(
  PayloadSchema,
  v.object({
    kind: v.picklist(SyncKindSchema.options, 'has an unknown kind'),
    id: v.string('has no text id'),
    version: integerSchema('has a non-integer version'),
    payload: v.custom<Payload>(isMap, 'has a payload that is not a map'),
    deleted: lenient((value) => value === true, false),
    deleted_at: lenient(textOrNull, null),
    edited_at: v.string('has no edited_at'),
    operation_id: v.string('has no operation_id'),
  }),
);
export type ServerChange = v.InferOutput<typeof ServerChangeSchema>;

/**
 * The first field of a server record that breaks its kind's schema, or null when the app can read
 * it. The server keeps the same rule for the records it stores.
 */
export function serverChangeFault(record: unknown): string | null {
  if (!isMap(record)) return 'record';
  const { kind, id, version, edited_at, operation_id, deleted_at } = record;
  if (typeof kind !== 'string' || !Object.hasOwn(kindActions, kind)) return 'kind';
  if (!isRecordId(id)) return 'id';
  if (!Number.isSafeInteger(version)) return 'version';
  if (recordTimeMillis(edited_at) === null) return 'edited_at';
  if (!isRecordId(operation_id)) return 'operation_id';
  if (deleted_at !== undefined && deleted_at !== null && recordTimeMillis(deleted_at) === null) return 'deleted_at';
  return recordPayloadFault(kind as SyncKind, record.payload);
}

// A record the app cannot read is the store's to set aside, not a reason to refuse the whole answer.
const answerRecords = v.array(
  v.pipe(
    v.unknown(),
    v.transform((record) => (isMap(record) ? { ...record } : record)),
  ),
  'Sync answer has no records list',
);
const serverTime = lenient(textOrNull, null);

/** The answer of `vorla_sync_push`. */
export const PushAnswerSchema = v.looseObject({ records: answerRecords, server_time: serverTime });
/** The answer of `vorla_sync_pull`: a page of changes after the cursor. */
export const PullAnswerSchema = v.looseObject({
  records: answerRecords,
  cursor: v.pipe(
    v.unknown(),
    v.check((value) => Number.isInteger(value), 'Sync pull answer has no integer cursor'),
    v.transform((value) => value as number),
  ),
  has_more: lenient((value) => value === true, false),
  server_time: serverTime,
});

/** Checks a sync answer; a malformed one is a programming or server fault, not the learner's. */
export function parseAnswer<S extends typeof PushAnswerSchema | typeof PullAnswerSchema>(schema: S, answer: Payload): v.InferOutput<S> {
  return parseOr(schema, answer, (message) => new TypeError(message));
}

// ---- study records

/** The boxes of the review schedule: -1 after a wrong answer, then 0 to 5. */
export const reviewBoxes = [-1, 0, 1, 2, 3, 4, 5] as const;

/** One graded word as it travels: the device's review entry of the word, and when it was graded. */
export const ReviewRecordSchema = v.object({
  box: v.pipe(v.number('has a box that is not an integer'), v.integer('has a box that is not an integer'), v.minValue(-1), v.maxValue(5)),
  due: RecordTimeSchema,
  term: v.pipe(
    v.string('has no term'),
    v.check((term) => isBoundedText(term, recordLimits.term), 'has a term that is too long'),
  ),
  meaning: v.pipe(
    v.string('has no meaning'),
    v.check((meaning) => isBoundedText(meaning, recordLimits.meaning), 'has a meaning that is too long'),
  ),
  graded_at: RecordTimeSchema,
});
export type ReviewRecord = v.InferOutput<typeof ReviewRecordSchema>;

/**
 * What the memory-model schedule keeps of a word beside the box: its stability (days until recall
 * falls to 90%), its difficulty (1 to 10) and when it was last reviewed.
 */
export const ReviewMemorySchema = v.object({
  stability: v.pipe(
    v.number('has a stability that is not a number'),
    v.minValue(memoryLimits.leastStability, 'has a stability that is not positive'),
    v.maxValue(memoryLimits.mostStability, 'has a stability above the longest'),
  ),
  difficulty: v.pipe(
    v.number('has a difficulty that is not a number'),
    v.minValue(memoryLimits.leastDifficulty, 'has a difficulty below 1'),
    v.maxValue(memoryLimits.mostDifficulty, 'has a difficulty above 10'),
  ),
  reviewed_at: RecordTimeSchema,
});
export type ReviewMemory = v.InferOutput<typeof ReviewMemorySchema>;

/**
 * A graded word of either schedule: a classic entry has no memory members, a memory-model entry
 * has all three beside the box and due time that older readers still understand.
 */
const memoryEntries = {
  stability: v.nullish(ReviewMemorySchema.entries.stability),
  difficulty: v.nullish(ReviewMemorySchema.entries.difficulty),
  reviewed_at: v.nullish(ReviewMemorySchema.entries.reviewed_at),
};
type MemoryFields = { stability?: number | null; difficulty?: number | null; reviewed_at?: string | null };
const wholeMemory = <T extends MemoryFields>() =>
  v.check<T, string>(
    (record) => (record.stability == null) === (record.difficulty == null) && (record.stability == null) === (record.reviewed_at == null),
    'has only part of a memory state',
  );
export const ScheduledReviewRecordSchema = v.pipe(v.object({ ...ReviewRecordSchema.entries, ...memoryEntries }), wholeMemory());
export type ScheduledReviewRecord = v.InferOutput<typeof ScheduledReviewRecordSchema>;

// ---- study settings

/** How the owner's words are scheduled; one per library owner, synced for an account. */
export interface StudySettings {
  scheduler: 'fsrs' | 'classic';
  /** Desired retention, within retentionLimits. */
  retention: number;
  /** "Zor" and "Kolay" offered in the self-graded mode. */
  gradeChoices: boolean;
  /** The learner's fitted memory-model parameters; null: the model's defaults. */
  parameters: readonly number[] | null;
  /** The last fit that ran, kept or not; null: never. */
  fit: StudyFit | null;
}
export interface StudyFit {
  at: string;
  answers: number;
  logLoss: number;
  defaultLogLoss: number;
  kept: boolean;
}

const finiteNumber = (message: string) => v.pipe(v.number(message), v.finite(message));

export const StudyFitSchema = v.object({
  at: RecordTimeSchema,
  answers: v.pipe(integerSchema('has a fit whose answers are not a count'), v.minValue(0, 'has a fit whose answers are not a count')),
  logLoss: v.pipe(finiteNumber('has a fit whose log loss is not a number'), v.minValue(0, 'has a negative log loss')),
  defaultLogLoss: v.pipe(finiteNumber('has a fit whose log loss is not a number'), v.minValue(0, 'has a negative log loss')),
  kept: v.boolean('has a fit that is neither kept nor not'),
});

/** Each study setting and its check; the record of a synced change carries the same fields. */
export const studySettingEntries = {
  scheduler: v.picklist(['fsrs', 'classic'], 'has an unknown scheduler'),
  retention: v.pipe(
    v.number('has a retention that is not a number'),
    v.minValue(retentionLimits.min, 'has a retention below the least'),
    v.maxValue(retentionLimits.max, 'has a retention above the most'),
  ),
  gradeChoices: v.boolean('has grade choices that are neither on nor off'),
  parameters: v.nullable(
    v.pipe(
      v.array(finiteNumber('has a parameter that is not a number'), 'has parameters that are not a list'),
      v.maxLength(parameterLimit, 'has too many parameters'),
    ),
  ),
  fit: v.nullable(StudyFitSchema),
} as const;

/** A change of the study settings: any of them, each one given valid. */
export const StudySettingsChangeSchema = v.partial(v.strictObject(studySettingEntries, 'has a setting that does not exist'));

/** One answer of a quiz, kept as an event. */
export const AnswerSchema = v.object({
  word_id: v.custom<string>(isRecordId, 'An answer needs a word id'),
  dictionary_id: v.custom<string>(isRecordId, 'An answer needs a dictionary id'),
  direction: v.picklist(['en_tr', 'tr_en'], 'An answer has an unknown direction'),
  mode: v.picklist(['choice', 'self', 'typed'], 'An answer has an unknown mode'),
  correct: v.boolean('An answer is right or wrong'),
  answered_at: v.custom<string>((value) => recordTimeMillis(value) !== null, 'An answer needs an ISO-8601 time'),
});
export type Answer = v.InferOutput<typeof AnswerSchema>;

/**
 * A stored review entry, read as the schedule reads it: any JSON object; the members are checked
 * where they are used, so a malformed one fails only the operation that needs it.
 */
export const ReviewEntryTextSchema = v.pipe(
  v.string(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    let decoded: unknown;
    try {
      decoded = JSON.parse(dataset.value);
    } catch (error) {
      addIssue({ message: `is not JSON: ${(error as Error).message}` });
      return NEVER;
    }
    if (isMap(decoded)) return decoded;
    addIssue({ message: 'is not a JSON object' });
    return NEVER;
  }),
);

/**
 * A review entry taken into another library (a guest's, a backup's): when it was graded is the
 * taking's own time. One of an older version has no memory state, and is a classic entry.
 */
const adoptedEntries = { ...ReviewRecordSchema.entries, ...memoryEntries, graded_at: v.optional(v.unknown()) };
export const AdoptedReviewSchema = v.pipe(v.object(adoptedEntries), wholeMemory());

/** A backup's review entry: the exported word's id and its entry. */
export const BackupReviewSchema = v.pipe(v.object({ word_id: v.string(), ...adoptedEntries }), wholeMemory());

// ---- backup file

/** Messages of the refusals of a backup; the backup screen shows them to the learner. */
export const backupMessages = {
  backupTooLarge: 'Yedek çok büyük.',
  backupInvalid: 'Geçerli bir vorla yedeği seçin.',
  dictionaryInvalid: 'Sözlük bilgisi geçersiz.',
  wordInvalid: 'Kelime bilgisi geçersiz.',
} as const;

// A backup holds at most this many records. Its length in characters is not limited: each text
// field has its record's bound, and a file within those bounds is one the export may write.
export const backupLimits = { dictionaries: 1_000, words: 100_000 } as const;

export const backupFormat = { format: 'vorla-library', version: 1 } as const;

/** The file's frame: which lists it holds, before anything in them is read. */
export const BackupFileSchema = v.looseObject({
  format: v.literal(backupFormat.format),
  version: v.literal(backupFormat.version),
  dictionaries: v.array(PayloadSchema),
  words: v.array(PayloadSchema),
});

const textOr = (fallback: string) => lenient((value) => (typeof value === 'string' ? value : fallback), fallback);

const bounded = (limit: number) => (text: string) => isBoundedText(text, limit);

export const BackupDictionarySchema = v.looseObject({
  id: v.string(),
  title: v.pipe(
    v.string(),
    v.check((title) => title.trim() !== ''),
    v.check(bounded(recordLimits.dictionaryTitle)),
  ),
  description: v.pipe(textOr(''), v.check(bounded(recordLimits.dictionaryDescription))),
  icon: v.pipe(textOr('book'), v.check(bounded(recordLimits.token))),
  color: v.pipe(textOr('blue'), v.check(bounded(recordLimits.token))),
});
export type BackupDictionary = v.InferOutput<typeof BackupDictionarySchema>;

/** Each dictionary once: its id is how the file's words find it. */
const BackupDictionariesSchema = v.pipe(
  v.array(BackupDictionarySchema),
  v.check((list) => new Set(list.map((dictionary) => dictionary.id)).size === list.length),
);

export const BackupWordSchema = v.looseObject({
  dictionary_id: v.string(),
  term: v.pipe(v.string(), v.check(bounded(recordLimits.term))),
  definition: v.pipe(v.string(), v.check(bounded(recordLimits.meaning))),
  examples: v.pipe(v.array(v.pipe(v.string(), v.check(bounded(recordLimits.example)))), v.maxLength(recordLimits.examples)),
});
export type BackupWord = v.InferOutput<typeof BackupWordSchema>;

export type BackupReview = v.InferOutput<typeof BackupReviewSchema>;

/** Review entries are an addition to the format: readers that do not know them skip them, and so do we skip any that is malformed. */
const BackupReviewsSchema = v.fallback(
  v.pipe(
    v.array(v.unknown()),
    v.transform((items) =>
      items.flatMap((item) => {
        const result = v.safeParse(BackupReviewSchema, item);
        return result.success ? [result.output] : [];
      }),
    ),
  ),
  [],
);

/** The study settings are an addition too: a file without them, or with ones this version cannot read, has none. */
const BackupSettingsSchema = v.fallback(v.nullable(recordPayloadSchema('setting')), null);

/** Parses a backup text into its checked lists, or throws the Turkish refusal that fits. */
export function parseBackup(text: unknown): { dictionaries: BackupDictionary[]; words: BackupWord[]; reviews: BackupReview[]; settings: Payload | null } {
  const refuse = (message: string) => () => new Error(message);
  parseOr(v.string(), text, refuse(backupMessages.backupInvalid));
  const file = parseOr(BackupFileSchema, JSON.parse(text as string), refuse(backupMessages.backupInvalid));
  if (file.dictionaries.length > backupLimits.dictionaries || file.words.length > backupLimits.words) {
    throw new Error(backupMessages.backupTooLarge);
  }
  const dictionaries = parseOr(BackupDictionariesSchema, file.dictionaries, refuse(backupMessages.dictionaryInvalid));
  const words = parseOr(v.array(BackupWordSchema), file.words, refuse(backupMessages.wordInvalid));
  // Every word belongs to a dictionary of the same file.
  const ids = new Set(dictionaries.map(({ id }) => id));
  if (!words.every((word) => ids.has(word.dictionary_id))) throw new Error(backupMessages.wordInvalid);
  return { dictionaries, words, reviews: v.parse(BackupReviewsSchema, file.reviews), settings: v.parse(BackupSettingsSchema, file.settings ?? null) };
}

// ---- per-owner settings

/** Integer metadata text; anything else, or no text, reads as 0. */
const IntegerTextSchema = v.fallback(v.pipe(v.string(), v.regex(/^\s*[+-]?\d+\s*$/), v.transform(Number), v.safeInteger()), 0);

const jsonList = (message: string) =>
  v.pipe(
    v.string(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const decoded: unknown = JSON.parse(dataset.value);
      if (Array.isArray(decoded)) return decoded as unknown[];
      addIssue({ message });
      return NEVER;
    }),
  );

/** The favourites' device copy: backend rows with their dictionary embedded; rows that are not maps are dropped. */
const FavoritesCopySchema = v.pipe(
  jsonList('Favourites copy is not a JSON list'),
  v.transform((rows) => rows.filter(isMap)),
);
const BlockedAuthorsSchema = v.pipe(
  jsonList('Hidden authors are not a JSON list'),
  v.transform((items) => new Set(items.filter((item): item is string => typeof item === 'string'))),
);

/**
 * The study settings as the device keeps them: the synced record's fields as they came (a later
 * version's among them), its edit time and operation id.
 */
const StoredStudySettingsSchema = v.pipe(
  v.string(),
  v.transform((text) => JSON.parse(text) as unknown),
  v.object({ payload: PayloadSchema, edited_at: RecordTimeSchema, operation_id: v.string() }),
);
export type StoredStudySettings = v.InferOutput<typeof StoredStudySettingsSchema>;

interface SettingEntry<T> {
  /** The part of the key after "{owner}:". */
  readonly name: string;
  /** The stored text as a value; throws a TypeError for text that cannot be one. */
  decode(text: string | null): T;
}

function entry<S extends v.GenericSchema>(name: string, schema: S): SettingEntry<v.InferOutput<S>> {
  return { name, decode: (text) => parseOr(schema, text, (message) => new TypeError(message)) };
}

/** Every per-owner setting the library keeps, with its decoder; keys are "{owner}:{name}". */
export const ownerSettings = {
  cursor: entry('cursor', IntegerTextSchema),
  clockOffset: entry('clock_offset', IntegerTextSchema),
  lastEdit: entry('last_edit', IntegerTextSchema),
  lastSync: entry('last_sync', v.nullable(v.string())),
  favorites: entry('favorites', v.nullable(FavoritesCopySchema)),
  blockedAuthors: entry('blocked_authors', v.nullable(BlockedAuthorsSchema)),
  /** The stored study settings with the time of their last change; damaged text reads as none. */
  studySettings: entry('study_settings', v.fallback(v.nullable(StoredStudySettingsSchema), null)),
} as const;
export type OwnerSetting = keyof typeof ownerSettings;

export function settingKey(owner: Owner, setting: OwnerSetting): string {
  return `${owner}:${ownerSettings[setting].name}`;
}
