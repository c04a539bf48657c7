/**
 * Reads a flashcard deck package (.apkg): a zip holding the deck's SQLite database as
 * `collection.anki2` (the oldest form), `collection.anki21` or the zstd-compressed
 * `collection.anki21b`. Newer packages carry a stub `collection.anki2` beside the real
 * database, so the newest form present is read. Media files in the package are never inflated.
 * Each note becomes a row of its fields as text, in the order the notes were made.
 */
import { unzipSync } from 'fflate';
import { decompress } from 'fzstd';
import { deckFieldText } from './deck-fields';
import { withMemoryDatabase, type MemoryDatabase, type MemorySqlite } from './memory-sqlite';
import { WordFileError, wordFileLimits } from './word-file-limits';
import type { DroppedMedia, TableRow, WordTable } from './word-table';

const COLLECTIONS = ['collection.anki21b', 'collection.anki21', 'collection.anki2'] as const;
const FIELD_SEPARATOR = '\x1f';
const SQLITE_HEADER = 'SQLite format 3\u0000';

/** A zip's local file header, or the end record of an empty zip. */
export function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && ((bytes[2] === 3 && bytes[3] === 4) || (bytes[2] === 5 && bytes[3] === 6));
}

function isSqlite(bytes: Uint8Array): boolean {
  return bytes.byteLength >= 100 && [...SQLITE_HEADER].every((char, index) => bytes[index] === char.charCodeAt(0));
}

/**
 * The content size a zstd frame declares in its header, or null when it declares none (then the
 * size is checked after inflating).
 */
export function zstdContentSize(bytes: Uint8Array): number | null {
  if (bytes.byteLength < 6 || bytes[0] !== 0x28 || bytes[1] !== 0xb5 || bytes[2] !== 0x2f || bytes[3] !== 0xfd) return null;
  const descriptor = bytes[4];
  const sizeFlag = descriptor >> 6;
  const singleSegment = (descriptor >> 5) & 1;
  const dictionaryBytes = [0, 1, 2, 4][descriptor & 3];
  const sizeBytes = [singleSegment ? 1 : 0, 2, 4, 8][sizeFlag];
  if (sizeBytes === 0) return null;
  const at = 5 + (singleSegment ? 0 : 1) + dictionaryBytes;
  if (bytes.byteLength < at + sizeBytes) return null;
  let size = 0;
  for (let i = sizeBytes - 1; i >= 0; i--) size = size * 256 + bytes[at + i];
  return sizeBytes === 2 ? size + 256 : size;
}

/** The bytes of the package's newest collection, inflated; refusals for a broken or oversized package. */
function collectionBytes(bytes: Uint8Array): Uint8Array {
  const sizes = new Map<string, number>();
  let inner: Uint8Array | undefined;
  let name: string | undefined;
  try {
    // First the directory alone, to pick the collection and check its size before inflating it.
    unzipSync(bytes, {
      filter: (file) => {
        sizes.set(file.name, file.originalSize);
        return false;
      },
    });
    name = COLLECTIONS.find((candidate) => sizes.has(candidate));
    if (!name) throw new WordFileError('unreadable');
    if (sizes.get(name)! > wordFileLimits.collectionBytes) throw new WordFileError('tooLarge');
    inner = unzipSync(bytes, { filter: (file) => file.name === name })[name];
  } catch (error) {
    if (error instanceof WordFileError) throw error;
    throw new WordFileError('brokenPackage');
  }
  if (!inner) throw new WordFileError('brokenPackage');
  if (name === 'collection.anki21b') {
    if ((zstdContentSize(inner) ?? 0) > wordFileLimits.collectionBytes) throw new WordFileError('tooLarge');
    try {
      inner = decompress(inner);
    } catch {
      throw new WordFileError('brokenPackage');
    }
    if (inner.byteLength > wordFileLimits.collectionBytes) throw new WordFileError('tooLarge');
  }
  if (!isSqlite(inner)) throw new WordFileError('brokenDeck');
  return inner;
}

/** The field names of a note type: from the `fields` table of newer collections, else from the `col` row's models. */
function fieldNamesOf(db: MemoryDatabase, noteType: number): string[] {
  try {
    const hasFieldsTable = db.all("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'fields'").length > 0;
    if (hasFieldsTable) {
      return db.all<{ name: string }>('SELECT name FROM fields WHERE ntid = ? ORDER BY ord', [noteType]).map((row) => String(row.name));
    }
    const [col] = db.all<{ models: string }>('SELECT models FROM col LIMIT 1');
    const model = (JSON.parse(col.models) as Record<string, { flds?: { name: unknown; ord: unknown }[] }>)[String(noteType)];
    return [...(model?.flds ?? [])].sort((a, b) => Number(a.ord) - Number(b.ord)).map((field) => String(field.name));
  } catch {
    // Names only help guess the examples column; a deck without readable ones still imports.
    return [];
  }
}

function noteRows(db: MemoryDatabase): WordTable {
  const [{ count }] = db.all<{ count: number }>('SELECT count(*) AS count FROM notes');
  if (count > wordFileLimits.words) throw new WordFileError('tooManyWords');
  const notes = db.all<{ mid: number; flds: string }>('SELECT mid, flds FROM notes ORDER BY id');
  const dropped: DroppedMedia = { sounds: 0, images: 0 };
  const uses = new Map<number, number>();
  const rows: TableRow[] = notes.map((note, index) => {
    uses.set(note.mid, (uses.get(note.mid) ?? 0) + 1);
    return {
      line: index + 1,
      cells: String(note.flds)
        .split(FIELD_SEPARATOR)
        .map((field) => deckFieldText(field, dropped)),
    };
  });
  const mainType = [...uses].sort((a, b) => b[1] - a[1])[0]?.[0];
  return { kind: 'deck', rows, fieldNames: mainType === undefined ? [] : fieldNamesOf(db, mainType), dropped };
}

/** The notes of a deck package, or the refusal that fits. */
export function readDeckPackage(bytes: Uint8Array, sqlite: MemorySqlite): WordTable {
  const collection = collectionBytes(bytes);
  try {
    return withMemoryDatabase(sqlite, collection, noteRows);
  } catch (error) {
    if (error instanceof WordFileError) throw error;
    throw new WordFileError('brokenDeck');
  }
}
