/**
 * The logic behind DictionaryDetailScreen: which words show (search and sort), the grid's columns,
 * the selection mode with its bulk removal, and the community safety sheet's outcomes. The screen
 * draws this and forwards what the learner does.
 */
import type { WordModel } from '../models/word-model';
import { Listenable } from '../state/listenable';

export type WordSort = 'newest' | 'az';

export const SORT_LABELS: readonly (readonly [WordSort, string])[] = [
  ['newest', 'Son eklenenler'],
  ['az', 'A–Z'],
];

export const DICTIONARY_VIEW_KEY = 'dictionary_view';

export const REPORT_REASONS: readonly string[] = [
  'Uygunsuz içerik',
  'Kişisel veri veya taciz',
  'Telif hakkı ihlali',
  'Spam veya yanıltıcı içerik',
];

export const REPORT_GUEST_NOTICE = 'Bildirim göndermek için giriş yapmalısın. Yazarı hesabın olmadan gizleyebilirsin.';
export const REPORT_SENT_NOTICE = 'Bildirimin inceleme için kaydedildi.';
export const SAFETY_FAILED_NOTICE = 'İşlem tamamlanamadı. Tekrar deneyebilirsin.';

/** The words matching the query (term and meaning, ignoring case; the query is not trimmed), sorted. */
export function visibleWords(words: readonly WordModel[], query: string, sort: string): WordModel[] {
  const needle = query.toLowerCase();
  const matching = words.filter((word) => `${word.term} ${word.definition}`.toLowerCase().includes(needle));
  if (sort === 'az') {
    return matching.sort((a, b) => {
      const x = a.term.toLowerCase();
      const y = b.term.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }
  return matching.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** Card columns: one when text is enlarged past 1.4, else a card per 160 px, 1 to 4. */
export function gridColumns(width: number, textScale: number): number {
  if (textScale > 1.4) return 1;
  return Math.min(4, Math.max(1, Math.floor(width / 160)));
}

/** The stored view preference: "cards" is the card view; anything else the list. */
export function isCardView(value: string | null | undefined): boolean {
  return value === 'cards';
}

/** What the bulk removal needs of the library provider. */
export interface RemovalLibrary {
  readonly owner: string;
  readonly dictionaries: readonly { readonly id: string }[];
  readonly words: readonly WordModel[];
  deleteWord(id: string): Promise<void>;
}

export interface RemovalHost {
  library: RemovalLibrary;
  dictionaryId: string;
  confirm(title: string, message: string, confirmLabel: string): Promise<boolean>;
  isShown(): boolean;
  notice(text: string): void;
}

/**
 * The reader's selection state. Sets are replaced, never changed in place, so a selector can
 * compare them by identity.
 */
export class ReaderSelection extends Listenable {
  selectionMode = false;
  selected: ReadonlySet<string> = new Set();
  removing = false;

  /** Turns the mode on and flips one word. */
  toggle(wordId: string): void {
    const next = new Set(this.selected);
    if (next.has(wordId)) next.delete(wordId);
    else next.add(wordId);
    this.selected = next;
    this.selectionMode = true;
    this.notifyListeners();
  }

  /** "Düzenleme modu": the mode on with nothing selected. */
  begin(): void {
    this.selectionMode = true;
    this.selected = new Set();
    this.notifyListeners();
  }

  endSelection(): void {
    this.selectionMode = false;
    this.selected = new Set();
    this.notifyListeners();
  }

  /** "Görünenleri seç": adds the visible words to the selection. */
  selectAll(wordIds: readonly string[]): void {
    if (this.removing) return;
    this.selected = new Set([...this.selected, ...wordIds]);
    this.selectionMode = true;
    this.notifyListeners();
  }

  /** The selected entries of the dictionary's words; ids no longer among them do not count. */
  selectedWords(words: readonly WordModel[]): WordModel[] {
    return words.filter((word) => this.selected.has(word.id));
  }

  /** The back action in selection mode: clears it unless a removal runs. The screen stays. */
  back(): void {
    if (!this.removing) this.endSelection();
  }

  /**
   * Removes the selected words one by one. The first failure, or a change of account, stops the
   * loop; what was not deleted stays selected, so pressing remove again retries exactly those.
   */
  async removeSelected(host: RemovalHost): Promise<void> {
    const { library, dictionaryId } = host;
    if (this.removing || this.selected.size === 0) return;
    if (!library.dictionaries.some((dictionary) => dictionary.id === dictionaryId)) return;
    const ids = library.words.filter((word) => word.dictionaryId === dictionaryId && this.selected.has(word.id)).map((word) => word.id);
    if (ids.length === 0) return;
    const n = ids.length;
    const owner = library.owner;
    const confirmed = await host.confirm(
      `${n} kelime silinsin mi?`,
      'Seçilen kelimeler kalıcı olarak silinecek. Bu işlem geri alınamaz.',
      'Seçilenleri sil',
    );
    if (!confirmed || !host.isShown() || library.owner !== owner) return;

    this.removing = true;
    this.notifyListeners();
    const deleted: string[] = [];
    for (const id of ids) {
      if (library.owner !== owner) break;
      try {
        await library.deleteWord(id);
      } catch {
        break;
      }
      deleted.push(id);
    }
    if (!host.isShown()) return;
    const remaining = new Set(this.selected);
    for (const id of deleted) remaining.delete(id);
    this.selected = remaining;
    this.removing = false;
    if (remaining.size === 0) this.selectionMode = false;
    this.notifyListeners();
    const k = deleted.length;
    host.notice(k === n ? `${k} kelime silindi.` : `${k} kelime silindi. Kalanlar silinemedi; tekrar deneyebilirsin.`);
  }
}

/** What the safety sheet needs of the library provider. */
export interface SafetyLibrary {
  readonly owner: string;
  blockAuthor(authorId: string): Promise<void>;
  reportDictionary(dictionaryId: string, reason: string): Promise<void>;
}

export interface SafetyHost {
  library: SafetyLibrary;
  /** The sheet: "report", "block", or nothing when closed without a choice. */
  chooseAction(): Promise<'report' | 'block' | undefined>;
  /** The reasons dialog: one of REPORT_REASONS, or nothing. */
  chooseReason(): Promise<string | undefined>;
  isShown(): boolean;
  notice(text: string): void;
  /** Returns to the previous screen. */
  leave(): void;
}

/** The shield button: report the dictionary or hide its author on this device. */
export async function communitySafety(host: SafetyHost, dictionaryId: string, authorId: string): Promise<void> {
  const { library } = host;
  const owner = library.owner;
  const action = await host.chooseAction();
  if (action === undefined || !host.isShown() || library.owner !== owner) return;
  try {
    if (action === 'block') {
      await library.blockAuthor(authorId);
      if (host.isShown()) host.leave();
      return;
    }
    if (owner === 'guest') {
      host.notice(REPORT_GUEST_NOTICE);
      return;
    }
    const reason = await host.chooseReason();
    if (reason === undefined || library.owner !== owner) return;
    await library.reportDictionary(dictionaryId, reason);
    if (host.isShown()) host.notice(REPORT_SENT_NOTICE);
  } catch {
    if (host.isShown()) host.notice(SAFETY_FAILED_NOTICE);
  }
}
