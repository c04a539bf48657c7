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
export function parseOr<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
  fail: (message: string, issue: v.BaseIssue<unknown>) => Error,
): v.InferOutput<S> {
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
