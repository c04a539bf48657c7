/**
 * Words brought in from a file, written in one transaction: into a dictionary of the owner, or
 * into a new one made in the same transaction. Words already in the target are skipped unless the
 * learner keeps them. Every word is an ordinary edit, so an account queues each in the outbox.
 */
import { duplicateFlags } from '../models/word-import';
import { messages, textOrNull, type LibraryDatabase } from './database';
import type { Owner, Payload } from './library-schemas';
import { steadyProgress, type ProgressReport } from './progress';
import type { LibraryRecords } from './records';
import type { SqlValue } from './sql-driver';

export interface WordImport {
  /** The dictionary the words go into. */
  dictionaryId: string;
  /** The map of a new dictionary with that id, made first; absent when the dictionary exists. */
  dictionary?: Payload;
  /** Word maps as the word editor saves them, each with its id and `dictionary_id`. */
  words: readonly Payload[];
  /** Words whose term the dictionary already holds are written too. */
  keepDuplicates: boolean;
}

export interface WordImportResult {
  added: number;
  skipped: number;
}

export function importWords(db: LibraryDatabase, records: LibraryRecords, owner: Owner, request: WordImport, progress?: ProgressReport): WordImportResult {
  const { dictionaryId, dictionary, words, keepDuplicates } = request;
  const report = steadyProgress(progress, words.length);
  return db.transaction(() => {
    if (dictionary) {
      if (dictionary.id !== dictionaryId) throw new Error('The new dictionary must carry the import target id');
      const taken = db.driver.get('SELECT id FROM records WHERE owner = ? AND kind = ? AND id = ?', [owner, 'dictionary', dictionaryId]);
      if (taken) throw new Error(messages.importCollision);
      records.applyEdit(owner, 'dictionary', 'upsert', dictionary);
    }
    const existing = db.driver
      .all<{ term: SqlValue }>(
        "SELECT json_extract(payload, '$.term') AS term FROM records WHERE owner = ? AND kind = 'word' AND dictionary_id = ? AND deleted = 0",
        [owner, dictionaryId],
      )
      .map((row) => textOrNull(row.term) ?? '');
    const duplicate = duplicateFlags(
      existing,
      words.map((word) => textOrNull(word.term) ?? ''),
    );
    let added = 0;
    words.forEach((word, index) => {
      if (word.dictionary_id !== dictionaryId) throw new Error('An imported word must belong to the import target');
      if (!duplicate[index] || keepDuplicates) {
        records.applyEdit(owner, 'word', 'upsert', word);
        added++;
      }
      report(index + 1);
    });
    return { added, skipped: words.length - added };
  });
}
