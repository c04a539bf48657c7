/**
 * A word brought from elsewhere (the share sheet, the clipboard) opens "Kelime ekle" with its term
 * on the details stage. It goes into the learner's only dictionary; with several, the learner picks
 * one in a sheet that lists the last changed first; with none, the learner makes one first and the
 * editor follows on the new dictionary's page.
 */
import { termFromText } from '../models/shared-text';
import { DAILY_WORD_TEXTS } from '../models/daily-word';
import { readClipboardText } from '../platform/clipboard';
import { DictionarySheet } from './dictionary-sheet';
import { sortDictionaries } from './library-order';
import type { ScreenContext } from './screen-context';

export const CREATE_DICTIONARY_FIRST = 'Kelimeyi eklemek için önce bir sözlük oluştur.';
export const CLIPBOARD_REFUSED = 'Panoya erişilemedi. Tarayıcının izin vermesi gerekiyor.';
export const CLIPBOARD_EMPTY = 'Panoda eklenecek bir kelime yok.';

/** The dictionary a brought word goes into; undefined when the learner chose none. */
async function chooseDictionary(context: ScreenContext, mayCreate: boolean): Promise<string | undefined> {
  const { library, navigator, dialogs, notices } = context;
  const dictionaries = sortDictionaries(library.dictionaries, 'recent');
  if (dictionaries.length === 1) return dictionaries[0].id;
  if (dictionaries.length > 1) {
    return dialogs.open<string>((controls) => <DictionarySheet {...controls} title={DAILY_WORD_TEXTS.sheetTitle} dictionaries={dictionaries} />);
  }
  if (!mayCreate) return undefined;
  notices.show(CREATE_DICTIONARY_FIRST);
  // The creation page gives way to the new dictionary's page; the editor opens over it.
  await navigator.push('/addDictionary');
  return context.isShown() ? chooseDictionary(context, false) : undefined;
}

/** Opens the word editor with `term` ('' opens it empty) in a dictionary of the learner's. */
export async function openSharedWord(context: ScreenContext, term: string): Promise<void> {
  const owner = context.library.owner;
  const dictionaryId = await chooseDictionary(context, true);
  if (dictionaryId === undefined || !context.isShown() || context.library.owner !== owner) return;
  void context.navigator.push('/addWord', { dictionaryId, term });
}

/** "Panodan ekle": the clipboard's first line as a shared word would be. */
export async function addFromClipboard(context: ScreenContext): Promise<void> {
  const text = await readClipboardText();
  if (!context.isShown()) return;
  if (text === null) {
    context.notices.show(CLIPBOARD_REFUSED);
    return;
  }
  const term = termFromText(text);
  if (term === '') {
    context.notices.show(CLIPBOARD_EMPTY);
    return;
  }
  await openSharedWord(context, term);
}
