/// <reference lib="webworker" />
/**
 * Module worker that reads a word file or writes a deck package, so that a large file never holds
 * up the page. Decks are read and written with the app's SQLite WASM, in memory.
 */
import { answerOnce } from '../background-worker';
import { writeDeckPackage } from './deck-writer';
import type { MemorySqlite } from './memory-sqlite';
import { wasmMemorySqlite } from './wasm-memory-sqlite';
import { WordFileError } from './word-file-limits';
import type { WordFilesReply, WordFilesRequest } from './word-files';
import { isDeckSource, readWordSource } from './word-source';

// Text never needs the database engine, so it is loaded only for decks.
const noDatabase: MemorySqlite = {
  open: () => {
    throw new Error('Text is read without SQLite');
  },
};

answerOnce<WordFilesRequest, WordFilesReply>(async (request) => {
  if ('deck' in request) {
    const deck = await writeDeckPackage(request.deck, await wasmMemorySqlite());
    return { reply: { deck }, transfer: [deck.buffer] };
  }
  try {
    const sqlite = isDeckSource(request.read) ? await wasmMemorySqlite() : noDatabase;
    return { reply: { table: readWordSource(request.read, sqlite) }, transfer: [] };
  } catch (error) {
    if (error instanceof WordFileError) return { reply: { refusal: error.reason }, transfer: [] };
    throw error;
  }
});
