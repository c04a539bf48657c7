/*
 * Turns the rows of an older SQLite database into the app's dictionary and word models. The
 * constructor prepares the connection and creates the tables in a file that has no dictionaries
 * table; the read methods then query through the same driver and build one model per row. Small
 * converters check the columns and either supply a default or throw, so a single bad id or date
 * fails the whole read instead of shortening the list.
 */
import { DictionaryModel, type Color, type IconName, blue, defaultIcon } from '../models/dictionary-model';
import { parseIsoDateTime } from '../models/date-time';
import { WordModel } from '../models/word-model';
import type { SqlDriver, SqlRow } from './sql-driver';

/** File name of the database that earlier versions of the app kept. */
export const legacyDatabaseName = 'vorla.db';

// Code points of the Material Icons font for the icons a dictionary can carry.
const iconsByCodePoint = new Map<number, IconName>([
  [0xe865, 'book'],
  [0xea19, 'menu_book'],
  [0xe666, 'auto_stories'],
  [0xe02f, 'library_books'],
  [0xe873, 'description'],
  [0xe574, 'category'],
  [0xe80c, 'school'],
  [0xe894, 'language'],
  [0xe8e2, 'translate'],
]);

/**
 * Order matters: the index can only be created once the words table exists.
 */
const schema = [
  `CREATE TABLE IF NOT EXISTS dictionaries (
    id TEXT PRIMARY KEY, title TEXT NOT NULL, description TEXT,
    is_public INTEGER NOT NULL DEFAULT 0, author TEXT NOT NULL, user_id TEXT NOT NULL,
    word_count INTEGER NOT NULL DEFAULT 0, favorite_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
    icon_codepoint INTEGER, icon_color INTEGER, is_synced INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS words (
    id TEXT PRIMARY KEY, term TEXT NOT NULL, definition TEXT NOT NULL, examples TEXT,
    dictionary_id TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
    FOREIGN KEY (dictionary_id) REFERENCES dictionaries(id) ON DELETE CASCADE)`,
  'CREATE INDEX IF NOT EXISTS idx_words_dictionary_id ON words(dictionary_id)',
];

function requiredText(row: SqlRow, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new Error(`Legacy ${key} is not text`);
  return value;
}

/**
 * Null or a missing column becomes empty text, but a value of another type still throws.
 */
function optionalText(row: SqlRow, key: string): string {
  const value = row[key];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new Error(`Legacy ${key} is not text`);
  return value;
}

/**
 * Drivers may return integers as bigint; the conversion is exact only up to 2^53. A fraction such
 * as 1.5 throws, since SQLite column types don't rule it out.
 */
function optionalInteger(row: SqlRow, key: string, fallback: number): number {
  const value = row[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`Legacy ${key} is not an integer`);
  return value;
}

function requiredDate(row: SqlRow, key: string): Date {
  const date = parseIsoDateTime(row[key]);
  if (!date) throw new Error(`Legacy ${key} is not an ISO-8601 date: ${String(row[key])}`);
  return date;
}

/** Legacy examples: JSON text of a list, or older text joined with "|". */
function legacyExamples(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const decoded: unknown = JSON.parse(value);
    // Non-text items are dropped: ["a",1,"b"] gives a and b.
    if (Array.isArray(decoded)) return decoded.filter((item): item is string => typeof item === 'string');
    if (typeof decoded === 'string') return decoded === '' ? [] : [decoded];
    // Text such as 42 or true happens to be valid JSON, so it is kept whole as one example.
    return [value];
  } catch {
    // Not JSON, so the older form: "a|b" gives two examples, and text without a bar gives one.
    return value.split('|');
  }
}

/** Reads the database of earlier versions of the app; it is never written after the import. */
export class SQLiteService {
  constructor(private readonly db: SqlDriver) {
    // SQLite keeps this setting per connection and ignores it inside a transaction, so it must
    // come before the one below.
    db.exec('PRAGMA foreign_keys = ON');
    // A new (empty) file gets the tables; an existing one is only read.
    const known = db.get("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'dictionaries'");
    if (!known) {
      // One transaction, because a file left with only the dictionaries table would pass the check
      // above next time and never get its words table.
      db.transaction(() => {
        for (const statement of schema) db.exec(statement);
        db.exec('PRAGMA user_version = 1');
      });
    }
  }

  getDictionaries(): DictionaryModel[] {
    const rows = this.db.all('SELECT * FROM dictionaries WHERE user_id = ? ORDER BY created_at DESC', ['guest']);
    return rows.map((row) => {
      const codePoint = row.icon_codepoint;
      const icon: IconName =
        codePoint === null || codePoint === undefined ? defaultIcon : (iconsByCodePoint.get(optionalInteger(row, 'icon_codepoint', 0)) ?? defaultIcon);
      // The shift reads a signed 32-bit colour as unsigned: -1 becomes 4294967295.
      const color: Color = optionalInteger(row, 'icon_color', blue) >>> 0;
      const isPublic = row.is_public;
      // Null counts as not public, and so does any integer except 1; text or a fraction throws.
      if (isPublic !== null && isPublic !== undefined && !(typeof isPublic === 'number' && Number.isInteger(isPublic))) {
        throw new Error('Legacy is_public is not an integer');
      }
      return new DictionaryModel({
        id: requiredText(row, 'id'),
        title: optionalText(row, 'title'),
        description: optionalText(row, 'description'),
        isPublic: isPublic === 1,
        author: optionalText(row, 'author'),
        icon,
        color,
        userId: optionalText(row, 'user_id'),
        wordCount: optionalInteger(row, 'word_count', 0),
        favoriteCount: optionalInteger(row, 'favorite_count', 0),
        createdAt: requiredDate(row, 'created_at'),
        updatedAt: requiredDate(row, 'updated_at'),
      });
    });
  }

  /**
   * Filters by dictionary alone, newest first by comparing the stored date text.
   */
  getWords(dictionaryId: string): WordModel[] {
    const rows = this.db.all('SELECT * FROM words WHERE dictionary_id = ? ORDER BY created_at DESC', [dictionaryId]);
    return rows.map(
      (row) =>
        new WordModel({
          id: requiredText(row, 'id'),
          term: optionalText(row, 'term'),
          definition: optionalText(row, 'definition'),
          examples: legacyExamples(row.examples),
          dictionaryId: optionalText(row, 'dictionary_id'),
          createdAt: requiredDate(row, 'created_at'),
          updatedAt: requiredDate(row, 'updated_at'),
        }),
    );
  }
}
