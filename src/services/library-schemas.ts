/**
 * What crosses the library's boundaries, declared once: outbox operations, server changes and the
 * sync answers, the backup file, and the per-owner settings. Each schema is the type and the check.
 */
import * as v from 'valibot';
import { PayloadSchema, isMap, parseOr, type Payload } from '../models/record-schemas';

export type { Payload };

export type Owner = string; // 'guest' or an account's user id

export const RecordKindSchema = v.picklist(['dictionary', 'word']);
export type RecordKind = v.InferOutput<typeof RecordKindSchema>;
export const EditActionSchema = v.picklist(['upsert', 'trash', 'delete', 'restore']);
export type EditAction = v.InferOutput<typeof EditActionSchema>;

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
  kind: RecordKindSchema,
  id: v.string(),
  action: EditActionSchema,
  payload: PayloadSchema,
  edited_at: v.string(),
  base_version: v.number(),
  base_operation_id: v.nullable(v.string()),
});
export type OutboxOperation = v.InferOutput<typeof OutboxOperationSchema>;

/** One record of a sync answer; it must be complete before any of a call's changes is stored. */
export const ServerChangeSchema = v.pipe(
  PayloadSchema,
  v.object({
    kind: v.picklist(RecordKindSchema.options, 'has an unknown kind'),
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

/** The server changes of one apply call; a refusal names the change by its place in the list. */
export function parseServerChanges(records: unknown): ServerChange[] {
  return parseOr(v.array(ServerChangeSchema, 'Server changes must be a list'), records, (message, issue) => {
    const index = issue.path?.[0]?.key;
    return new Error(typeof index === 'number' ? `Server change ${index} ${message}` : message);
  });
}

const answerRecords = v.array(v.pipe(v.custom<Payload>(isMap, 'Sync answer holds a record that is not an object'), v.transform((record) => ({ ...record }))), 'Sync answer has no records list');
const serverTime = lenient(textOrNull, null);

/** The answer of `vorla_sync_push`. */
export const PushAnswerSchema = v.looseObject({ records: answerRecords, server_time: serverTime });
/** The answer of `vorla_sync_pull`: a page of changes after the cursor. */
export const PullAnswerSchema = v.looseObject({
  records: answerRecords,
  cursor: v.pipe(v.unknown(), v.check((value) => Number.isInteger(value), 'Sync pull answer has no integer cursor'), v.transform((value) => value as number)),
  has_more: lenient((value) => value === true, false),
  server_time: serverTime,
});

/** Checks a sync answer; a malformed one is a programming or server fault, not the learner's. */
export function parseAnswer<S extends typeof PushAnswerSchema | typeof PullAnswerSchema>(schema: S, answer: Payload): v.InferOutput<S> {
  return parseOr(schema, answer, (message) => new TypeError(message));
}

// ---- backup file

/** Messages of the refusals of a backup; the backup screen shows them to the learner. */
export const backupMessages = {
  backupTooLarge: 'Yedek çok büyük.',
  backupInvalid: 'Geçerli bir vorla yedeği seçin.',
  dictionaryInvalid: 'Sözlük bilgisi geçersiz.',
  wordInvalid: 'Kelime bilgisi geçersiz.',
} as const;

// A backup holds at most this many records. Its length in characters is not limited: the store
// limits no text field, so any limit on it would refuse some backups the export writes.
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

export const BackupDictionarySchema = v.looseObject({
  id: v.string(),
  title: v.pipe(v.string(), v.check((title) => title.trim() !== '')),
  description: textOr(''),
  icon: textOr('book'),
  color: textOr('blue'),
});
export type BackupDictionary = v.InferOutput<typeof BackupDictionarySchema>;

/** Each dictionary once: its id is how the file's words find it. */
const BackupDictionariesSchema = v.pipe(
  v.array(BackupDictionarySchema),
  v.check((list) => new Set(list.map((dictionary) => dictionary.id)).size === list.length),
);

export const BackupWordSchema = v.looseObject({
  dictionary_id: v.string(),
  term: v.string(),
  definition: v.string(),
  examples: v.array(v.string()),
});
export type BackupWord = v.InferOutput<typeof BackupWordSchema>;

/** Parses a backup text into its checked lists, or throws the Turkish refusal that fits. */
export function parseBackup(text: unknown): { dictionaries: BackupDictionary[]; words: BackupWord[] } {
  const refuse = (message: string) => () => new Error(message);
  parseOr(v.string(), text, refuse(backupMessages.backupInvalid));
  const file = parseOr(BackupFileSchema, JSON.parse(text as string), refuse(backupMessages.backupInvalid));
  if (file.dictionaries.length > backupLimits.dictionaries || file.words.length > backupLimits.words) {
    throw new Error(backupMessages.backupTooLarge);
  }
  return {
    dictionaries: parseOr(BackupDictionariesSchema, file.dictionaries, refuse(backupMessages.dictionaryInvalid)),
    words: parseOr(v.array(BackupWordSchema), file.words, refuse(backupMessages.wordInvalid)),
  };
}

// ---- per-owner settings

/** Integer metadata text; anything else, or no text, reads as 0. */
const IntegerTextSchema = v.fallback(
  v.pipe(v.string(), v.regex(/^\s*[+-]?\d+\s*$/), v.transform(Number), v.safeInteger()),
  0,
);

const jsonList = (message: string) => v.pipe(v.string(), v.rawTransform(({ dataset, addIssue, NEVER }) => {
  const decoded: unknown = JSON.parse(dataset.value);
  if (Array.isArray(decoded)) return decoded as unknown[];
  addIssue({ message });
  return NEVER;
}));

/** The favourites' device copy: backend rows with their dictionary embedded; rows that are not maps are dropped. */
const FavoritesCopySchema = v.pipe(jsonList('Favourites copy is not a JSON list'), v.transform((rows) => rows.filter(isMap)));
const BlockedAuthorsSchema = v.pipe(
  jsonList('Hidden authors are not a JSON list'),
  v.transform((items) => new Set(items.filter((item): item is string => typeof item === 'string'))),
);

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
} as const;
export type OwnerSetting = keyof typeof ownerSettings;

export function settingKey(owner: Owner, setting: OwnerSetting): string {
  return `${owner}:${ownerSettings[setting].name}`;
}
