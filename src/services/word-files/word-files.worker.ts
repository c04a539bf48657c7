/// <reference lib="webworker" />
/**
 * Module worker that reads a word file or writes a deck package, so that a large file never holds
 * up the page. Decks are read and written with the app's SQLite WASM, in memory.
 */
import { answerOnce } from '../background-worker';
import { writeDeckPackage } from './deck-writer';
import { wasmMemorySqlite } from './wasm-memory-sqlite';
import { WordFileError } from './word-file-limits';
import type { WordFilesReply, WordFilesRequest } from './word-files';
import { readWordSource } from './word-source';

answerOnce<WordFilesRequest, WordFilesReply>(async (request) => {
  const sqlite = await wasmMemorySqlite();
  if ('deck' in request) {
    const deck = await writeDeckPackage(request.deck, sqlite);
    return { reply: { deck }, transfer: [deck.buffer] };
  }
  try {
    return { reply: { table: readWordSource(request.read, sqlite) }, transfer: [] };
  } catch (error) {
    if (error instanceof WordFileError) return { reply: { refusal: error.reason }, transfer: [] };
    throw error;
  }
});
