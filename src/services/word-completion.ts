/**
 * Prefix completion of the English word being typed, from the word list asset
 * `assets/words/en.txt` (sorted by UTF-16 code units, lower-case, one entry per line), ranked by
 * `assets/words/en-ranks.txt` ("word TAB rank" in list order, rank 0 the most used in speech).
 *
 * The list is held packed: the whole asset stays one text and a table of line-end positions gives
 * random access to the n-th entry, so ~275,000 words cost one text and 4 bytes per word. The index
 * is decoded and packed once per process on a background worker; `suggest` runs on the UI thread.
 */
import { offeredForms } from '../models/cased-words';
import { decodeUtf8, loadAssetBytes } from '../platform/assets';
import { askWorker } from './background-worker';

export const wordListAsset = 'assets/words/en.txt';
export const wordRanksAsset = 'assets/words/en-ranks.txt';

const LF = '\n';

/** The packed word list: the asset text (ending with LF) and the position of every LF in it. */
export class _PackedWords {
  constructor(
    readonly text: string,
    readonly _ends: Uint32Array,
  ) {}

  /** Packs a list text; a missing final LF is added, so an empty text holds one empty entry. */
  static pack(source: string): _PackedWords {
    const text = source.endsWith(LF) ? source : source + LF;
    let count = 0;
    for (let at = text.indexOf(LF); at !== -1; at = text.indexOf(LF, at + 1)) count++;
    const ends = new Uint32Array(count);
    let n = 0;
    for (let at = text.indexOf(LF); at !== -1; at = text.indexOf(LF, at + 1)) ends[n++] = at;
    return new _PackedWords(text, ends);
  }

  /** Number of entries. */
  get length(): number {
    return this._ends.length;
  }

  /** Entry i as a new text. */
  entry(i: number): string {
    return this.text.slice(this._start(i), this._ends[i]);
  }

  /** Length of entry i, without reading it. */
  lengthOf(i: number): number {
    return this._ends[i] - this._start(i);
  }

  /** Entry i against `query` in UTF-16 code-unit order (negative, zero, positive), in place. */
  compare(i: number, query: string): number {
    const start = this._start(i);
    const length = this._ends[i] - start;
    const shared = Math.min(length, query.length);
    const text = this.text;
    for (let k = 0; k < shared; k++) {
      const difference = text.charCodeAt(start + k) - query.charCodeAt(k);
      if (difference !== 0) return difference;
    }
    return length - query.length;
  }

  startsWith(i: number, prefix: string): boolean {
    const start = this._start(i);
    return this._ends[i] - start >= prefix.length && this.text.startsWith(prefix, start);
  }

  equals(i: number, word: string): boolean {
    return this.lengthOf(i) === word.length && this.text.startsWith(word, this._start(i));
  }

  /** Index of the first entry not smaller than `query`; the number of entries when there is none. */
  lowerBound(query: string, from = 0, to = this._ends.length): number {
    let lo = from;
    let hi = to;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(mid, query) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private _start(i: number): number {
    return i === 0 ? 0 : this._ends[i - 1] + 1;
  }
}

/**
 * The entries that have a rank: their indices, ascending (so a prefix's ranked entries are one
 * run), and beside each its rank. Unranked entries take no room.
 */
export interface WordRanks {
  entries: Uint32Array;
  ranks: Uint32Array;
}

const noRanks: WordRanks = { entries: new Uint32Array(0), ranks: new Uint32Array(0) };

/** What crosses from the worker: the packed list's two parts, the ranks and the priority words. */
export interface PackedIndex {
  text: string;
  ends: Uint32Array;
  ranked: WordRanks;
  priorityWords: string[];
  top: PrefixTop;
}

/**
 * The best entries, in completion order, for every two- and three-letter prefix: slot `pair` for
 * two letters, `26 × 26 + pair × 26 + third` for three; a slot's entries are `entries[starts[slot]]`
 * up to `entries[starts[slot + 1]]`.
 */
export interface PrefixTop {
  starts: Uint32Array;
  entries: Uint32Array;
}

// Common words offered before the big list's matches, in this order.
const commonText =
  'the be to of and a in that have I it for not on with he as you do at this but his by from they we ' +
  'say her she or an will my one all would there their what so up out if about who get which go me when ' +
  'make can like time no just him know take people into year your good some could them see other than ' +
  'then now look only come its over think also back after use two how our work first well way even new ' +
  'want because any these give day most us is are was were been being has had did does done may might ' +
  'must should shall very more much many little few each every both own same such here where why again ' +
  'never always often sometimes today tomorrow yesterday hello world word words dictionary language ' +
  'learn study read write speak listen understand remember forget practice question answer example ' +
  'meaning translate translation English Turkish book apple application apply apartment appear break ' +
  'bread breakfast beautiful beauty believe better best friend family school home house help happy ' +
  'hello health heart history hope important information interesting internet journey job keep kind ' +
  'knowledge library life light love mobile money morning mother move music name need night number open ' +
  'order paper part person place play point power problem program public put quick quiet right room run ' +
  'same search sentence simple small start state still stop story student system table talk tell test ' +
  'thing through together travel try turn under until update useful value visit wait walk watch water ' +
  'week welcome while white whole without woman wonderful world wrong yes young computer continue ' +
  'create change choose cloud clear close clean check account add advice almost already another ' +
  'anything around ask away bad become before begin between big black blue bring build busy buy call ' +
  'card care case child city class color complete consider correct country course cover cut dark date ' +
  'deal decide develop different difficult door down draw dream drive during early easy eat end enough ' +
  'enjoy error especially event ever everything experience eye face fact fall far fast feel field find ' +
  'finish follow food form free full game general great group grow hand happen hard hear high hold hour ' +
  'human idea include inside keep key last late later leave left less let line list live local long ' +
  'lose lot low main man map matter mean minute model month move near next normal nothing off old ' +
  'online once option outside page phone picture plan please possible pretty probably provide real ' +
  'reason receive record red result return room save second select service set share short show side ' +
  'sign since sleep slow social software something sound source space special spend stand step store ' +
  'strong support sure tell text those though three too top true type understand unique used user view ' +
  'voice wait warm weather website window wish within wonder work write';

const resultLimit = 5;
// The typed word itself and up to five priority matches may be left out of a slot's entries, and
// each priority match takes a place in the list, so six always leave enough.
const topLimit = resultLimit + 1;
const pairCount = 26 * 26;
const cacheLimit = 64;

let loading: Promise<WordCompletion> | undefined;

export class WordCompletion {
  /** The common words: the text split at every single space (482 entries). */
  static readonly _common: readonly string[] = commonText.split(' ');

  /** Earlier results (without the typed prefix), keyed "{letters}:{limit}", oldest first. */
  readonly cache = new Map<string, string[]>();

  /**
   * Where the entries of each two lower-case letters start (26 × 26 + 1 bounds), and of each three
   * (27 bounds per pair: "aba" … "abz" and "ab{", the code unit after "z"). The list is too large
   * for the processor's caches, so every binary-search step is a memory fetch; these tables leave
   * a few steps, or none, per keystroke.
   */
  private readonly _pairStarts: Uint32Array;
  private readonly _tripleStarts: Uint32Array;
  /** The priority words in code-unit order, each with its place in the common list. */
  private readonly _prioritySorted: readonly { word: string; place: number }[];
  /** Short prefixes hold the most entries, so their best ones are chosen once, with the index. */
  readonly _top: PrefixTop;

  constructor(
    readonly words: _PackedWords,
    readonly _priorityWords: readonly string[],
    readonly ranked: WordRanks = noRanks,
    top?: PrefixTop,
  ) {
    this._pairStarts = new Uint32Array(26 * 26 + 1);
    for (let pair = 0; pair < 26 * 26; pair++) {
      this._pairStarts[pair] = words.lowerBound(String.fromCharCode(97 + Math.floor(pair / 26), 97 + (pair % 26)));
    }
    this._pairStarts[26 * 26] = words.lowerBound('{'); // the code unit after "z"
    this._tripleStarts = new Uint32Array(26 * 26 * 27);
    for (let pair = 0; pair < 26 * 26; pair++) {
      const letters = String.fromCharCode(97 + Math.floor(pair / 26), 97 + (pair % 26));
      for (let third = 0; third < 27; third++) {
        const from = third === 0 ? this._pairStarts[pair] : this._tripleStarts[pair * 27 + third - 1];
        this._tripleStarts[pair * 27 + third] = words.lowerBound(letters + String.fromCharCode(97 + third), from, this._pairStarts[pair + 1]);
      }
    }
    this._prioritySorted = _priorityWords.map((word, place) => ({ word, place })).sort((a, b) => (a.word < b.word ? -1 : 1));
    this._top = top ?? this._buildTop();
  }

  private _buildTop(): PrefixTop {
    const slots = pairCount + pairCount * 26;
    const starts = new Uint32Array(slots + 1);
    const chosen: number[] = [];
    const none = () => false;
    for (let slot = 0; slot < slots; slot++) {
      starts[slot] = chosen.length;
      const [first, end] = slot < pairCount ? [this._pairStarts[slot], this._pairStarts[slot + 1]] : this._tripleRange(slot - pairCount);
      chosen.push(...this._bestIn(first, end, topLimit, none));
    }
    starts[slots] = chosen.length;
    return { starts, entries: Uint32Array.from(chosen) };
  }

  /** Entries of the three letters numbered `pair × 26 + third`, as [first, end). */
  private _tripleRange(triple: number): [number, number] {
    const at = Math.floor(triple / 26) * 27 + (triple % 26);
    return [this._tripleStarts[at], this._tripleStarts[at + 1]];
  }

  /**
   * The process's index. The first call starts loading; every later call returns the same
   * pending or finished promise, a failed one included (a failed build is not retried).
   */
  static load(): Promise<WordCompletion> {
    loading ??= WordCompletion._load();
    return loading;
  }

  static async _load(): Promise<WordCompletion> {
    // Without the ranks the list still completes, shortest first.
    const [bytes, ranks] = await Promise.all([loadAssetBytes(wordListAsset), loadAssetBytes(wordRanksAsset).catch(() => new Uint8Array(0))]);
    return WordCompletion._fromPacked(await _packInBackground(bytes, ranks));
  }

  /** Builds the complete index from the list text and its ranks: packed words, ranks, empty cache, priority words. */
  static _parse(text: string, ranksText = ''): WordCompletion {
    const words = _PackedWords.pack(text);
    const seen = new Set<string>();
    const priorityWords: string[] = [];
    for (const common of WordCompletion._common) {
      const word = common.toLowerCase();
      if (seen.has(word)) continue;
      seen.add(word);
      if (contains(words, word)) priorityWords.push(word);
    }
    return new WordCompletion(words, priorityWords, rankEntries(words, ranksText));
  }

  /** Decodes (UTF-8) and parses the assets' bytes: the worker's job. */
  static _pack(bytes: Uint8Array, ranks: Uint8Array = new Uint8Array(0)): PackedIndex {
    const index = WordCompletion._parse(decodeUtf8(bytes), decodeUtf8(ranks));
    return { text: index.words.text, ends: index.words._ends, ranked: index.ranked, priorityWords: [...index._priorityWords], top: index._top };
  }

  static _fromPacked(packed: PackedIndex): WordCompletion {
    return new WordCompletion(new _PackedWords(packed.text, packed.ends), packed.priorityWords, packed.ranked, packed.top);
  }

  /**
   * Start of the run of ASCII letters that ends the text ("[a-zA-Z]+$"); the text's length when it
   * ends with something else. Scanned backwards, so a long pasted text costs one pass.
   */
  static _tail(text: string): number {
    let start = text.length;
    while (start > 0 && isAsciiLetter(text.charCodeAt(start - 1))) start--;
    return start;
  }

  _lowerBound(query: string): number {
    return this.words.lowerBound(query);
  }

  _contains(word: string): boolean {
    return contains(this.words, word);
  }

  /**
   * At most 5 whole texts for the field: everything before the last word as typed, the last word
   * replaced by a completion, in lower case unless it is a capitalised word ("Monday"). Common
   * words come first, then the entries with the letters that are most used in speech, then the
   * unranked ones, shortest first.
   */
  suggest(text: string): string[] {
    const tailStart = WordCompletion._tail(text);
    if (text.length - tailStart < 2) return [];
    const prefix = text.slice(0, tailStart);
    const q = text.slice(tailStart).toLowerCase();
    const key = `${q}:${resultLimit}`;
    const cached = this.cache.get(key);
    if (cached) return cached.map((word) => prefix + word);

    const matches = this._priorityMatches(q);
    if (matches.length < resultLimit) matches.push(...this._rankedMatches(q, matches, resultLimit - matches.length));
    const result = matches.flatMap(offeredForms).slice(0, resultLimit);

    if (this.cache.size >= cacheLimit) this.cache.delete(this.cache.keys().next().value as string);
    this.cache.set(key, result);
    return result.map((word) => prefix + word);
  }

  /**
   * The `wanted` best entries that start with q, other than q and the priority matches: ranked
   * ones by rank, then unranked ones by length, equal lengths in code-unit order. All of the
   * prefix's entries count; the ranked ones are one run of the rank table, and the unranked ones
   * are read only when the ranked ones fall short.
   */
  private _rankedMatches(q: string, priorityMatches: readonly string[], wanted: number): string[] {
    const words = this.words;
    // Only lower-case ASCII letters reach here, so q's entries lie within those of its first letters.
    const pair = (q.charCodeAt(0) - 97) * 26 + (q.charCodeAt(1) - 97);
    const skip = (i: number) => words.lengthOf(i) === q.length || priorityMatches.some((word) => words.equals(i, word));
    if (q.length <= 3) {
      const slot = q.length === 2 ? pair : pairCount + pair * 26 + (q.charCodeAt(2) - 97);
      const { starts, entries } = this._top;
      const chosen: string[] = [];
      for (let k = starts[slot]; k < starts[slot + 1] && chosen.length < wanted; k++) if (!skip(entries[k])) chosen.push(words.entry(entries[k]));
      return chosen;
    }
    const triple = pair * 27 + (q.charCodeAt(2) - 97);
    const [from, to] = [this._tripleStarts[triple], this._tripleStarts[triple + 1]];
    const first = words.lowerBound(q, from, to);
    const end = this._prefixEnd(q, first, to);
    return this._bestIn(first, end, wanted, skip).map((i) => words.entry(i));
  }

  /** The `wanted` best entries in [first, end) that `skip` lets through, best first. */
  private _bestIn(first: number, end: number, wanted: number, skip: (i: number) => boolean): number[] {
    const words = this.words;
    const { entries, ranks } = this.ranked;
    const best = new Best(wanted);
    for (let r = lowerBoundOf(entries, first); r < entries.length && entries[r] < end; r++) {
      if (best.beats(ranks[r]) && !skip(entries[r])) best.add(entries[r], ranks[r]);
    }
    const chosen = best.items;
    if (chosen.length < wanted) {
      // Unranked entries: every index in the prefix's range that the rank table skips.
      const rest = new Best(wanted - chosen.length);
      let next = lowerBoundOf(entries, first);
      for (let i = first; i < end; i++) {
        if (next < entries.length && entries[next] === i) {
          next++;
          continue;
        }
        if (rest.beats(words.lengthOf(i)) && !skip(i)) rest.add(i, words.lengthOf(i));
      }
      chosen.push(...rest.items);
    }
    return chosen;
  }

  /** The common words that start with q (not q itself), in common-list order, at most 5. */
  private _priorityMatches(q: string): string[] {
    const sorted = this._prioritySorted;
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (sorted[mid].word < q) lo = mid + 1;
      else hi = mid;
    }
    const found: { word: string; place: number }[] = [];
    for (let i = lo; i < sorted.length && sorted[i].word.startsWith(q); i++) if (sorted[i].word !== q) found.push(sorted[i]);
    found.sort((a, b) => a.place - b.place);
    return found.slice(0, resultLimit).map((match) => match.word);
  }

  /** Index after the last entry that starts with q, given the first one and a bound. */
  private _prefixEnd(q: string, first: number, bound: number): number {
    const words = this.words;
    let lo = first;
    let hi = bound;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (words.startsWith(mid, q)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/**
 * The best few items by key, smaller first, ties in the order added. Items come in list order,
 * so among equal keys the earlier (code-unit smaller) entry stays first.
 */
class Best {
  readonly items: number[] = [];
  private readonly keys: number[] = [];
  constructor(private readonly wanted: number) {}

  /** Whether an item with this key would be kept. */
  beats(key: number): boolean {
    return this.items.length < this.wanted || key < this.keys[this.keys.length - 1];
  }

  add(item: number, key: number): void {
    let at = this.items.length;
    while (at > 0 && this.keys[at - 1] > key) at--;
    this.items.splice(at, 0, item);
    this.keys.splice(at, 0, key);
    if (this.items.length > this.wanted) {
      this.items.pop();
      this.keys.pop();
    }
  }
}

/** Index of the first value not smaller than `value` in an ascending table. */
function lowerBoundOf(table: Uint32Array, value: number): number {
  let lo = 0;
  let hi = table.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (table[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The rank table from "word TAB rank" lines in list order: one forward walk through the list,
 * since both are in the same order. A word the list lacks is passed over.
 */
function rankEntries(words: _PackedWords, ranksText: string): WordRanks {
  const lines = ranksText.split('\n').filter((line) => line !== '');
  const entries = new Uint32Array(lines.length);
  const ranks = new Uint32Array(lines.length);
  let n = 0;
  let i = 0;
  for (const line of lines) {
    const tab = line.indexOf('\t');
    const word = line.slice(0, tab);
    while (i < words.length && words.compare(i, word) < 0) i++;
    if (i < words.length && words.equals(i, word)) {
      entries[n] = i;
      ranks[n++] = Number(line.slice(tab + 1));
    }
  }
  // Own buffers of the right size, so the worker hands over no slack.
  return { entries: entries.slice(0, n), ranks: ranks.slice(0, n) };
}

function contains(words: _PackedWords, word: string): boolean {
  const at = words.lowerBound(word);
  return at < words.length && words.equals(at, word);
}

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/**
 * Decodes and packs on a module worker in the page, so the UI thread never parses the list; the
 * text and the tables come back (their buffers are transferred). Node has no page to keep
 * responsive, so there the same packing runs in-process.
 */
export function _packInBackground(bytes: Uint8Array, ranks: Uint8Array = new Uint8Array(0)): Promise<PackedIndex & { packMs?: number }> {
  if (typeof Worker !== 'function') return Promise.resolve(WordCompletion._pack(bytes, ranks));
  const worker = new Worker(new URL('./word-completion.worker.ts', import.meta.url), { type: 'module', name: 'word-completion' });
  return askWorker<WordPackReply>(worker, 'word list', { bytes, ranks }, [bytes.buffer, ranks.buffer]);
}

/** The worker's question: the two assets' bytes. */
export interface WordPackRequest {
  bytes: Uint8Array;
  ranks: Uint8Array;
}

/** The worker's answer: the packed index with the time it took. */
export type WordPackReply = PackedIndex & { packMs: number };
