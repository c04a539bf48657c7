import { isoString, parseIsoOrNow } from './date-time';
import { WordMapSchema, parseOr, type Payload } from './record-schemas';

export interface WordFields {
  id: string;
  term: string;
  definition: string;
  examples: readonly string[];
  dictionaryId: string;
  createdAt: Date;
  updatedAt: Date;
}

/**
 * A dictionary's words field by field, one array per field, dates as milliseconds: the compact
 * form they cross from the store worker in (a few arrays clone far faster than thousands of maps).
 * Built only by `toWordColumns`, which checks every map, so the page builds its models unchecked.
 */
export interface WordColumns {
  ids: string[];
  terms: string[];
  definitions: string[];
  examples: (readonly string[])[];
  dictionaryIds: string[];
  createdAt: number[];
  updatedAt: number[];
}

/** The fields of a word map, checked, with the defaults of absent fields. */
function wordFields(input: Payload): WordFields {
  const map = parseOr(WordMapSchema, input, (message) => new TypeError(message));
  return {
    id: map.id,
    term: map.term ?? '',
    definition: map.definition ?? '',
    examples: map.examples,
    dictionaryId: map.dictionary_id ?? '',
    createdAt: parseIsoOrNow(map.created_at),
    updatedAt: parseIsoOrNow(map.updated_at),
  };
}

/** Word maps in columns, each checked as `WordModel.fromSupabase` checks it. */
export function toWordColumns(maps: readonly Payload[]): WordColumns {
  const columns: WordColumns = { ids: [], terms: [], definitions: [], examples: [], dictionaryIds: [], createdAt: [], updatedAt: [] };
  for (const input of maps) {
    const fields = wordFields(input);
    columns.ids.push(fields.id);
    columns.terms.push(fields.term);
    columns.definitions.push(fields.definition);
    columns.examples.push(fields.examples);
    columns.dictionaryIds.push(fields.dictionaryId);
    columns.createdAt.push(fields.createdAt.getTime());
    columns.updatedAt.push(fields.updatedAt.getTime());
  }
  return columns;
}

/** One word of a dictionary; immutable. */
export class WordModel implements WordFields {
  readonly id: string;
  readonly term: string;
  readonly definition: string;
  readonly examples: readonly string[];
  readonly dictionaryId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: WordFields) {
    this.id = fields.id;
    this.term = fields.term;
    this.definition = fields.definition;
    this.examples = Object.freeze([...fields.examples]);
    this.dictionaryId = fields.dictionaryId;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromSupabase(input: Payload): WordModel {
    return new WordModel(wordFields(input));
  }

  /** The models of words `toWordColumns` checked already, in their order. */
  static fromColumns(columns: WordColumns): WordModel[] {
    const { ids, terms, definitions, examples, dictionaryIds, createdAt, updatedAt } = columns;
    const words = new Array<WordModel>(ids.length);
    for (let i = 0; i < ids.length; i++) {
      words[i] = new WordModel({
        id: ids[i],
        term: terms[i],
        definition: definitions[i],
        examples: examples[i],
        dictionaryId: dictionaryIds[i],
        createdAt: new Date(createdAt[i]),
        updatedAt: new Date(updatedAt[i]),
      });
    }
    return words;
  }

  /** The shared map form, without the id. */
  toMap(): Payload {
    return {
      term: this.term,
      definition: this.definition,
      examples: [...this.examples],
      dictionary_id: this.dictionaryId,
      created_at: isoString(this.createdAt),
      updated_at: isoString(this.updatedAt),
    };
  }
}
