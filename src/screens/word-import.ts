/**
 * The state behind WordImportScreen: a file or pasted text read into a table, the column choice
 * (guessed, changeable), the target dictionary, the words it gives with their duplicates, refusals
 * and suggested meanings, and the one write with its progress. The screen draws this state and
 * forwards what the learner does.
 */
import { clipText, recordLimits, recordPayloadFault } from '../models/record-schemas';
import { duplicateFlags, turkishCount } from '../models/word-import';
import { Listenable } from '../state/listenable';
import {
  WordFileError,
  guessColumns,
  prepareWords,
  type ColumnChoice,
  type ImportWord,
  type WordImportSources,
  type WordLookup,
  type WordSource,
  type WordTable,
} from '../app/word-import';

export const PREVIEW_ROWS = 50;
export const PASTED_TITLE = 'Yapıştırılan kelimeler';
export const READ_FAILED = 'Dosya okunamadı. Tekrar dene.';
export const IMPORT_FAILED = 'Kelimeler eklenemedi. Hiçbir şey değişmedi; tekrar dene.';
export const NOTHING_TO_IMPORT = 'Eklenecek kelime yok.';
export const TITLE_REQUIRED = 'Yeni sözlüğe bir ad ver.';
export const NO_TERM = 'kelime yok';
export const TOO_LONG = 'çok uzun';

/** What the import needs of the library provider. */
export interface ImportLibrary {
  readonly dictionaries: readonly { readonly id: string; readonly title: string }[];
  storedWords(dictionaryId: string): Promise<readonly { readonly term: string }[]>;
  importWords(
    target: { dictionaryId: string } | { title: string },
    words: readonly { term: string; definition: string; examples: readonly string[] }[],
    options: { keepDuplicates: boolean; progress?: (done: number, total: number) => void },
  ): Promise<{ dictionaryId: string; added: number; skipped: number }>;
}

export interface WordImportOptions {
  /** The dictionary whose menu opened the import; null from the library. */
  dictionaryId: string | null;
  library: ImportLibrary;
  sources: WordImportSources;
  notice(text: string): void;
  isShown(): boolean;
  /** After the write: the page closes, showing the dictionary the words went into. */
  finished(dictionaryId: string): void;
}

export type ImportTarget = { kind: 'new'; title: string } | { kind: 'existing'; dictionaryId: string };

/** A word of the preview: what will be written, and why it might not be. */
export interface PreviewWord extends ImportWord {
  duplicate: boolean;
  /** The offline dictionary's meaning, offered for a word the file gives none. */
  suggestion: string | null;
}

export interface RefusedLine {
  line: number;
  reason: string;
}

/** "12.400 / 20.000 kelime". */
export function progressText(done: number, total: number): string {
  return `${turkishCount(done)} / ${turkishCount(total)} kelime`;
}

/** "{n} kelime eklendi · {k} atlandı". */
export function resultText(added: number, skipped: number): string {
  return `${turkishCount(added)} kelime eklendi · ${turkishCount(skipped)} atlandı`;
}

/** A new dictionary's name from the file's: without its extension, at most a title long. */
export function titleFromFileName(name: string): string {
  const bare = name
    .replace(/\.[^.]*$/, '')
    .replace(/[_]+/g, ' ')
    .trim();
  return clipText(bare === '' ? PASTED_TITLE : bare, recordLimits.dictionaryTitle);
}

function fitsRecord(word: ImportWord): boolean {
  return recordPayloadFault('word', { term: word.term, definition: word.definition, examples: word.examples }) === null;
}

export class WordImport extends Listenable {
  stage: 'choose' | 'reading' | 'preview' | 'writing' = 'choose';
  /** The refusal of the last file or text, in Turkish. */
  refusal: string | null = null;
  pasted = '';
  table: WordTable | null = null;
  choice: ColumnChoice | null = null;
  target: ImportTarget;
  keepDuplicates = false;
  /** The suggestions are taken as they are; until then each shows as one. */
  suggestionsAccepted = false;
  /** Indices of the words whose suggested meaning the learner unticked. */
  declined: ReadonlySet<number> = new Set();
  progress: { done: number; total: number } | null = null;
  /** Counts the changes, for a view that draws most of the state. */
  version = 0;

  words: PreviewWord[] = [];
  refused: RefusedLine[] = [];

  private existingTerms: readonly string[] = [];
  private english: WordLookup | null = null;
  private senses: ((term: string) => string | undefined) | null = null;
  /** Counts the reads and target loads, so that a late answer of an earlier one is dropped. */
  private request = 0;

  constructor(private readonly options: WordImportOptions) {
    super();
    const { dictionaryId, library } = options;
    this.target =
      dictionaryId !== null && library.dictionaries.some((dictionary) => dictionary.id === dictionaryId)
        ? { kind: 'existing', dictionaryId }
        : { kind: 'new', title: PASTED_TITLE };
  }

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }

  get columnCount(): number {
    return this.table?.rows.reduce((most, row) => Math.max(most, row.cells.length), 0) ?? 0;
  }

  /** The first cells of a column, to tell the columns apart in the choice. */
  columnSample(column: number): string {
    const rows = this.table?.rows ?? [];
    const start = this.choice?.header ? 1 : 0;
    const sample = rows.slice(start, start + 3).map((row) => row.cells[column] ?? '');
    const header = this.choice?.header ? rows[0]?.cells[column] : undefined;
    return clipText(header ?? sample.filter((cell) => cell !== '').join(', '), 40);
  }

  get dropped(): { sounds: number; images: number } | null {
    return this.table?.kind === 'deck' && this.table.dropped.sounds + this.table.dropped.images > 0 ? this.table.dropped : null;
  }

  /** Words that will be written: not skipped as duplicates. */
  get writable(): PreviewWord[] {
    return this.words.filter((word) => !word.duplicate || this.keepDuplicates);
  }

  get duplicateCount(): number {
    return this.words.filter((word) => word.duplicate).length;
  }

  get suggestionCount(): number {
    return this.words.filter((word) => word.suggestion !== null).length;
  }

  /** The meaning a word is written with: the file's, or its suggestion unless declined. */
  meaningOf(word: PreviewWord, index: number): string {
    if (word.definition !== '' || word.suggestion === null || this.declined.has(index)) return word.definition;
    return word.suggestion;
  }

  readFile(name: string, bytes: Uint8Array): Promise<void> {
    return this.read({ name, bytes }, name);
  }

  setPasted(text: string): void {
    this.pasted = text;
    this.changed();
  }

  readPasted(): Promise<void> {
    return this.read({ pasted: this.pasted }, null);
  }

  private async read(source: WordSource, name: string | null): Promise<void> {
    const request = ++this.request;
    this.stage = 'reading';
    this.refusal = null;
    this.changed();
    try {
      const [table, english, senses] = await Promise.all([this.options.sources.read(source), this.englishWords(), this.firstSenses()]);
      if (request !== this.request || !this.options.isShown()) return;
      this.table = table;
      this.choice = guessColumns(table, english);
      this.senses = senses;
      if (this.target.kind === 'new') this.target = { kind: 'new', title: name === null ? PASTED_TITLE : titleFromFileName(name) };
      this.keepDuplicates = false;
      this.suggestionsAccepted = false;
      this.stage = 'preview';
      this.rebuild();
      await this.loadTarget();
    } catch (error) {
      if (request !== this.request || !this.options.isShown()) return;
      // Nothing is kept of a refused file: the page is as it was before it was chosen.
      this.table = null;
      this.stage = 'choose';
      this.refusal = error instanceof WordFileError ? error.message : READ_FAILED;
      this.changed();
    }
  }

  private async englishWords(): Promise<WordLookup> {
    this.english ??= await this.options.sources.englishWords();
    return this.english;
  }

  private async firstSenses(): Promise<(term: string) => string | undefined> {
    this.senses ??= await this.options.sources.firstSenses();
    return this.senses;
  }

  /** Back to choosing a file, the preview dropped. */
  startOver(): void {
    this.request++;
    this.table = null;
    this.choice = null;
    this.words = [];
    this.refused = [];
    this.stage = 'choose';
    this.changed();
  }

  /** A column for a role; a role's column taken by another role leaves that one without. */
  setColumn(role: 'term' | 'meaning' | 'examples', column: number | null): void {
    const choice = this.choice;
    if (!choice || (role === 'term' && column === null)) return;
    const next: ColumnChoice = { ...choice, layout: 'columns' };
    if (role === 'term') next.term = column!;
    else next[role] = column;
    for (const other of ['meaning', 'examples'] as const) if (other !== role && column !== null && next[other] === column) next[other] = null;
    if (role !== 'term' && column === next.term) return;
    this.choice = next;
    this.rebuild();
  }

  setHeader(header: boolean): void {
    if (!this.choice) return;
    this.choice = { ...this.choice, header };
    this.rebuild();
  }

  setTarget(target: ImportTarget): void {
    const load =
      this.target.kind !== target.kind || (target.kind === 'existing' && this.target.kind === 'existing' && this.target.dictionaryId !== target.dictionaryId);
    this.target = target.kind === 'new' ? { kind: 'new', title: clipText(target.title, recordLimits.dictionaryTitle) } : target;
    if (load) void this.loadTarget();
    else this.changed();
  }

  setKeepDuplicates(keep: boolean): void {
    this.keepDuplicates = keep;
    this.changed();
  }

  acceptSuggestions(): void {
    this.suggestionsAccepted = true;
    this.declined = new Set();
    this.changed();
  }

  toggleSuggestion(index: number): void {
    const declined = new Set(this.declined);
    if (!declined.delete(index)) declined.add(index);
    this.declined = declined;
    this.changed();
  }

  /** The target's words, for the duplicates; a new dictionary has none. */
  private async loadTarget(): Promise<void> {
    const request = ++this.request;
    const target = this.target;
    let terms: readonly string[] = [];
    if (target.kind === 'existing') {
      try {
        terms = (await this.options.library.storedWords(target.dictionaryId)).map((word) => word.term);
      } catch {
        // The store skips its duplicates all the same; the preview only marks fewer.
      }
      if (request !== this.request || !this.options.isShown()) return;
    }
    this.existingTerms = terms;
    this.markDuplicates();
  }

  private rebuild(): void {
    const { table, choice } = this;
    if (!table || !choice) return;
    const prepared = prepareWords(table, choice);
    const refused: RefusedLine[] = prepared.refused.map((row) => ({ line: row.line, reason: NO_TERM }));
    const words: PreviewWord[] = [];
    for (const word of prepared.words) {
      if (!fitsRecord(word)) {
        refused.push({ line: word.line, reason: TOO_LONG });
        continue;
      }
      const suggestion = word.definition === '' ? (this.senses?.(word.term) ?? null) : null;
      words.push({ ...word, duplicate: false, suggestion });
    }
    refused.sort((a, b) => a.line - b.line);
    this.words = words;
    this.refused = refused;
    this.declined = new Set();
    this.markDuplicates();
  }

  private markDuplicates(): void {
    const flags = duplicateFlags(
      this.existingTerms,
      this.words.map((word) => word.term),
    );
    this.words = this.words.map((word, index) => (word.duplicate === flags[index] ? word : { ...word, duplicate: flags[index] }));
    this.changed();
  }

  /** Writes the words in one go; the notice says how many went in and how many were left out. */
  async write(): Promise<void> {
    if (this.stage !== 'preview') return;
    const target = this.target;
    if (target.kind === 'new' && target.title.trim() === '') {
      this.options.notice(TITLE_REQUIRED);
      return;
    }
    if (this.writable.length === 0) {
      this.options.notice(NOTHING_TO_IMPORT);
      return;
    }
    this.stage = 'writing';
    this.progress = { done: 0, total: this.words.length };
    this.changed();
    try {
      const words = this.words.map((word, index) => ({ term: word.term, definition: this.meaningOf(word, index), examples: word.examples }));
      const result = await this.options.library.importWords(
        target.kind === 'new' ? { title: target.title.trim() } : { dictionaryId: target.dictionaryId },
        words,
        {
          keepDuplicates: this.keepDuplicates,
          progress: (done, total) => {
            // Only the progress line redraws for these, not the preview under it.
            this.progress = { done, total };
            this.notifyListeners();
          },
        },
      );
      if (!this.options.isShown()) return;
      this.options.notice(resultText(result.added, result.skipped + this.refused.length));
      this.options.finished(result.dictionaryId);
    } catch {
      if (!this.options.isShown()) return;
      this.stage = 'preview';
      this.progress = null;
      this.changed();
      this.options.notice(IMPORT_FAILED);
    }
  }
}
