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
    const map = parseOr(WordMapSchema, input, (message) => new TypeError(message));
    return new WordModel({
      id: map.id,
      term: map.term ?? '',
      definition: map.definition ?? '',
      examples: map.examples,
      dictionaryId: map.dictionary_id ?? '',
      createdAt: parseIsoOrNow(map.created_at),
      updatedAt: parseIsoOrNow(map.updated_at),
    });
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
