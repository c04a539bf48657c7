/**
 * Writes dictionaries as a flashcard deck package (.apkg) in its oldest form, `collection.anki2`,
 * which every version of the other app imports: one deck per dictionary, one note type with the
 * fields Term, Meaning and Examples and two card templates (term → meaning and meaning → term),
 * so that the words are asked both ways. The collection is an SQLite database with the tables
 * col, notes, cards, revlog and graves; the `col` row holds the note type, decks and deck options
 * as JSON. Every card is new: the review history stays in vorla.
 */
import { strToU8, zipSync } from 'fflate';
import { deckFieldHtml } from './deck-fields';
import { withMemoryDatabase, type MemorySqlite } from './memory-sqlite';
import type { ExportDictionary } from '../../models/word-export';

const SCHEMA = `
CREATE TABLE col (id integer primary key, crt integer not null, mod integer not null, scm integer not null, ver integer not null,
  dty integer not null, usn integer not null, ls integer not null, conf text not null, models text not null, decks text not null,
  dconf text not null, tags text not null);
CREATE TABLE notes (id integer primary key, guid text not null, mid integer not null, mod integer not null, usn integer not null,
  tags text not null, flds text not null, sfld integer not null, csum integer not null, flags integer not null, data text not null);
CREATE TABLE cards (id integer primary key, nid integer not null, did integer not null, ord integer not null, mod integer not null,
  usn integer not null, type integer not null, queue integer not null, due integer not null, ivl integer not null, factor integer not null,
  reps integer not null, lapses integer not null, left integer not null, odue integer not null, odid integer not null,
  flags integer not null, data text not null);
CREATE TABLE revlog (id integer primary key, cid integer not null, usn integer not null, ease integer not null, ivl integer not null,
  lastIvl integer not null, factor integer not null, time integer not null, type integer not null);
CREATE TABLE graves (usn integer not null, oid integer not null, type integer not null);
CREATE INDEX ix_notes_usn ON notes (usn);
CREATE INDEX ix_cards_usn ON cards (usn);
CREATE INDEX ix_revlog_usn ON revlog (usn);
CREATE INDEX ix_cards_nid ON cards (nid);
CREATE INDEX ix_cards_sched ON cards (did, queue, due);
CREATE INDEX ix_revlog_cid ON revlog (cid);
CREATE INDEX ix_notes_csum ON notes (csum);
`;

export const deckFieldNames = ['Term', 'Meaning', 'Examples'] as const;
const DEFAULT_DECK = 1;
const DEFAULT_OPTIONS = 1;

function noteType(id: number, deckId: number, modSeconds: number) {
  const field = (name: string, ord: number) => ({ name, ord, sticky: false, rtl: false, font: 'Arial', size: 20, media: [] });
  const examples = '{{#Examples}}<div class="examples">{{Examples}}</div>{{/Examples}}';
  const template = (name: string, ord: number, question: string, answer: string) => ({
    name,
    ord,
    qfmt: `{{${question}}}`,
    afmt: `{{FrontSide}}<hr id="answer">{{${answer}}}${examples}`,
    did: null,
    bqfmt: '',
    bafmt: '',
  });
  return {
    id,
    name: 'vorla',
    type: 0,
    mod: modSeconds,
    usn: -1,
    sortf: 0,
    did: deckId,
    flds: deckFieldNames.map(field),
    tmpls: [template('Kelime → Anlam', 0, 'Term', 'Meaning'), template('Anlam → Kelime', 1, 'Meaning', 'Term')],
    css: '.card { font-family: Arial; font-size: 22px; text-align: center; color: black; background-color: white; }\n.examples { margin-top: 1em; font-size: 18px; }',
    latexPre:
      '\\documentclass[12pt]{article}\n\\special{papersize=3in,5in}\n\\usepackage[utf8]{inputenc}\n\\usepackage{amssymb,amsmath}\n\\pagestyle{empty}\n\\setlength{\\parindent}{0in}\n\\begin{document}\n',
    latexPost: '\\end{document}',
    tags: [],
    vers: [],
    // A card is made when its question field has text.
    req: [
      [0, 'any', [0]],
      [1, 'any', [1]],
    ],
  };
}

function deck(id: number, name: string, modSeconds: number) {
  return {
    id,
    name,
    mod: modSeconds,
    usn: -1,
    desc: '',
    dyn: 0,
    conf: DEFAULT_OPTIONS,
    collapsed: false,
    browserCollapsed: false,
    extendNew: 0,
    extendRev: 0,
    newToday: [0, 0],
    revToday: [0, 0],
    lrnToday: [0, 0],
    timeToday: [0, 0],
  };
}

const deckOptions = {
  id: DEFAULT_OPTIONS,
  name: 'Default',
  mod: 0,
  usn: 0,
  maxTaken: 60,
  autoplay: true,
  timer: 0,
  replayq: true,
  dyn: false,
  new: { bury: false, delays: [1, 10], initialFactor: 2500, ints: [1, 4, 0], order: 1, perDay: 20, separate: true },
  rev: { bury: false, ease4: 1.3, fuzz: 0.05, ivlFct: 1, maxIvl: 36500, perDay: 200, minSpace: 1 },
  lapse: { delays: [10], leechAction: 1, leechFails: 8, minInt: 1, mult: 0 },
};

/** Deck names as the other app reads them: "::" would nest decks, and two decks of one name would merge. */
function deckNames(titles: readonly string[]): string[] {
  const used = new Set<string>();
  return titles.map((title) => {
    const base = title.replace(/::/g, ':').trim() || 'vorla';
    let name = base;
    for (let n = 2; used.has(name); n++) name = `${base} (${n})`;
    used.add(name);
    return name;
  });
}

/**
 * The note's duplicate checksum: the first 32 bits of the SHA-1 of its sort field's text. A page
 * served without HTTPS has no Web Crypto; its notes go without one (the other app then finds no
 * duplicates among them, and imports them all the same).
 */
async function checksum(text: string): Promise<number> {
  if (!globalThis.crypto?.subtle) return 0;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text)));
  return ((digest[0] << 24) | (digest[1] << 16) | (digest[2] << 8) | digest[3]) >>> 0;
}

export async function writeDeckPackage(dictionaries: readonly ExportDictionary[], sqlite: MemorySqlite, now = new Date()): Promise<Uint8Array> {
  const nowMs = now.getTime();
  const nowSeconds = Math.floor(nowMs / 1000);
  const checksums = await Promise.all(dictionaries.map((dictionary) => Promise.all(dictionary.words.map((word) => checksum(word.term)))));
  const modelId = nowMs;
  const names = deckNames(dictionaries.map((dictionary) => dictionary.title));
  const deckIds = dictionaries.map((_, index) => nowMs + 1 + index);
  const decks: Record<string, unknown> = { [DEFAULT_DECK]: deck(DEFAULT_DECK, 'Default', nowSeconds) };
  deckIds.forEach((id, index) => (decks[id] = deck(id, names[index], nowSeconds)));
  const conf = {
    nextPos: 1,
    estTimes: true,
    activeDecks: [deckIds[0] ?? DEFAULT_DECK],
    sortType: 'noteFld',
    timeLim: 0,
    sortBackwards: false,
    addToCur: true,
    curDeck: deckIds[0] ?? DEFAULT_DECK,
    newBury: true,
    newSpread: 0,
    dueCounts: true,
    curModel: modelId,
    collapseTime: 1200,
  };

  const collection = withMemoryDatabase(sqlite, undefined, (db) => {
    db.exec(SCHEMA);
    db.exec('BEGIN');
    let position = 0;
    // Notes and cards take ids after the note type's and the decks', in milliseconds as the format's own do.
    let nextId = nowMs + 1 + dictionaries.length;
    dictionaries.forEach((dictionary, index) => {
      dictionary.words.forEach((word, wordIndex) => {
        const noteId = nextId++;
        position++;
        const fields = [word.term, word.definition, word.examples.join('\n')].map(deckFieldHtml);
        db.run("INSERT INTO notes VALUES (?, ?, ?, ?, -1, '', ?, ?, ?, 0, '')", [
          noteId,
          word.id ?? `vorla-${noteId}`,
          modelId,
          nowSeconds,
          fields.join('\x1f'),
          word.term,
          checksums[index][wordIndex],
        ]);
        const questions = word.definition.trim() === '' ? [0] : [0, 1];
        for (const ord of questions) {
          db.run("INSERT INTO cards VALUES (?, ?, ?, ?, ?, -1, 0, 0, ?, 0, 0, 0, 0, 0, 0, 0, 0, '')", [
            nextId++,
            noteId,
            deckIds[index],
            ord,
            nowSeconds,
            position,
          ]);
        }
      });
    });
    conf.nextPos = position + 1;
    db.run("INSERT INTO col VALUES (1, ?, ?, ?, 11, 0, 0, 0, ?, ?, ?, ?, '{}')", [
      Math.floor(nowSeconds / 86_400) * 86_400,
      nowMs,
      nowMs,
      JSON.stringify(conf),
      JSON.stringify({ [modelId]: noteType(modelId, deckIds[0] ?? DEFAULT_DECK, nowSeconds) }),
      JSON.stringify(decks),
      JSON.stringify({ [DEFAULT_OPTIONS]: deckOptions }),
    ]);
    db.exec('COMMIT');
    return db.bytes();
  });
  // The media map is empty: no media goes with the words.
  return zipSync({ 'collection.anki2': collection, media: strToU8('{}') });
}
