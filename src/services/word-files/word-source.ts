/**
 * Reads what the learner brings in, a file or pasted text, into a word table. The kind is told
 * by the content, not by the name: a zip is a deck package, text is delimited text, anything else
 * is refused. Size limits are checked before any of it is read.
 */
import { isZip, readDeckPackage } from './deck-package';
import { readDelimitedText } from './delimited-text';
import type { MemorySqlite } from './memory-sqlite';
import { decodeWordText } from './text-decoding';
import { WordFileError, wordFileLimits } from './word-file-limits';
import type { TextEncodingName, WordTable } from './word-table';

export type WordSource = { name: string; bytes: Uint8Array } | { pasted: string };

const DECK_NAME = /\.(apkg|colpkg)$/i;

/** A JSON document (a backup, say) parses as one odd column; it is not a word list. */
function isJson(text: string): boolean {
  if (!/^\s*[[{]/.test(text)) return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function textTable(text: string, encoding: TextEncodingName): WordTable {
  if (text.trim() === '') throw new WordFileError('empty');
  if (isJson(text)) throw new WordFileError('unreadable');
  const { rows, delimiter } = readDelimitedText(text);
  return { kind: 'text', rows, encoding, delimiter };
}

/** Whether the source is read as a deck package, which takes the SQLite engine. */
export function isDeckSource(source: WordSource): source is { name: string; bytes: Uint8Array } {
  return 'bytes' in source && (isZip(source.bytes) || DECK_NAME.test(source.name));
}

export function readWordSource(source: WordSource, sqlite: MemorySqlite): WordTable {
  if ('pasted' in source) {
    if (source.pasted.length > wordFileLimits.textBytes) throw new WordFileError('tooLarge');
    return textTable(source.pasted, 'utf-8');
  }
  const { bytes } = source;
  if (bytes.byteLength === 0) throw new WordFileError('empty');
  const deck = isDeckSource(source);
  if (bytes.byteLength > (deck ? wordFileLimits.packageBytes : wordFileLimits.textBytes)) throw new WordFileError('tooLarge');
  if (deck) {
    if (!isZip(bytes)) throw new WordFileError('brokenPackage');
    return readDeckPackage(bytes, sqlite);
  }
  const decoded = decodeWordText(bytes);
  if (!decoded) throw new WordFileError('unreadable');
  return textTable(decoded.text, decoded.encoding);
}
