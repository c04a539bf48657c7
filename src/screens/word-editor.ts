/**
 * The state behind AddWordScreen: the two stages (capture the term, then its details), the
 * suggestion requests with their stale-request rule, the hint bubble, save and the back rules.
 * The screen draws this state and forwards what the learner does.
 */
import { termKey } from '../models/text-fold';
import { meaningItems, toggleMeaningItem } from '../models/word-meaning';
import type { WordModel } from '../models/word-model';
import { WordModel as Word } from '../models/word-model';
import { clipText, payloadBytes, recordLimits } from '../models/record-schemas';
import type { DictionaryEntry } from '../app/offline-dictionary';
import { Listenable } from '../state/listenable';
import { clipExamples, distinct, exampleLines, translationChips } from './word-fields';

export const TERM_REQUIRED = 'Bir kelime yaz.';
export const TRANSLATIONS_FAILED = 'Çeviri önerileri alınamadı. Kendin yazabilir veya tekrar deneyebilirsin.';
export const EXAMPLES_FAILED = 'Kullanım önerileri alınamadı. Kendin yazabilir veya tekrar deneyebilirsin.';
export const NO_TRANSLATIONS = 'Bu kelime için çeviri önerisi bulunamadı.';
export const SUGGESTIONS_FAILED = 'Öneriler alınamadı. Kendin yazabilir veya tekrar deneyebilirsin.';
export const DICTIONARY_MISSING = 'Sözlük bulunamadı. Kitaplığından tekrar aç.';
export const WORD_ADDED = 'Kelime eklendi.';
export const WORD_UPDATED = 'Kelime güncellendi.';
export const SAVE_FAILED = 'Kelime kaydedilemedi. Yazdıkların korunuyor; tekrar dene.';
export const WORD_TOO_LONG = 'Kelime çok uzun. Anlamı veya örnekleri kısalt.';
export const NO_TRANSLATION_SERVICE = 'Bu sunucuda çeviri servisi kurulu değil.';
export const SUGGEST_TOOLTIP = 'Çeviri ve örnek önerisi getir';
export const SUGGEST_RETRY_TOOLTIP = 'Tekrar dene';
export const HINT_MS = 5000;

/** What the editor needs of the library provider. */
export interface WordEditorLibrary {
  readonly dictionaries: readonly { readonly id: string }[];
  addWord(dictionaryId: string, word: WordModel): Promise<void>;
  updateWord(word: WordModel): Promise<void>;
  /** The dictionary's stored words, read for the duplicate check. */
  storedWords(dictionaryId: string): Promise<readonly WordModel[]>;
}

/** The question before a term the dictionary already holds is saved again. */
export function duplicateQuestion(term: string): string {
  return `Bu kelime zaten var: ${term}. Yine de ekle?`;
}

/** What the editor needs of `WordSuggestionService`. */
export interface WordSuggestions {
  translations(term: string): Promise<string[]>;
  examples(term: string): Promise<string[]>;
}

/** What the editor needs of the offline dictionary: an entry for a term, or none. */
export interface OfflineLookup {
  lookup(term: string): Promise<DictionaryEntry | undefined>;
}

/** The suggestion function's way of saying it has no translation provider. */
function notConfigured(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotConfiguredError';
}

export interface EditorTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WordEditorOptions {
  dictionaryId?: string | null;
  word?: WordModel | null;
  /** A new word's term brought from elsewhere (a share, the clipboard): the editor opens on its details. */
  term?: string;
  library: WordEditorLibrary;
  suggestions: WordSuggestions;
  /** The on-device dictionary; its senses and examples show as soon as a term is chosen. */
  dictionary?: OfflineLookup;
  /** A transient notice (4 s). */
  notice(text: string): void;
  /** Closes the screen (after a save, a deletion, or leaving). */
  close(): void;
  /** Asks, deletes and tells (the library action); true when the word went. */
  removeWord?(word: WordModel): Promise<boolean>;
  /** Takes the keyboard focus away. */
  blur?(): void;
  /** Asks whether to save although the dictionary holds `existing`; true to save. */
  confirmDuplicate?: (existing: WordModel) => Promise<boolean>;
  timers?: EditorTimers;
  now?: () => Date;
}

/** What the back action did: refused (saving), closed the screen, or went back to the capture stage. */
export type BackResult = 'refused' | 'close' | 'capture';

const realTimers: EditorTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class WordEditor extends Listenable {
  readonly word: WordModel | null;
  readonly dictionaryId: string | null;
  private readonly options: WordEditorOptions;
  private readonly timers: EditorTimers;
  private readonly now: () => Date;
  private disposed = false;

  term: string;
  meaning: string;
  examplesText: string;
  _composing: boolean;
  saving = false;
  generating = false;
  loadingExamples = false;
  examplesLoaded = false;
  /** Translation suggestions have arrived for the current request. */
  translationsLoaded = false;
  termError: string | null = null;
  suggestionError: string | null = null;
  confirmedTerm: string;
  requestId = 0;
  translations: readonly string[] = [];
  exampleSuggestions: readonly string[] = [];
  hintVisible = false;
  hintShown = false;
  /** The offline dictionary's entry for the confirmed term, once found. */
  entry: DictionaryEntry | null = null;
  /** The function said it has no translation provider: said once, never asked again. */
  translationServiceMissing = false;
  private lookupId = 0;
  private hintTimer: unknown = undefined;
  /** The duplicate question is open: a second save waits for its answer. */
  private asking = false;

  constructor(options: WordEditorOptions) {
    super();
    this.options = options;
    this.word = options.word ?? null;
    this.dictionaryId = options.dictionaryId ? options.dictionaryId : null;
    this.timers = options.timers ?? realTimers;
    this.now = options.now ?? (() => new Date());
    this.term = this.word?.term ?? clipText(options.term ?? '', recordLimits.term);
    this.meaning = this.word?.definition ?? '';
    this.examplesText = this.word ? this.word.examples.join('\n') : '';
    this._composing = this.word === null;
    this.confirmedTerm = this.term.trim();
  }

  get isEdit(): boolean {
    return this.word !== null;
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /** Once the screen is shown: an edited word, or a new one with its term given, starts in the details stage, with the hint. */
  start(): void {
    if (this._composing && this.term.trim() !== '') this.confirmTerm();
    else if (!this._composing) {
      this._showHint();
      void this.lookUpOffline(this.confirmedTerm);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancelHint();
    this.releaseListeners();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private cancelHint(): void {
    if (this.hintTimer !== undefined) this.timers.clearTimeout(this.hintTimer);
    this.hintTimer = undefined;
  }

  // ---- fields ----

  /** Every edit of the term field, and a chosen completion. */
  setTerm(text: string): void {
    this.term = clipText(text, recordLimits.term);
    if (this.termError !== null) this.termError = null;
    this.changed();
  }

  setMeaning(text: string): void {
    this.meaning = clipText(text, recordLimits.meaning);
    this.changed();
  }

  setExamples(text: string): void {
    this.examplesText = clipExamples(text);
    this.changed();
  }

  /** A translation chip is selected when its text is one of the meaning's items. */
  translationSelected(translation: string): boolean {
    return meaningItems(this.meaning).includes(translation);
  }

  /** A tap adds the translation to the meaning (after a comma); a tap on a selected chip takes it out. */
  chooseTranslation(translation: string): void {
    if (this.saving) return;
    this.meaning = clipText(toggleMeaningItem(this.meaning, translation), recordLimits.meaning);
    this.changed();
  }

  /** A suggested sentence counts as taken when some line equals it after trimming. */
  exampleTaken(sentence: string): boolean {
    return this.examplesText.split('\n').some((line) => line.trim() === sentence);
  }

  /** Adds the sentence as a line, or removes the first line that is exactly it; drops blank lines. */
  toggleExample(sentence: string): void {
    if (this.saving) return;
    const lines = this.examplesText.split('\n').filter((line) => line.trim() !== '');
    const index = lines.indexOf(sentence);
    if (index >= 0) lines.splice(index, 1);
    else lines.push(sentence);
    this.examplesText = clipExamples(lines.join('\n'));
    this.changed();
  }

  /** The suggest button found no translation at all ("Bu kelime için çeviri önerisi bulunamadı."). */
  get noTranslations(): boolean {
    return this.translationsLoaded && this.translations.length === 0;
  }

  get suggestTooltip(): string {
    return this.suggestionError === null || this.suggestionError === NO_TRANSLATION_SERVICE ? SUGGEST_TOOLTIP : SUGGEST_RETRY_TOOLTIP;
  }

  private get offlineSenses(): readonly string[] {
    return this.entry?.senses ?? [];
  }

  private get offlineExamples(): readonly string[] {
    return this.entry?.examples ?? [];
  }

  /** The dictionary's senses and examples for a newly chosen term, before any that came from the function. */
  private async lookUpOffline(t: string): Promise<void> {
    const dictionary = this.options.dictionary;
    if (!dictionary || t === '') return;
    const id = ++this.lookupId;
    let entry: DictionaryEntry | undefined;
    try {
      entry = await dictionary.lookup(t);
    } catch {
      entry = undefined;
    }
    if (!this.shown || id !== this.lookupId || this.confirmedTerm !== t || !entry) return;
    this.entry = entry;
    this.translations = translationChips([...entry.senses, ...this.translations]);
    this.exampleSuggestions = distinct([...entry.examples, ...this.exampleSuggestions]);
    this.changed();
  }

  // ---- stages ----

  confirmTerm(): void {
    const t = this.term.trim();
    if (t === '') {
      this.termError = TERM_REQUIRED;
      this.changed();
      return;
    }
    this.options.blur?.();
    const changedTerm = t !== this.confirmedTerm;
    if (changedTerm) {
      this.requestId += 1;
      this.lookupId += 1;
      this.examplesLoaded = false;
      this.translationsLoaded = false;
      this.translations = [];
      this.exampleSuggestions = [];
      this.entry = null;
      if (this.suggestionError !== NO_TRANSLATION_SERVICE) this.suggestionError = null;
    }
    this.confirmedTerm = t;
    if (changedTerm || this.entry === null) void this.lookUpOffline(t);
    this.termError = null;
    this._composing = false;
    this._showHint();
    this.changed();
  }

  editTerm(): void {
    this.cancelHint();
    this.options.blur?.();
    this.requestId += 1;
    this.generating = false;
    this.loadingExamples = false;
    this.hintVisible = false;
    this._composing = true;
    this.changed();
  }

  _showHint(): void {
    if (this.hintShown) return;
    this.hintShown = true;
    this.hintVisible = true;
    this.hintTimer = this.timers.setTimeout(() => {
      this.hintTimer = undefined;
      if (!this.shown) return;
      this.hintVisible = false;
      this.changed();
    }, HINT_MS);
  }

  // ---- suggestions ----

  async generate(): Promise<void> {
    if (this.generating || this.saving) return;
    const t = this.term.trim();
    if (t === '') return;
    const r = ++this.requestId;
    this.cancelHint();
    this.generating = true;
    this.loadingExamples = true;
    this.examplesLoaded = false;
    this.translationsLoaded = false;
    if (this.suggestionError !== NO_TRANSLATION_SERVICE) this.suggestionError = null;
    this.hintVisible = false;
    this.translations = translationChips(this.offlineSenses);
    this.exampleSuggestions = [...this.offlineExamples];
    this.changed();

    // Nothing of an overtaken request (a newer request, a changed term, a save, the screen gone) lands.
    const current = () => this.shown && this.requestId === r && this.term.trim() === t;
    const { suggestions } = this.options;

    const loadTranslations = async () => {
      // Once the function said it has no translation provider, asking again cannot help.
      if (this.translationServiceMissing) return;
      try {
        const list = await suggestions.translations(t);
        if (!current()) return;
        this.translations = translationChips([...this.offlineSenses, ...list]);
        this.translationsLoaded = true;
      } catch (error) {
        if (notConfigured(error)) this.translationServiceMissing = true;
        if (!current()) return;
        if (notConfigured(error)) this.suggestionError = NO_TRANSLATION_SERVICE;
        // The dictionary's own senses are already there: the missing ones are no failure to report.
        else if (this.offlineSenses.length === 0) this.suggestionError = TRANSLATIONS_FAILED;
      }
      this.changed();
    };
    const loadExamples = async () => {
      try {
        const list = await suggestions.examples(t);
        if (current()) {
          this.exampleSuggestions = distinct([...this.offlineExamples, ...list]);
          this.examplesLoaded = true;
        }
      } catch {
        // The dictionary's own phrases are already there: the missing ones are no failure to report.
        if (current() && this.offlineExamples.length === 0) this.suggestionError = EXAMPLES_FAILED;
      }
      if (!current()) return;
      this.loadingExamples = false;
      this.changed();
    };

    try {
      await Promise.all([loadTranslations(), loadExamples()]);
    } catch {
      if (current()) this.suggestionError = SUGGESTIONS_FAILED;
    } finally {
      if (current()) {
        this.generating = false;
        this.loadingExamples = false;
        this.changed();
      }
    }
  }

  // ---- save, delete, leave ----

  /** The target dictionary's id: the one given, else the edited word's. */
  get targetDictionaryId(): string | null {
    return this.dictionaryId ?? (this.word?.dictionaryId ? this.word.dictionaryId : null);
  }

  buildWord(dictionaryId: string): WordModel {
    const now = this.now();
    return new Word({
      id: this.word?.id ?? '',
      term: this.term.trim(),
      definition: this.meaning.trim(),
      examples: exampleLines(this.examplesText),
      dictionaryId,
      createdAt: this.word?.createdAt ?? now,
      updatedAt: now,
    });
  }

  /** Another word of the dictionary whose term is the same once folded. */
  private async findDuplicate(dictionaryId: string): Promise<WordModel | null> {
    const term = termKey(this.term);
    try {
      const words = await this.options.library.storedWords(dictionaryId);
      return words.find((word) => word.id !== this.word?.id && termKey(word.term) === term) ?? null;
    } catch {
      // An unreadable list is no reason to keep the learner from saving.
      return null;
    }
  }

  async save(): Promise<void> {
    if (this.saving || this.asking) return;
    const { library } = this.options;
    const target = this.targetDictionaryId;
    if (target === null || !library.dictionaries.some((dictionary) => dictionary.id === target)) {
      this.options.notice(DICTIONARY_MISSING);
      return;
    }
    // Each field is within its bound; together they may still be more than a record holds.
    const draft = this.buildWord(target);
    if (payloadBytes({ id: draft.id || crypto.randomUUID(), ...draft.toMap() }) > recordLimits.payloadBytes) {
      this.options.notice(WORD_TOO_LONG);
      return;
    }
    const ask = this.options.confirmDuplicate;
    // An edit that keeps its own term is no duplicate.
    if (ask && (this.word === null || termKey(this.word.term) !== termKey(this.term))) {
      this.asking = true;
      try {
        const existing = await this.findDuplicate(target);
        // "Vazgeç" leaves everything as typed.
        if (existing && !(await ask(existing))) return;
      } finally {
        this.asking = false;
      }
      if (!this.shown || this.saving) return;
    }
    this.options.blur?.();
    this.saving = true;
    this.generating = false;
    this.loadingExamples = false;
    this.requestId += 1;
    this.changed();
    const word = this.buildWord(target);
    try {
      if (this.word) await library.updateWord(word);
      else await library.addWord(target, word);
      if (this.shown) {
        this.options.notice(this.word ? WORD_UPDATED : WORD_ADDED);
        this.options.close();
      }
    } catch {
      if (this.shown) this.options.notice(SAVE_FAILED);
    } finally {
      if (this.shown) {
        this.saving = false;
        this.changed();
      }
    }
  }

  async remove(): Promise<void> {
    const word = this.word;
    if (!word || this.saving || !this.options.removeWord) return;
    const removed = await this.options.removeWord(word);
    if (removed && this.shown) this.options.close();
  }

  /**
   * Work that leaving would lose: a meaning or examples other than those the editor opened with,
   * or an edited word's new term. A new word's term alone is retyped in a moment (completion helps).
   */
  get hasUnsavedWork(): boolean {
    if (this.saving) return false;
    const examples = exampleLines(this.examplesText);
    const startExamples = this.word ? exampleLines(this.word.examples.join('\n')) : [];
    return (
      (this.word !== null && this.term.trim() !== this.word.term.trim()) ||
      this.meaning.trim() !== (this.word?.definition ?? '').trim() ||
      examples.length !== startExamples.length ||
      examples.some((line, i) => line !== startExamples[i])
    );
  }

  /** The back action (system back, the close cross, "Vazgeç"). */
  back(): BackResult {
    if (this.saving) return 'refused';
    if (this._composing || this.isEdit) return 'close';
    this.editTerm();
    return 'capture';
  }
}
