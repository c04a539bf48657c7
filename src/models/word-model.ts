import { isoString, parseIsoOrNow } from './date-time';

export interface WordFields {
  id: string;
  term: string;
  definition: string;
  examples: readonly string[];
  dictionaryId: string;
  createdAt: Date;
  updatedAt: Date;
}

function text(value: unknown, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${key} must be text`);
  return value;
}

/** Examples arrive as a list, as one text, or not at all. */
function examplesOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  if (typeof value === 'string' && value !== '') return [value];
  return [];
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

  static fromSupabase(map: Record<string, unknown>): WordModel {
    if (typeof map.id !== 'string') throw new TypeError('id must be text');
    return new WordModel({
      id: map.id,
      term: text(map.term, 'term'),
      definition: text(map.definition, 'definition'),
      examples: examplesOf(map.examples),
      dictionaryId: text(map.dictionary_id, 'dictionary_id'),
      createdAt: parseIsoOrNow(map.created_at),
      updatedAt: parseIsoOrNow(map.updated_at),
    });
  }

  /** The shared map form, without the id. */
  toMap(): Record<string, unknown> {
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
