/**
 * The state behind DictionaryDetailScreen: loading the words, search, sort, the view choice,
 * expanded rows, the selection mode with its bulk removal, the quiz start, the owner menu and the
 * community safety sheet. The screen draws this state and forwards what the learner does.
 */
import type { DictionaryModel } from '../models/dictionary-model';
import type { WordModel } from '../models/word-model';
import { foldText } from '../models/text-fold';
import type { PreferenceStore } from '../platform/preferences';
import type { ReviewSchedule } from '../app/library-context';
import { Listenable } from '../state/listenable';
import { addCharacterMatches, filterFolded, foldedList, foldedWord, visibleWords, type CharacterMatches, type FoldedList } from './dictionary-reader-filter';
import { communitySafety, type SafetyHost, type SafetyLibrary } from './dictionary-reader-safety';

export { visibleWords } from './dictionary-reader-filter';
export * from './dictionary-reader-safety';

export type WordSort = 'newest' | 'az';

export const SORT_LABELS: readonly (readonly [WordSort, string])[] = [
  ['newest', 'Son eklenenler'],
  ['az', 'A–Z'],
];

export const DICTIONARY_VIEW_KEY = 'dictionary_view';

/** Card columns: one when text is enlarged past 1.4, else a card per 160 px, 1 to 4. */
export function gridColumns(width: number, textScale: number): number {
  if (textScale > 1.4) return 1;
  return Math.min(4, Math.max(1, Math.floor(width / 160)));
}

/** The stored view preference: "cards" is the card view; anything else the list. */
export function isCardView(value: string | null | undefined): boolean {
  return value === 'cards';
}

export const LOAD_FAILED = 'Kelimeler açılamadı.';

export type QuizChoice = 'scheduled' | 'free';
export type OwnerMenuChoice = 'select' | 'rename' | 'export' | 'delete';

/** What the reader needs of the library provider. */
export interface ReaderLibrary extends SafetyLibrary {
  readonly dictionaries: readonly { readonly id: string }[];
  /** The words held for a dictionary (kept fresh by every reload while it is the one opened last). */
  wordsOf(dictionaryId: string): readonly WordModel[];
  readonly error: string | null;
  readonly study: { schedule(): ReviewSchedule };
  getDictionaryById(id: string): DictionaryModel | null;
  getWords(dictionaryId: string): Promise<unknown>;
  deleteWord(id: string): Promise<void>;
}

export interface DictionaryReaderOptions {
  dictionaryId?: string | null;
  /** A word to show at the opening: expanded, and scrolled to once the words are there. */
  focusWordId?: string | null;
  community: boolean;
  library: ReaderLibrary;
  preferences(): Promise<PreferenceStore>;
  /** The removal confirmation; true when the learner agreed. */
  confirm(title: string, message: string, confirmLabel: string): Promise<boolean>;
  /** A transient notice. */
  notice: (text: string) => void;
  /** The quiz sheet of an owned dictionary over `words`: its choice, or nothing when closed. */
  chooseQuiz(words: readonly WordModel[]): Promise<QuizChoice | undefined>;
  openQuiz(words: readonly WordModel[], schedule: ReviewSchedule | undefined): void;
  /** Opens the word editor: for a new word of this dictionary, or for the given word. */
  openEditor(word?: WordModel): void;
  rename(dictionary: DictionaryModel): Promise<unknown>;
  /** Asks and moves the dictionary to the trash; true when it went. */
  trash(dictionary: DictionaryModel): Promise<boolean>;
  /** "Dışa aktar": the dictionary's words as a file. */
  exportWords(dictionary: DictionaryModel): Promise<void>;
  chooseSafetyAction: SafetyHost['chooseAction'];
  chooseReason: SafetyHost['chooseReason'];
  /** Returns to the previous screen. */
  leave: () => void;
  /** Takes the keyboard away from the search field. */
  blur?(): void;
}

/**
 * Sets are replaced, never changed in place, and the derived lists are kept while their inputs
 * stay the same object, so a selector or a memoised row can compare them by identity.
 */
export class DictionaryReader extends Listenable {
  readonly dictionaryId: string;
  readonly community: boolean;
  private readonly options: DictionaryReaderOptions;
  private disposed = false;

  loading = true;
  loadError: string | null = null;
  searchOpen = false;
  query = '';
  wordSort: WordSort = 'newest';
  cardView = false;
  viewChosen = false;
  expanded: ReadonlySet<string> = new Set();
  selectionMode = false;
  selected: ReadonlySet<string> = new Set();
  removing = false;
  /** The word still to be scrolled to, until the screen has done it. */
  focusWordId: string | null;

  private sortedWords: { from: readonly WordModel[]; sort: WordSort; list: readonly WordModel[] } | null = null;
  private sortedFolded: FoldedList | null = null;
  private characterMatches: CharacterMatches | null = null;
  private shownWords: { from: readonly WordModel[]; query: string; needle: string; found: FoldedList } | null = null;
  private chosenWords: { from: readonly WordModel[]; selected: ReadonlySet<string>; list: readonly WordModel[] } | null = null;

  constructor(options: DictionaryReaderOptions) {
    super();
    this.options = options;
    this.dictionaryId = options.dictionaryId ?? '';
    this.community = options.community;
    this.focusWordId = options.focusWordId ?? null;
    if (this.focusWordId !== null) this.expanded = new Set([this.focusWordId]);
    // An own dictionary opened again while the provider still holds its words shows them at once;
    // the load renews them behind the list.
    const { library } = options;
    if (!this.community && library.wordsOf(this.dictionaryId).length > 0) {
      this.loading = false;
    }
  }

  get shown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.releaseListeners();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  // ---- derived from the provider ----

  get dictionary(): DictionaryModel | null {
    return this.options.library.getDictionaryById(this.dictionaryId);
  }

  /** Only the learner's own dictionary, opened from the library, is owned. */
  get isOwner(): boolean {
    return !this.community && this.options.library.dictionaries.some((dictionary) => dictionary.id === this.dictionaryId);
  }

  /** The provider's words of this dictionary, in the provider's order. */
  get dictionaryWords(): readonly WordModel[] {
    return this.options.library.wordsOf(this.dictionaryId);
  }

  get visible(): readonly WordModel[] {
    return this.visibleFor(this.query);
  }

  /**
   * The words shown for a query (the screen's list may trail the field by a frame). The sorted
   * whole is kept apart, so emptying the search hands back the very list shown before it.
   */
  visibleFor(query: string): readonly WordModel[] {
    const from = this.dictionaryWords;
    const sort = this.wordSort;
    if (this.sortedWords?.from !== from || this.sortedWords.sort !== sort) this.sortedWords = { from, sort, list: visibleWords(from, '', sort) };
    const sorted = this.sortedWords.list;
    if (query === '') return sorted;
    const cached = this.shownWords?.from === sorted ? this.shownWords : null;
    if (cached?.query === query) return cached.found.words;
    const needle = foldText(query);
    if (needle === '') return sorted;
    // Every match of a longer needle is among the matches of the one it contains, so typing on
    // narrows the last result instead of going through the whole dictionary again.
    if (this.sortedFolded?.words !== sorted) this.sortedFolded = foldedList(sorted);
    const byCharacter = this.characterMatches;
    const ready = byCharacter?.of === this.sortedFolded && byCharacter.done === sorted.length ? byCharacter : null;
    const within = cached && needle.includes(cached.needle) ? cached.found : this.sortedFolded;
    // Filtering keeps the sorted order; so do the lists of one character's matches.
    const found = ready && needle.length === 1 ? (ready.lists.get(needle) ?? { words: [], folded: [] }) : filterFolded(within, needle);
    this.shownWords = { from: sorted, query, needle, found };
    return found.words;
  }

  /**
   * Readies the search ahead of the first keystroke, from `from` while `more()` allows: folds the
   * dictionary's words, then lists each character's matches, which the first letter would
   * otherwise build from the whole dictionary. Answers where to go on, or -1 when all is ready.
   */
  prepareSearch(from: number, more: () => boolean): number {
    const words = this.dictionaryWords;
    let index = from;
    while (index < words.length && more()) foldedWord(words[index++]);
    if (index < words.length) return index;
    // The sorted words' folded texts too, which the first letter would otherwise line up.
    const sorted = this.visibleFor('');
    if (this.sortedFolded?.words !== sorted) this.sortedFolded = foldedList(sorted);
    if (this.characterMatches?.of !== this.sortedFolded) this.characterMatches = { of: this.sortedFolded, done: 0, lists: new Map() };
    addCharacterMatches(this.characterMatches, more);
    return this.characterMatches.done < sorted.length ? words.length : -1;
  }

  /** The selected entries of the dictionary's words; ids no longer among them do not count. */
  get selectedWords(): readonly WordModel[] {
    const from = this.dictionaryWords;
    const cached = this.chosenWords;
    if (cached?.from === from && cached.selected === this.selected) return cached.list;
    const list = from.filter((word) => this.selected.has(word.id));
    this.chosenWords = { from, selected: this.selected, list };
    return list;
  }

  get quizEnabled(): boolean {
    return !this.loading && this.dictionaryWords.length > 0 && !this.selectionMode;
  }

  // ---- loading ----

  /**
   * Once the screen is shown: the words and the stored view, neither waiting for the other. Words
   * shown already from the provider are renewed when `later` calls back (the screen's first frame),
   * so that reading and comparing them does not hold that frame back.
   */
  start(later?: (renew: () => void) => void): void {
    if (!this.shown) return;
    if (this.loading || !later) void this.load();
    else {
      later(() => {
        if (this.shown) void this.load();
      });
    }
    void this.loadView();
  }

  async load(): Promise<void> {
    const { library } = this.options;
    try {
      await library.getWords(this.dictionaryId);
      if (!this.shown) return;
      this.loadError = library.error;
    } catch {
      if (!this.shown) return;
      this.loadError = LOAD_FAILED;
    }
    this.loading = false;
    this.changed();
  }

  /** "Tekrar dene". */
  retry(): Promise<void> {
    this.loading = true;
    this.changed();
    return this.load();
  }

  private async loadView(): Promise<void> {
    try {
      const value = (await this.options.preferences()).getItem(DICTIONARY_VIEW_KEY);
      // A choice made while the preference was read wins over it.
      if (!this.shown || this.viewChosen) return;
      this.cardView = isCardView(value);
      this.changed();
    } catch {
      // An unreadable preference leaves the list view.
    }
  }

  chooseView(cards: boolean): void {
    this.viewChosen = true;
    this.cardView = cards;
    this.changed();
    this.options
      .preferences()
      .then((store) => store.setItem(DICTIONARY_VIEW_KEY, cards ? 'cards' : 'list'))
      .catch(() => undefined);
  }

  // ---- search, sort, rows ----

  openSearch(): void {
    if (this.searchOpen) return;
    this.searchOpen = true;
    this.changed();
  }

  /** Closing the search also empties it. */
  closeSearch(): void {
    if (!this.searchOpen) return;
    this.options.blur?.();
    this.searchOpen = false;
    this.query = '';
    this.changed();
  }

  setQuery(query: string): void {
    this.query = query;
    this.changed();
  }

  setSort(sort: WordSort): void {
    this.wordSort = sort;
    this.changed();
  }

  // The rows' handlers (tap, longPress, toggle, edit) are bound: one function each for the reader's whole life.
  /** A tap on a row or card: toggles its selection in selection mode, else opens or closes its examples. */
  readonly tap = (wordId: string): void => {
    if (this.removing) return;
    if (this.selectionMode) {
      this.toggle(wordId);
      return;
    }
    const next = new Set(this.expanded);
    if (next.has(wordId)) next.delete(wordId);
    else next.add(wordId);
    this.expanded = next;
    this.changed();
  };

  /** The screen has brought the focused word into view (or it is not among the words). */
  focused(): void {
    this.focusWordId = null;
  }

  /** A long press selects, for the owner only. */
  readonly longPress = (wordId: string): void => {
    if (this.isOwner && !this.removing) this.toggle(wordId);
  };

  // ---- selection ----

  /** Turns the mode on and flips one word. */
  readonly toggle = (wordId: string): void => {
    const next = new Set(this.selected);
    if (next.has(wordId)) next.delete(wordId);
    else next.add(wordId);
    this.selected = next;
    this.selectionMode = true;
    this.changed();
  };

  /** "Düzenleme modu": the mode on with nothing selected. */
  beginSelection(): void {
    this.selectionMode = true;
    this.selected = new Set();
    this.changed();
  }

  endSelection(): void {
    this.selectionMode = false;
    this.selected = new Set();
    this.changed();
  }

  /** "Görünenleri seç": adds the visible words (the search applied) to the selection. */
  selectVisible(): void {
    if (this.removing) return;
    this.selected = new Set([...this.selected, ...this.visible.map((word) => word.id)]);
    this.selectionMode = true;
    this.changed();
  }

  /** The add bar: the editor for a new word of this dictionary. */
  addWord(): void {
    this.options.openEditor();
  }

  /** "Düzenle" on an opened row or a card's back: the owner edits that word. */
  readonly edit = (wordId: string): void => {
    if (!this.isOwner || this.removing) return;
    const word = this.dictionaryWords.find((candidate) => candidate.id === wordId);
    if (word) this.options.openEditor(word);
  };

  /**
   * The pencil of the selection bar: edits the one selected word. The mode ends with it, so that
   * the reader is back as it was when the editor closes.
   */
  editSelected(): void {
    const words = this.selectedWords;
    if (words.length !== 1 || this.removing) return;
    this.options.openEditor(words[0]);
    this.endSelection();
  }

  /**
   * The back action closes the innermost thing first: an open search, then the selection mode
   * (which clears unless a removal runs); only then does the screen go.
   */
  back(): 'stay' | 'leave' {
    if (this.searchOpen) {
      this.closeSearch();
      return 'stay';
    }
    if (!this.selectionMode) return 'leave';
    if (!this.removing) this.endSelection();
    return 'stay';
  }

  /**
   * Removes the selected words one by one. The first failure, or a change of account, stops the
   * loop; what was not deleted stays selected, so pressing remove again retries exactly those.
   */
  async removeSelected(): Promise<void> {
    const { library } = this.options;
    const dictionaryId = this.dictionaryId;
    if (this.removing || this.selected.size === 0) return;
    if (!library.dictionaries.some((dictionary) => dictionary.id === dictionaryId)) return;
    const ids = library
      .wordsOf(dictionaryId)
      .filter((word) => this.selected.has(word.id))
      .map((word) => word.id);
    if (ids.length === 0) return;
    const n = ids.length;
    const ticket = library.scope.capture();
    const confirmed = await this.options.confirm(
      `${n} kelime silinsin mi?`,
      'Seçilen kelimeler kalıcı olarak silinecek. Bu işlem geri alınamaz.',
      'Seçilenleri sil',
    );
    if (!confirmed || !this.shown || !ticket.stillCurrent()) return;

    this.removing = true;
    this.changed();
    const deleted: string[] = [];
    for (const id of ids) {
      if (!ticket.stillCurrent()) break;
      try {
        await library.deleteWord(id);
      } catch {
        break;
      }
      deleted.push(id);
    }
    if (!this.shown) return;
    const remaining = new Set(this.selected);
    for (const id of deleted) remaining.delete(id);
    this.selected = remaining;
    this.removing = false;
    if (remaining.size === 0) this.selectionMode = false;
    this.changed();
    const k = deleted.length;
    this.options.notice(k === n ? `${k} kelime silindi.` : `${k} kelime silindi. Kalanlar silinemedi; tekrar deneyebilirsin.`);
  }

  // ---- quiz, menu, safety ----

  /** "Quiz yap": the owner chooses scheduled or free; anyone else gets the free quiz. */
  async startQuiz(): Promise<void> {
    this.closeSearch();
    const { library } = this.options;
    const words = Object.freeze([...this.dictionaryWords]);
    const ticket = library.scope.capture();
    let choice: QuizChoice | undefined = 'free';
    if (this.isOwner) choice = await this.options.chooseQuiz(words);
    if (choice === undefined || !this.shown || !ticket.stillCurrent()) return;
    this.options.openQuiz(words, choice === 'scheduled' ? library.study.schedule() : undefined);
  }

  async ownerMenu(choice: OwnerMenuChoice): Promise<void> {
    const dictionary = this.dictionary;
    if (!dictionary) return;
    if (choice === 'select') this.beginSelection();
    else if (choice === 'rename') await this.options.rename(dictionary);
    else if (choice === 'export') await this.options.exportWords(dictionary);
    else if (this.shown) {
      const trashed = await this.options.trash(dictionary);
      if (trashed && this.shown) this.options.leave();
    }
  }

  /** The shield button of a community dictionary. */
  openSafety(): Promise<void> {
    const dictionary = this.dictionary;
    if (!dictionary) return Promise.resolve();
    const { library, chooseSafetyAction, chooseReason, notice, leave } = this.options;
    const host: SafetyHost = { library, chooseAction: chooseSafetyAction, chooseReason, isShown: () => this.shown, notice, leave };
    return communitySafety(host, this.dictionaryId, dictionary.userId);
  }
}
