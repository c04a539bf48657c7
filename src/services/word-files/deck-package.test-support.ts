/**
 * Deck packages built for tests from the format's public description: a zip holding the deck's
 * SQLite database (tables col, notes, cards, revlog, graves) in one of its three forms, with media
 * files beside it. The newest form keeps note types and their fields in tables of their own, and
 * is compressed with zstd; its package also carries a stub `collection.anki2` for old readers.
 */
import Database from 'better-sqlite3';
import { strToU8, zipSync } from 'fflate';

export type DeckForm = 'collection.anki2' | 'collection.anki21' | 'collection.anki21b';

export interface FixtureNote {
  fields: string[];
  /** Note type id; 1 unless given. */
  type?: number;
}

export interface FixtureDeck {
  notes: FixtureNote[];
  /** Field names per note type id. */
  fieldNames?: Record<number, string[]>;
}

const LEGACY_TABLES = `
CREATE TABLE col (id integer primary key, crt integer not null, mod integer not null, scm integer not null, ver integer not null,
  dty integer not null, usn integer not null, ls integer not null, conf text not null, models text not null, decks text not null,
  dconf text not null, tags text not null);
CREATE TABLE notes (id integer primary key, guid text not null, mid integer not null, mod integer not null, usn integer not null,
  tags text not null, flds text not null, sfld integer not null, csum integer not null, flags integer not null, data text not null);
CREATE TABLE cards (id integer primary key, nid integer not null, did integer not null, ord integer not null, mod integer not null,
  usn integer not null, type integer not null, queue integer not null, due integer not null, ivl integer not null,
  factor integer not null, reps integer not null, lapses integer not null, left integer not null, odue integer not null,
  odid integer not null, flags integer not null, data text not null);
CREATE TABLE revlog (id integer primary key, cid integer not null, usn integer not null, ease integer not null, ivl integer not null,
  lastIvl integer not null, factor integer not null, time integer not null, type integer not null);
CREATE TABLE graves (usn integer not null, oid integer not null, type integer not null);
`;

// The newest schema moves note types, fields, templates, decks and options out of the col row.
const NEWER_TABLES = `
CREATE TABLE notetypes (id integer not null primary key, name text not null, mtime_secs integer not null, usn integer not null, config blob not null);
CREATE TABLE fields (ntid integer not null, ord integer not null, name text not null, config blob not null, PRIMARY KEY (ntid, ord)) without rowid;
CREATE TABLE templates (ntid integer not null, ord integer not null, name text not null, mtime_secs integer not null, usn integer not null,
  config blob not null, PRIMARY KEY (ntid, ord)) without rowid;
CREATE TABLE decks (id integer primary key not null, name text not null, mtime_secs integer not null, usn integer not null,
  common blob not null, kind blob not null);
CREATE TABLE deck_config (id integer primary key not null, name text not null, mtime_secs integer not null, usn integer not null, config blob not null);
CREATE TABLE config (KEY text not null primary key, usn integer not null, mtime_secs integer not null, val blob not null) without rowid;
`;

function collection(deck: FixtureDeck, newer: boolean): Uint8Array {
  const db = new Database(':memory:');
  db.exec(LEGACY_TABLES);
  if (newer) db.exec(NEWER_TABLES);
  const names = deck.fieldNames ?? { 1: ['Front', 'Back'] };
  const models = newer
    ? {}
    : Object.fromEntries(
        Object.entries(names).map(([id, fields]) => [id, { id: Number(id), name: `Type ${id}`, flds: fields.map((name, ord) => ({ name, ord })) }]),
      );
  db.prepare('INSERT INTO col VALUES (1, 1700000000, 1700000000000, 1700000000000, ?, 0, 0, 0, ?, ?, ?, ?, ?)').run(
    newer ? 18 : 11,
    '{}',
    JSON.stringify(models),
    newer ? '{}' : JSON.stringify({ 1: { id: 1, name: 'Default' } }),
    '{}',
    '{}',
  );
  if (newer) {
    for (const [id, fields] of Object.entries(names)) {
      db.prepare("INSERT INTO notetypes VALUES (?, ?, 0, 0, x'')").run(Number(id), `Type ${id}`);
      fields.forEach((name, ord) => db.prepare("INSERT INTO fields VALUES (?, ?, ?, x'')").run(Number(id), ord, name));
    }
  }
  // Ids in the order the notes were made, given here out of row order.
  deck.notes.forEach((note, index) => {
    const id = 1_700_000_000_000 + index * 10;
    db.prepare("INSERT INTO notes VALUES (?, ?, ?, 0, 0, '', ?, ?, 0, 0, '')").run(id, `g${index}`, note.type ?? 1, note.fields.join('\x1f'), note.fields[0]);
    db.prepare("INSERT INTO cards VALUES (?, ?, 1, 0, 0, 0, 0, 0, ?, 0, 0, 0, 0, 0, 0, 0, 0, '')").run(id + 1, id, index);
  });
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/** A zstd frame (RFC 8878) of raw blocks: a valid frame that stores the bytes as they are. */
export function zstdRawFrame(content: Uint8Array): Uint8Array {
  const blockSize = 128 * 1024;
  const blocks = Math.max(1, Math.ceil(content.byteLength / blockSize));
  const frame = new Uint8Array(4 + 1 + 8 + blocks * 3 + content.byteLength);
  frame.set([0x28, 0xb5, 0x2f, 0xfd, 0xe0]);
  let size = content.byteLength;
  for (let i = 0; i < 8; i++, size = Math.floor(size / 256)) frame[5 + i] = size % 256;
  let at = 13;
  for (let block = 0; block < blocks; block++) {
    const part = content.subarray(block * blockSize, (block + 1) * blockSize);
    const header = (part.byteLength << 3) | (block === blocks - 1 ? 1 : 0);
    frame.set([header & 0xff, (header >> 8) & 0xff, (header >> 16) & 0xff], at);
    frame.set(part, at + 3);
    at += 3 + part.byteLength;
  }
  return frame;
}

/** A package of the deck in the given form, with a sound file and the media map beside it. */
export function deckPackage(deck: FixtureDeck, form: DeckForm): Uint8Array {
  const files: Record<string, Uint8Array> = {
    media: strToU8(JSON.stringify({ 0: 'hello.mp3' })),
    0: new Uint8Array(4096).fill(7),
  };
  if (form === 'collection.anki21b') {
    files['collection.anki21b'] = zstdRawFrame(collection(deck, true));
    files['collection.anki2'] = collection({ notes: [{ fields: ['Please update to the latest version', ''] }] }, false);
  } else {
    files[form] = collection(deck, false);
  }
  return zipSync(files);
}
