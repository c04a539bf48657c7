/**
 * Words out of the library as a file for other programs: a CSV table or a flashcard deck, of one
 * dictionary or the whole library, saved through the platform's file dialogs as backups are. The
 * deck is built in the word-files worker; the CSV text is quick and made here.
 */
import type { AccountState } from '../providers/account-state';
import { backupFileDialogs, type BackupFileDialogs, type FileType } from '../platform/backup-file-dialogs';
import { writeWordDeck, writeWordsCsv } from '../services/word-files/word-files';

export type WordFileFormat = 'csv' | 'deck';

export const wordFileTypes: Readonly<Record<WordFileFormat, FileType>> = {
  csv: { description: 'CSV tablosu', mime: 'text/csv', extension: '.csv' },
  deck: { description: 'Anki destesi', mime: 'application/zip', extension: '.apkg' },
};

/** The name of the whole library's file, and of a dictionary whose name leaves nothing usable. */
export const LIBRARY_FILE_NAME = 'vorla-kelimeler';

/**
 * A file name from a dictionary's name: letters (Turkish ones too) and digits kept, every other run
 * of characters a single hyphen, at most 60 characters.
 */
export function exportFileName(title: string | null, format: WordFileFormat): string {
  const safe = (title ?? '')
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .slice(0, 60)
    .replace(/^-+|-+$/g, '');
  return `${safe === '' ? LIBRARY_FILE_NAME : safe}${wordFileTypes[format].extension}`;
}

/**
 * Makes the file of one dictionary (`dictionaryId`) or of the whole library (null) and offers it
 * to be saved. True when it was saved, false when the learner closed the picker, undefined when the
 * library changed hands meanwhile; a failure throws.
 */
export async function exportWordFile(
  account: Pick<AccountState, 'exportWords'>,
  dictionaryId: string | null,
  format: WordFileFormat,
  dialogs: BackupFileDialogs = backupFileDialogs(),
): Promise<boolean | undefined> {
  const dictionaries = await account.exportWords(dictionaryId);
  if (dictionaries === undefined) return undefined;
  if (dictionaryId !== null && dictionaries.length === 0) throw new Error(`No live dictionary ${dictionaryId} to export`);
  const contents = format === 'csv' ? writeWordsCsv(dictionaries, { withDictionary: dictionaryId === null }) : await writeWordDeck(dictionaries);
  const name = exportFileName(dictionaryId === null ? null : dictionaries[0].title, format);
  return dialogs.saveFile({ name, contents, type: wordFileTypes[format] });
}
