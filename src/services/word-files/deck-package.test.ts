/*
 * Tests reading and writing deck packages on two SQLite engines, then the refusals and the zstd
 * size parser. Packages are built in memory and read through readWordSource; where words are
 * compared, the table then passes through guessColumns and prepareWords. The writer's output takes
 * the same way back, and is also opened directly with better-sqlite3 to check the tables that the
 * import does not look at.
 */
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { deckPackage, zstdRawFrame, type DeckForm } from './deck-package.test-support';
import { writeDeckPackage } from './deck-writer';
import { zstdContentSize } from './deck-package';
import type { MemorySqlite } from './memory-sqlite';
import { nodeMemorySqlite } from './node-memory-sqlite';
import { wasmMemorySqlite } from './wasm-memory-sqlite';
import { guessColumns, prepareWords } from './word-columns';
import { wordFileMessages } from './word-file-limits';
import { readWordSource } from './word-source';

const english = new Set(['quest', 'run', 'the']);
/**
 * Each engine is a function that a test awaits, so wasmMemorySqlite is not called while the suites
 * are being collected.
 */
const engines: [string, () => Promise<MemorySqlite>][] = [
  ['better-sqlite3', async () => nodeMemorySqlite],
  ['SQLite WASM', wasmMemorySqlite],
];
const forms: DeckForm[] = ['collection.anki2', 'collection.anki21', 'collection.anki21b'];

function readDeck(bytes: Uint8Array, sqlite: MemorySqlite, name = 'deck.apkg') {
  const table = readWordSource({ name, bytes }, sqlite);
  return { table, ...prepareWords(table, guessColumns(table, english)) };
}

describe.each(engines)('deck packages on %s', (_, engine) => {
  it.each(forms)('reads the notes of a %s package: text from HTML, media dropped and counted', async (form) => {
    const sqlite = await engine();
    // The notes cover the steps of deckFieldText. The <div> in the first note splits its last
    // field into two examples. In the second, removing the sound leaves blank lines, which are
    // dropped, so "run" remains. In the fourth, the cloze keeps "the" and loses its hint
    // "article"; entities are decoded after tags are stripped, so &lt;more&gt; survives as <more>.
    const bytes = deckPackage(
      {
        notes: [
          { fields: ['quest', 'görev<br>arayış', 'A <b>quest</b> — Bir görev<div>Second&nbsp;one</div>'] },
          { fields: ['[sound:run.mp3]<div>run&nbsp;</div>', 'koşmak <img src="run.png">', ''] },
          { fields: ['<img src="only.png">', 'resim'] },
          { fields: ['{{c1::the::article}} &amp; &lt;more&gt;', '&#351;&#x131;k', ''], type: 2 },
        ],
        fieldNames: { 1: ['Front', 'Back', 'Examples'], 2: ['Text', 'Extra'] },
      },
      form,
    );
    const { table, words, refused } = readDeck(bytes, sqlite);
    // Three of the four notes are of type 1, so its field names stand for the table. In the newest
    // form this also shows that the stub collection was passed over, since its only type has just
    // Front and Back. The two images are run.png and only.png.
    expect(table).toMatchObject({ kind: 'deck', fieldNames: ['Front', 'Back', 'Examples'], dropped: { sounds: 1, images: 2 } });
    // Lines number the notes themselves, so the refused third note leaves a gap between 2 and 4.
    expect(words).toEqual([
      { line: 1, term: 'quest', definition: 'görev\narayış', examples: ['A quest — Bir görev', 'Second one'] },
      { line: 2, term: 'run', definition: 'koşmak', examples: [] },
      { line: 4, term: 'the & <more>', definition: 'şık', examples: [] },
    ]);
    // A note whose term was only an image has none left.
    expect(refused).toMatchObject([{ line: 3 }]);
  });

  it('writes decks that read back with the same terms, meanings and examples', async () => {
    const sqlite = await engine();
    const word = (term: string, definition: string, examples: string[] = []) => ({
      term,
      definition,
      examples,
      createdAt: '2026-12-01T10:00:00.000Z',
      nextReview: null,
    });
    // The reader treats fields as HTML, so <, & and the line feed come back unchanged only if the
    // writer encoded them. The word "run" has no meaning, which decides its number of cards below.
    const dictionaries = [
      { title: 'Oyunlar', words: [word('quest', 'görev', ['A quest — Bir görev', 'Another']), word('a < b & c', 'küçüktür\nve')] },
      { title: 'Fiiller', words: [word('run', ''), word('give up', 'vazgeçmek')] },
    ];
    const bytes = await writeDeckPackage(dictionaries, sqlite, new Date('2027-01-04T12:00:00Z'));
    const { words, refused } = readDeck(bytes, sqlite, 'vorla.apkg');
    expect(refused).toEqual([]);
    expect(words.map(({ term, definition, examples }) => ({ term, definition, examples }))).toEqual(
      dictionaries.flatMap((dictionary) => dictionary.words.map(({ term, definition, examples }) => ({ term, definition, examples }))),
    );

    // The collection as the other app reads it: one deck per dictionary, both ways asked where there is a meaning.
    const db = new Database(Buffer.from(unzipSync(bytes)['collection.anki2']));
    const col = db.prepare('SELECT models, decks, dconf FROM col').get() as { models: string; decks: string; dconf: string };
    const models = Object.values(JSON.parse(col.models) as Record<string, { flds: { name: string }[]; tmpls: { qfmt: string }[] }>);
    expect(models).toHaveLength(1);
    expect(models[0].flds.map((field) => field.name)).toEqual(['Term', 'Meaning', 'Examples']);
    expect(models[0].tmpls.map((template) => template.qfmt)).toEqual(['{{Term}}', '{{Meaning}}']);
    const deckNames = Object.values(JSON.parse(col.decks) as Record<string, { name: string }>).map((deck) => deck.name);
    // A deck named Default stands beside the two made from the dictionaries.
    expect(deckNames.sort()).toEqual(['Default', 'Fiiller', 'Oyunlar']);
    const cards = db.prepare('SELECT n.sfld AS term, c.ord, c.did FROM cards c JOIN notes n ON n.id = c.nid ORDER BY c.id').all() as {
      term: string;
      ord: number;
      did: number;
    }[];
    // Ord 0 asks the term and ord 1 the meaning, so "run" has ord 0 alone and the four words make
    // seven cards. The sort field holds the plain term, with < and & not escaped.
    expect(cards.map((card) => `${card.term}:${card.ord}`)).toEqual(['quest:0', 'quest:1', 'a < b & c:0', 'a < b & c:1', 'run:0', 'give up:0', 'give up:1']);
    // The first four cards belong to the two words of Oyunlar and share a deck; the fifth is
    // "run", from Fiiller, and must lie in another.
    expect(new Set(cards.slice(0, 4).map((card) => card.did)).size).toBe(1);
    expect(cards[4].did).not.toBe(cards[0].did);
    const { csum } = db.prepare("SELECT csum FROM notes WHERE sfld = 'quest'").get() as { csum: number };
    // The checksum is the first eight hex digits of the term's SHA-1, that is its first 32 bits,
    // as an integer.
    expect(csum).toBe(parseInt(createHash('sha1').update('quest').digest('hex').slice(0, 8), 16));
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('revlog', 'graves')").get()).toEqual({ n: 2 });
    db.close();
  });
});

/**
 * The recursion still adds a row when i is 100000, so it yields 100001 notes. The table has just
 * the three columns that noteRows reads, and the count is refused before any note is loaded.
 */
function oversizedDeck(): Uint8Array {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE notes (id integer primary key, mid integer not null, flds text not null);
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i <= 100000) INSERT INTO notes SELECT i, 1, 'w' || i FROM n;`);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return zipSync({ 'collection.anki2': bytes });
}

describe('deck packages refused', () => {
  const good = deckPackage({ notes: [{ fields: ['quest', 'görev'] }] }, 'collection.anki2');
  // A zstd frame that declares 1 GiB of content.
  const hugeFrame = zstdRawFrame(new Uint8Array(16));
  // The frame's descriptor declares an eight-byte size straight after it, so the little-endian
  // value goes at offset 5. The frame really stores 16 bytes: the zip's own size check lets it
  // through, and the declared size alone brings the refusal, before decompress runs.
  new DataView(hugeFrame.buffer).setBigUint64(5, 1n << 30n, true);

  // Cutting 30 bytes removes the zip's 22-byte end record, without which the directory cannot be
  // found. The 64 bytes of 3 lack the zstd magic number, so no size is declared and the failure
  // comes from decompress instead.
  it.each([
    ['a package cut short', 'deck.apkg', good.subarray(0, good.byteLength - 30), wordFileMessages.brokenPackage],
    ['a file named as a deck that is no zip', 'deck.apkg', strToU8('quest,görev'), wordFileMessages.brokenPackage],
    ['a zip with no collection (a spreadsheet)', 'words.xlsx', zipSync({ 'xl/workbook.xml': strToU8('<workbook/>') }), wordFileMessages.unreadable],
    ['a collection that is no database', 'deck.apkg', zipSync({ 'collection.anki21': strToU8('not a database') }), wordFileMessages.brokenDeck],
    [
      'a database without notes',
      'deck.apkg',
      zipSync({ 'collection.anki2': new Uint8Array(new Database(':memory:').serialize()) }),
      wordFileMessages.brokenDeck,
    ],
    ['a compressed collection that is no zstd', 'deck.apkg', zipSync({ 'collection.anki21b': new Uint8Array(64).fill(3) }), wordFileMessages.brokenPackage],
    ['a compressed collection over the limit', 'deck.apkg', zipSync({ 'collection.anki21b': hugeFrame }), wordFileMessages.tooLarge],
    ['more notes than a library takes', 'deck.apkg', oversizedDeck(), wordFileMessages.tooManyWords],
  ])('%s', (_, name, bytes, message) => {
    expect(() => readWordSource({ name, bytes }, nodeMemorySqlite)).toThrow(message);
  });

  it('reads the content size a zstd frame declares in each header form', () => {
    // The helper writes size flag 3, hence eight bytes, low byte first: 300 is stored as 44 and 1,
    // and 1 * 256 + 44 gives it back.
    expect(zstdContentSize(zstdRawFrame(new Uint8Array(300)))).toBe(300);
    // Single segment with a 1-byte size, then a 2-byte size (stored less 256).
    expect(zstdContentSize(Uint8Array.of(0x28, 0xb5, 0x2f, 0xfd, 0x20, 200))).toBe(200);
    // 0x60 is size flag 1 with the single-segment bit, so the size follows at once: 0x10 and 0x01
    // make 272, and adding 256 gives 528.
    expect(zstdContentSize(Uint8Array.of(0x28, 0xb5, 0x2f, 0xfd, 0x60, 0x10, 0x01))).toBe(0x0110 + 256);
    // No size declared: a window descriptor and nothing more.
    expect(zstdContentSize(Uint8Array.of(0x28, 0xb5, 0x2f, 0xfd, 0x00, 0x50))).toBeNull();
  });
});
