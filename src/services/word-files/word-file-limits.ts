/**
 * What an import takes at most, and the refusals it answers with. The word limit is the backup's:
 * a library that can be restored from a backup can also be filled from a file. Byte limits are
 * checked on the file's size before anything in it is read.
 */
import { backupLimits } from '../../library/library-schemas';

const MiB = 1024 * 1024;

export const wordFileLimits = {
  /** Rows of a text file, notes of a deck. */
  words: backupLimits.words,
  /** A text file (or pasted text, in UTF-16 code units). */
  textBytes: 32 * MiB,
  /** A deck package with its media, which is skipped without being inflated. */
  packageBytes: 256 * MiB,
  /** The deck's database inside the package, inflated. */
  collectionBytes: 128 * MiB,
} as const;

export type WordFileRefusalReason = 'unreadable' | 'empty' | 'tooLarge' | 'tooManyWords' | 'brokenPackage' | 'brokenDeck';

export const wordFileMessages: Readonly<Record<WordFileRefusalReason, string>> = {
  unreadable: 'Bu dosya okunamadı: CSV, TSV, metin veya .apkg seç.',
  empty: 'Dosya boş.',
  tooLarge: `Dosya çok büyük: metin en çok ${wordFileLimits.textBytes / MiB} MB, deste en çok ${wordFileLimits.packageBytes / MiB} MB olabilir.`,
  tooManyWords: `Dosyada çok fazla kelime var: en çok ${backupLimits.words.toLocaleString('tr-TR')} kelime aktarılabilir.`,
  brokenPackage: 'Deste dosyası bozuk: açılamadı.',
  brokenDeck: 'Destenin kelimeleri okunamadı: dosya bozuk.',
};

/** A file refused for a reason the learner can act on; its message is shown as it is. */
export class WordFileError extends Error {
  override readonly name = 'WordFileError';
  constructor(readonly reason: WordFileRefusalReason) {
    super(wordFileMessages[reason]);
  }
}

export function isWordFileRefusalReason(value: unknown): value is WordFileRefusalReason {
  return typeof value === 'string' && Object.hasOwn(wordFileMessages, value);
}
