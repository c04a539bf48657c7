/**
 * Import and export of words in files, as the page calls them. Reading a file and writing a deck
 * run in a worker of their own; the column guess, the words a choice gives and the CSV text are
 * quick and run where they are called.
 */
import { askWorker } from '../background-worker';
import { WordFileError, isWordFileRefusalReason, type WordFileRefusalReason } from './word-file-limits';
import type { ExportDictionary } from '../../models/word-export';
import type { WordSource } from './word-source';
import type { WordTable } from './word-table';

export { guessColumns, prepareWords, type ColumnChoice, type ImportWord, type RefusedRow, type WordLookup } from './word-columns';
export { writeWordsCsv } from './csv-export';
export { WordFileError, wordFileLimits, wordFileMessages } from './word-file-limits';
export type { ExportDictionary, ExportWord } from '../../models/word-export';
export type { WordSource } from './word-source';
export type { WordTable } from './word-table';

export type WordFilesRequest = { read: WordSource } | { deck: readonly ExportDictionary[] };
export type WordFilesReply = { table: WordTable } | { refusal: WordFileRefusalReason } | { deck: Uint8Array };

function ask(request: WordFilesRequest, transfer: Transferable[] = []): Promise<WordFilesReply> {
  const worker = new Worker(new URL('./word-files.worker.ts', import.meta.url), { type: 'module', name: 'word-files' });
  return askWorker<WordFilesReply>(worker, 'word files', request, transfer);
}

/**
 * The table of a file the learner chose or of pasted text; a refusal throws WordFileError with the
 * Turkish sentence to show. The file's bytes are handed over to the worker (the caller's copy empties).
 */
export async function readWordFile(source: WordSource): Promise<WordTable> {
  const reply = await ask({ read: source }, 'bytes' in source ? [source.bytes.buffer as ArrayBuffer] : []);
  if ('refusal' in reply && isWordFileRefusalReason(reply.refusal)) throw new WordFileError(reply.refusal);
  if (!('table' in reply)) throw new Error('The word files worker answered no table');
  return reply.table;
}

/** The dictionaries as a deck package's bytes. */
export async function writeWordDeck(dictionaries: readonly ExportDictionary[]): Promise<Uint8Array> {
  const reply = await ask({ deck: dictionaries });
  if (!('deck' in reply)) throw new Error('The word files worker answered no deck');
  return reply.deck;
}
