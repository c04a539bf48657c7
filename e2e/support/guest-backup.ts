/**
 * Library backups for the journeys to seed a guest's store with (see seedGuestLibrary): each
 * dictionary with its words, in the backup file's own shape.
 */

/** The time the fixtures are made and changed at, unless they say otherwise. */
export const FIXTURE_AT = '2026-01-01T00:00:00.000Z';

export interface FixtureWord {
  id?: string;
  term: string;
  definition: string;
  /** None unless given. */
  examples?: string[];
  created_at?: string;
  updated_at?: string;
}

export interface FixtureDictionary {
  id: string;
  title: string;
  /** FIXTURE_AT unless given. */
  created_at?: string;
  /** Left out of the file unless given. */
  updated_at?: string;
  words?: FixtureWord[];
}

/** The text of a library backup holding the dictionaries and their words (each in the school icon, teal). */
export function guestBackup(dictionaries: FixtureDictionary[], exportedAt = FIXTURE_AT): string {
  return JSON.stringify({
    format: 'vorla-library',
    version: 1,
    exported_at: exportedAt,
    dictionaries: dictionaries.map(({ id, title, created_at = FIXTURE_AT, updated_at }) => ({
      id,
      title,
      description: '',
      icon: 'school',
      color: 'teal',
      created_at,
      ...(updated_at === undefined ? {} : { updated_at }),
    })),
    words: dictionaries.flatMap(({ id, words = [] }) => words.map(({ examples = [], ...word }) => ({ ...word, dictionary_id: id, examples }))),
  });
}

/** Words whose meaning is "{term} anlamı", with what `extra` gives each. */
export function sampleWords(terms: readonly string[], extra: (term: string, index: number) => Partial<FixtureWord> = () => ({})): FixtureWord[] {
  return terms.map((term, index) => ({ term, definition: `${term} anlamı`, ...extra(term, index) }));
}
