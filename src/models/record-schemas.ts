/**
 * The map forms of dictionaries and words, declared once: the schema gives both the type and the
 * check. Models read backend rows and stored payloads through these; services build on them.
 */
import * as v from 'valibot';

/** A record's map form: the payload of the library, the sync messages, the backup and the backend rows. */
export type Payload = Record<string, unknown>;

export function isMap(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any JSON object (valibot's object schemas also let arrays through). */
export const PayloadSchema = v.custom<Payload>(isMap, 'is not a map');

/** Parses `value`, or throws the error `fail` makes of the first issue's message. */
export function parseOr<S extends v.GenericSchema>(schema: S, value: unknown, fail: (message: string, issue: v.BaseIssue<unknown>) => Error): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  const issue = result.issues[0];
  throw fail(issue.message, issue);
}

const text = (key: string) => v.nullish(v.string(`${key} must be text`));
const count = (key: string) => v.nullish(v.pipe(v.number(`${key} must be an integer`), v.integer(`${key} must be an integer`)));

/** A dictionary map; absent fields take their defaults in the model. Keys in checking order. */
export const DictionaryMapSchema = v.looseObject({
  icon: text('icon'),
  color: text('color'),
  id: v.string('id must be text'),
  is_public: v.nullish(v.boolean('is_public must be a boolean')),
  title: text('title'),
  description: text('description'),
  author: text('author'),
  user_id: text('user_id'),
  word_count: count('word_count'),
  favorite_count: count('favorite_count'),
});
export type DictionaryMap = v.InferOutput<typeof DictionaryMapSchema>;

/** Examples arrive as a list, as one text, or not at all. */
function examplesOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  if (typeof value === 'string' && value !== '') return [value];
  return [];
}

export const WordMapSchema = v.looseObject({
  id: v.string('id must be text'),
  term: text('term'),
  definition: text('definition'),
  examples: v.optional(v.pipe(v.unknown(), v.transform(examplesOf)), () => []),
  dictionary_id: text('dictionary_id'),
});
export type WordMap = v.InferOutput<typeof WordMapSchema>;

// ---- the record schema both sides keep

/**
 * The bounds of every record kind, as the screens allow them and as the server's push checks them
 * (the push's check in supabase/migrations keeps the same figures). Lengths are in characters
 * (code points) unless named bytes.
 */
export const recordLimits = {
  /** ids of records and operations */
  id: 128,
  dictionaryTitle: 100,
  dictionaryDescription: 500,
  /** a name the server sets (the author), and the other short texts of a dictionary */
  name: 100,
  /** icon and colour names */
  token: 40,
  term: 200,
  meaning: 2_000,
  examples: 20,
  example: 500,
  /** extra fields a later version may add: nesting of objects and lists, the payload itself counted */
  depth: 4,
  /** any text of a field this version does not know */
  extraText: 2_000,
  /** the payload as the server stores it: JSON with a space after every colon and comma */
  payloadBytes: 16_384,
  /** how far ahead of the server's clock an edit time may be */
  aheadMillis: 86_400_000,
  /** how far ahead a review may be due: the longest interval, and the day of slack */
  dueAheadMillis: 62 * 86_400_000,
  /** how far ahead a review with a memory state may be due: FSRS's longest interval (36,500 days), and the day */
  memoryDueAheadMillis: 36_501 * 86_400_000,
} as const;

/** The desired retention the learner may choose, and the one a new learner starts with. */
export const retentionLimits = { min: 0.8, max: 0.97, standard: 0.9 } as const;

/** At most this many fitted memory-model parameters (FSRS-6 has 21; later models may have more). */
export const parameterLimit = 32;

/**
 * The memory state's bounds: stability in days as FSRS keeps it (it clamps to these), difficulty
 * on its scale. Numbers that are not whole stay below `numberMagnitude`, where every engine reads
 * them alike.
 */
export const memoryLimits = { leastStability: 0.001, mostStability: 36_500, leastDifficulty: 1, mostDifficulty: 10, numberMagnitude: 1e300 } as const;

/** The earliest time a record may carry. */
export const earliestRecordTime = Date.UTC(2000, 0, 1);

const idPattern = /^[A-Za-z0-9_-]+$/;

/** An id of a record or an operation: 1 to 128 letters, digits, "-" or "_" (UUIDs among them). */
export function isRecordId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= recordLimits.id && idPattern.test(value);
}

export const RecordIdSchema = v.custom<string>(isRecordId, 'is not an id (1 to 128 letters, digits, "-" or "_")');

// ISO-8601 in UTC with milliseconds (or microseconds), as the app writes times.
const timePattern = /^(\d{4})-(\d\d)-(\d\d)T([01]\d|2[0-3]):([0-5]\d):([0-5]\d)\.(\d{3})(\d{3})?Z$/;

/** The instant of a time the app writes, or null for any other text (or a day the month lacks). */
export function recordTimeMillis(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = timePattern.exec(value);
  if (!match) return null;
  const [, year, month, day, hour, minute, second, millis] = match.map(Number);
  const at = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const date = new Date(at);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return at < earliestRecordTime ? null : at;
}

export const RecordTimeSchema = v.custom<string>((value) => recordTimeMillis(value) !== null, 'is not a time as the app writes it (2000-01-01 or later)');

function codePoints(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdbff) count++;
  }
  return count;
}

/** Text the server can store: no NUL and no lone surrogate (neither survives Postgres). */
function isStorableText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0) return false;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) return false;
  }
  return true;
}

/** The text cut to at most `limit` characters, as a field that takes no more; a pair of surrogates stays whole. */
export function clipText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return Array.from(text).slice(0, limit).join('');
}

export function isBoundedText(value: unknown, limit: number): value is string {
  return typeof value === 'string' && codePoints(value) <= limit && isStorableText(value);
}

/** A JSON value of a field this version does not know: bounded depth, whole numbers JavaScript reads exactly, storable text. */
function isBoundedJson(value: unknown, depth: number): boolean {
  if (value === null || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isSafeInteger(value);
  if (typeof value === 'string') return isBoundedText(value, recordLimits.extraText);
  if (depth >= recordLimits.depth) return false;
  if (Array.isArray(value)) return value.every((item) => isBoundedJson(item, depth + 1));
  if (isMap(value)) return Object.entries(value).every(([key, item]) => isBoundedText(key, recordLimits.name) && isBoundedJson(item, depth + 1));
  return false;
}

/**
 * Bytes of a payload as the server stores it (Postgres writes JSON with a space after each colon
 * and comma; strings are escaped as JSON.stringify escapes them).
 */
export function payloadBytes(payload: unknown): number {
  let separators = 0;
  const count = (value: unknown): void => {
    if (Array.isArray(value)) {
      separators += Math.max(0, value.length - 1);
      value.forEach(count);
    } else if (isMap(value)) {
      const entries = Object.values(value);
      separators += entries.length + Math.max(0, entries.length - 1);
      entries.forEach(count);
    }
  };
  count(payload);
  return new TextEncoder().encode(JSON.stringify(payload)).length + separators;
}

type FieldCheck = (value: unknown) => boolean;

const optional =
  (check: FieldCheck): FieldCheck =>
  (value) =>
    value === undefined || value === null || check(value);
const boundedTextCheck =
  (limit: number): FieldCheck =>
  (value) =>
    isBoundedText(value, limit);
const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
const time: FieldCheck = (value) => recordTimeMillis(value) !== null;
const isNumber = (value: unknown): value is number => typeof value === 'number' && Math.abs(value) <= memoryLimits.numberMagnitude;
const within =
  (least: number, most: number): FieldCheck =>
  (value) =>
    isNumber(value) && value >= least && value <= most;

/** The last fit of the parameters: when, on how many answers, its log loss and the defaults', and whether it was kept. */
function isFit(value: unknown): boolean {
  if (!isMap(value)) return false;
  const { at, answers, logLoss, defaultLogLoss, kept } = value;
  return time(at) && isCount(answers) && isNumber(logLoss) && logLoss >= 0 && isNumber(defaultLogLoss) && defaultLogLoss >= 0 && typeof kept === 'boolean';
}

/** Examples as the app writes them (a list), or as older records hold them (one text). */
function isExamples(value: unknown): boolean {
  if (typeof value === 'string') return isBoundedText(value, recordLimits.example);
  return Array.isArray(value) && value.length <= recordLimits.examples && value.every((item) => isBoundedText(item, recordLimits.example));
}

/** The known fields of each kind and their checks; every field is optional in a stored record. */
const recordFields = {
  dictionary: {
    id: optional(isRecordId),
    title: optional(boundedTextCheck(recordLimits.dictionaryTitle)),
    description: optional(boundedTextCheck(recordLimits.dictionaryDescription)),
    is_public: optional((value) => typeof value === 'boolean'),
    author: optional(boundedTextCheck(recordLimits.name)),
    user_id: optional(boundedTextCheck(recordLimits.id)),
    icon: optional(boundedTextCheck(recordLimits.token)),
    color: optional(boundedTextCheck(recordLimits.token)),
    word_count: optional(isCount),
    favorite_count: optional(isCount),
    created_at: optional(time),
    updated_at: optional(time),
    deleted_at: optional(time),
  },
  word: {
    id: optional(isRecordId),
    dictionary_id: optional(isRecordId),
    term: optional(boundedTextCheck(recordLimits.term)),
    definition: optional(boundedTextCheck(recordLimits.meaning)),
    examples: optional(isExamples),
    created_at: optional(time),
    updated_at: optional(time),
  },
  review: {
    box: (value) => Number.isInteger(value) && (value as number) >= -1 && (value as number) <= 5,
    due: time,
    term: boundedTextCheck(recordLimits.term),
    meaning: boundedTextCheck(recordLimits.meaning),
    graded_at: time,
    stability: optional(within(memoryLimits.leastStability, memoryLimits.mostStability)),
    difficulty: optional(within(memoryLimits.leastDifficulty, memoryLimits.mostDifficulty)),
    reviewed_at: optional(time),
  },
  answer: {
    word_id: isRecordId,
    dictionary_id: isRecordId,
    direction: (value) => value === 'en_tr' || value === 'tr_en',
    mode: (value) => value === 'choice' || value === 'self' || value === 'typed',
    correct: (value) => typeof value === 'boolean',
    answered_at: time,
  },
  // One record per setting id; these are the fields of the study settings, each optional.
  setting: {
    scheduler: optional((value) => value === 'fsrs' || value === 'classic'),
    retention: optional(within(retentionLimits.min, retentionLimits.max)),
    gradeChoices: optional((value) => typeof value === 'boolean'),
    parameters: optional((value) => Array.isArray(value) && value.length <= parameterLimit && value.every(isNumber)),
    fit: optional(isFit),
  },
} satisfies Record<string, Record<string, FieldCheck>>;

/** Fields of a kind that come all together or not at all; the first one missing is the fault. */
const togetherFields: Partial<Record<keyof typeof recordFields, readonly string[]>> = {
  review: ['stability', 'difficulty', 'reviewed_at'],
};

export type RecordSchemaKind = keyof typeof recordFields;
export const recordSchemaKinds = Object.keys(recordFields) as RecordSchemaKind[];

/**
 * The first field of a payload that breaks its kind's schema ("payload" for the payload as a whole),
 * or null when the payload is readable. Fields this version does not know are taken when bounded.
 */
export function recordPayloadFault(kind: RecordSchemaKind, payload: unknown): string | null {
  if (!isMap(payload)) return 'payload';
  const fields: Record<string, FieldCheck> = recordFields[kind];
  for (const [name, check] of Object.entries(fields)) {
    if (!check(payload[name])) return `payload.${name}`;
  }
  const together = togetherFields[kind] ?? [];
  if (together.some((name) => payload[name] != null)) {
    const missing = together.find((name) => payload[name] == null);
    if (missing !== undefined) return `payload.${missing}`;
  }
  for (const [name, value] of Object.entries(payload)) {
    if (Object.hasOwn(fields, name)) continue;
    if (!isBoundedText(name, recordLimits.name) || !isBoundedJson(value, 1)) return `payload.${name}`;
  }
  if (payloadBytes(payload) > recordLimits.payloadBytes) return 'payload';
  return null;
}

/** A payload of one kind that follows its schema. */
export const recordPayloadSchema = (kind: RecordSchemaKind) =>
  v.custom<Payload>((value) => recordPayloadFault(kind, value) === null, `has a ${kind} payload that breaks its schema`);
