import type { CategoryTemplate } from '../models/category-template';
import { recordLimits } from '../models/record-schemas';
import { WordModel } from '../models/word-model';

/** A starter word's meaning, or empty when there is none. */
export type StarterMeaning = (term: string) => Promise<string>;

/** The meanings the topic itself gives its starter words. */
export function templateStarterMeaning(template: CategoryTemplate | null): StarterMeaning {
  return (term) => Promise.resolve(template?.meanings[term] ?? '');
}

/** The dictionary icons the creation form offers, in order. */
export const creationIconKeys = ['menu_book', 'language', 'school', 'translate', 'auto_stories'] as const;

/** What each icon choice is called, to the eye (its tooltip) and to a screen reader. */
export const creationIconNames: Readonly<Record<(typeof creationIconKeys)[number], string>> = {
  menu_book: 'Kitap',
  language: 'Dünya',
  school: 'Okul',
  translate: 'Çeviri',
  auto_stories: 'Hikâye',
};

export const titleMaxLength = recordLimits.dictionaryTitle;

/** The message under the title field, or null when the title can be saved. */
export function validateTitle(title: string): string | null {
  return title.trim() === '' ? 'Sözlüğüne bir ad ver.' : null;
}

/** What the creation flow needs of the library provider. */
export interface CreationLibrary {
  addDictionary(title: string, icon: string, isPublic: boolean): Promise<string>;
  addWord(dictionaryId: string, word: WordModel): Promise<void>;
}

export interface CreationForm {
  title: string;
  iconKey: string;
  isPublic: boolean;
  /** Starter words in the order they were picked. */
  pickedWords: readonly string[];
}

/**
 * One creation attempt and its retries. The dictionary is created once; every starter word is added
 * once. After a failure the next `save` goes on from where the last one stopped, so a retry neither
 * creates a second dictionary nor adds a word twice.
 */
export class DictionaryCreation {
  createdId: string | null = null;
  readonly addedWords = new Set<string>();

  constructor(
    private readonly library: CreationLibrary,
    private readonly meaningOf: StarterMeaning = () => Promise.resolve(''),
  ) {}

  /** Resolves with the dictionary's id once it and all picked words exist; throws on the first failure. */
  async save(form: CreationForm, now: () => Date = () => new Date()): Promise<string> {
    if (this.createdId === null) {
      this.createdId = await this.library.addDictionary(form.title.trim(), form.iconKey, form.isPublic);
    }
    const dictionaryId = this.createdId;
    for (const term of form.pickedWords) {
      if (this.addedWords.has(term)) continue;
      // Without the dictionary the word is still added, with no meaning yet.
      const definition = await this.meaningOf(term).catch(() => '');
      const at = now();
      await this.library.addWord(dictionaryId, new WordModel({ id: '', term, definition, examples: [], dictionaryId, createdAt: at, updatedAt: at }));
      this.addedWords.add(term);
    }
    return dictionaryId;
  }
}

/** "Hepsini seç" adds the missing words in template order after the picked ones; "Seçimi temizle" empties. */
export function toggleAllStarterWords(picked: readonly string[], words: readonly string[]): string[] {
  if (allStarterWordsPicked(picked, words)) return [];
  const next = [...picked];
  for (const word of words) if (!next.includes(word)) next.push(word);
  return next;
}

export function allStarterWordsPicked(picked: readonly string[], words: readonly string[]): boolean {
  return words.length > 0 && picked.length === words.length;
}

export function toggleStarterWord(picked: readonly string[], word: string): string[] {
  return picked.includes(word) ? picked.filter((item) => item !== word) : [...picked, word];
}

/** The step the in-screen back button leads to. */
export function previousStep(step: number, hasTemplate: boolean): number {
  return hasTemplate && step !== 1 ? 1 : 0;
}
