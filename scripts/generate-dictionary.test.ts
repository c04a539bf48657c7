import { mkdtempSync, readFileSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { EngTurDictionary } from '../supabase/functions/word-suggestions/eng-tur-dictionary.ts';
import { convertDictd, generateDictionary, parseSupplement } from './generate-dictionary.ts';

// A few entries in the package's own layout: base64 offsets in the .index, raw entries in the .dict.
const fixture = join(import.meta.dirname, 'fixtures', 'eng-tur-sample');
const work = mkdtempSync(join(tmpdir(), 'vorla-dictd-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('converting the dictd files', () => {
  const text = convertDictd(fixture, new Map());
  const dictionary = EngTurDictionary.pack(text);

  it('merges the entries of one headword, lower-cases headwords, drops labels and cross-references, splits phrases and makes them headwords', () => {
    expect(dictionary.entry('walk')).toEqual({
      headword: 'walk',
      ipa: 'wˈɔːk',
      senses: ['yürümek', 'gezdirmek', 'yürüyüş', 'yürünecek yer'],
      examples: ['walks out — grev yapmak', 'take a walk — yürüyüşe çıkmak'],
    });
    expect(dictionary.entry('box')).toEqual({ headword: 'box', ipa: 'bˈɒks', senses: ['kutu, sandık', '(tiyatro) loca'], examples: ['box office — gişe'] });
    expect(dictionary.entry('tree')).toEqual({ headword: 'tree', ipa: '', senses: ['ağaç'], examples: [] });
    expect(dictionary.entry('00databaseshort')).toBeUndefined();
    expect(
      text
        .split('\n')
        .slice(0, -1)
        .map((line) => line.split('\t')[0]),
    ).toEqual(['box', 'box office', 'office', 'out', 'take a walk', 'tree', 'walk', 'walks out']);
  });

  it('reads the compressed .dict.dz the package installs the same as a plain .dict', () => {
    const base = join(work, 'compressed');
    copyFileSync(`${fixture}.index`, `${base}.index`);
    writeFileSync(`${base}.dict.dz`, gzipSync(readFileSync(`${fixture}.dict`)));
    expect(convertDictd(base, new Map())).toBe(text);
  });

  it('writes the asset and the function module, and only notes a missing package', () => {
    const asset = join(work, 'out', 'eng-tur.txt');
    const module = join(work, 'out', 'freedict-eng-tur.ts');
    expect(() => parseSupplement('walk\tyürümek\nWalk\tyürüyüş\n')).toThrow(/twice/);
    expect(() => parseSupplement('walk\t\n')).toThrow(/without a headword or a sense/);
    const supplement = join(work, 'supplement.tsv');
    writeFileSync(supplement, '# ours\nairport\thavalimanı\n');
    // Without the package only the supplement's words are written.
    expect(generateDictionary(join(work, 'nowhere'), asset, module, supplement)).toEqual({ sourceMissing: true, entries: 1, written: true });
    expect(EngTurDictionary.pack(readFileSync(asset, 'utf8')).lookup('airports')?.senses).toEqual(['havalimanı']);
    expect(generateDictionary(fixture, asset, module, supplement)).toEqual({ sourceMissing: false, entries: 9, written: true });
    const withSource = readFileSync(asset, 'utf8');
    expect(withSource).toBe(convertDictd(fixture, parseSupplement('airport\thavalimanı\n')));
    expect(readFileSync(module, 'utf8')).toContain(`export const dictionary: string = ${JSON.stringify(withSource)};`);
  });
});

describe('looking a term up', () => {
  const dictionary = EngTurDictionary.pack(
    [
      'box\t\tkutu\t',
      'city\t\tşehir\t',
      'happy\t\tmutlu\t',
      'late\t\tgeç\t',
      'run\t\tkoşmak\t',
      'run out\t\tbitmek\t',
      'stop\t\tdurmak\t',
      'walk\t\tyürümek\t',
    ].join('\n'),
  );
  it.each([
    { term: 'walk', found: 'walk' },
    { term: '  Walk ', found: 'walk' },
    { term: 'walks', found: 'walk' },
    { term: 'walked', found: 'walk' },
    { term: 'walking', found: 'walk' },
    { term: 'running', found: 'run' },
    { term: 'stopped', found: 'stop' },
    { term: 'boxes', found: 'box' },
    { term: 'cities', found: 'city' },
    { term: 'happier', found: 'happy' },
    { term: 'happiest', found: 'happy' },
    { term: 'later', found: 'late' },
    { term: 'run  OUT', found: 'run out' },
    { term: 'ru', found: undefined }, // a prefix is not a headword
    { term: 'walkway', found: undefined },
    { term: 'x', found: undefined },
    { term: '', found: undefined },
  ])('$term → $found', ({ term, found }) => {
    expect(dictionary.lookup(term)?.headword).toBe(found);
  });

  it('an empty dictionary finds nothing', () => {
    expect(EngTurDictionary.pack('').lookup('walk')).toBeUndefined();
  });
});

/** Writes entries in the package's dictd layout: the .dict holds them one after the other, the .index names each. */
function writeDictd(base: string, entries: ReadonlyArray<[headword: string, text: string]>): void {
  const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const number = (n: number): string => (n < 64 ? digits[n] : number(Math.floor(n / 64)) + digits[n % 64]);
  const chunks = entries.map(([, text]) => Buffer.from(`${text}\n`, 'utf8'));
  let offset = 0;
  const index = entries.map(([headword], i) => {
    const line = `${headword}\t${number(offset)}\t${number(chunks[i].length)}`;
    offset += chunks[i].length;
    return line;
  });
  writeFileSync(`${base}.index`, `${index.join('\n')}\n`);
  writeFileSync(`${base}.dict`, Buffer.concat(chunks));
}

describe('reading the source right', () => {
  // Entries written in the source's layout and with its faults, not taken from it.
  const base = process.env.VORLA_KEEP_FIXTURE ?? join(work, 'faults');
  writeDictd(base, [
    ['ask', '(ask.) /ˈask/\n1. sormak\n2. istemek. (ask.) for it belayı aramak.'],
    ['because', 'because /bɪkˈɒz/\n1. ( (bağlaç.) çünkü, zira. because of yüzünden.'],
    ['color', 'color /kˈʌlə/\n1. renk\n2. boyamak.'],
    ['easy 1', 'easy (1) /ˈiːzi wˈɒn/\n1. kolay\n2. rahat.'],
    ['for', 'for /fˈɔː/\n1. (kıs.) foreign, forestry.'],
    ['for', 'for /fˈɔː/\n1. (edat) için\n2. uğruna. for sale (k. dili) satılık. He waited for a bus. Otobüs bekledi.'],
    ['journey', 'journey /dʒˈɜːni/\n1. yolculuk, gezi, seyahat sefer, yol\n2. yolculuk etmek.'],
    ['go', 'go /ɡˈəʊ/\n1. gitmek\n2. yürümek. go on devam etmek\n3. sürmek. go out (A.B.D.), (k. dili) dışarı çıkmak. go to bed yatmak (\n4. uyumak.'],
    ['my', 'my /mˈaɪ/\n1. (kıs.) million years.'],
    ['my', 'my /mˈaɪ/\n1. (zam.) benim.'],
    ['short', 'short /ʃˈɔːt/\n1. kısa. shorten (kıs.)altmak. short cut kestirme yol.'],
    ['state', 'state /stˈeɪt/\n1. devlet\n2. durum. state of war savaş hali state owned devletin malı.'],
    ['use', 'use /jˈuːz/\n1. kullanmak: yararlanmak\n2. fayda.'],
    ['went', 'went /wˈɛnt/\n1. (bak.) go.'],
  ]);
  const text = convertDictd(
    base,
    parseSupplement('for\tiçin|-e\nairport\thavalimanı\njourney\tyolculuk, gezi, seyahat, sefer, yol\ncadillac\tCadillac (araba)\n'),
  );
  const dictionary = EngTurDictionary.pack(text);

  it.each([
    { fault: 'a mangled headword in the entry text: the index names it', term: 'ask', senses: ['sormak', 'istemek'], examples: ['ask for it — belayı aramak'] },
    { fault: 'an opening bracket without its partner', term: 'because', senses: ['çünkü, zira'], examples: ['because of — yüzünden'] },
    { fault: 'a numbered headword ("easy 1"), its number read out in the IPA', term: 'easy', senses: ['kolay', 'rahat'], ipa: 'ˈiːzi' },
    {
      fault:
        'the supplement first, the abbreviation entry after the word (its English expansion dropped), labels out of both halves, a sentence and its translation',
      term: 'for',
      senses: ['için', '-e', 'uğruna'],
      examples: ['for sale — satılık', 'He waited for a bus. — Otobüs bekledi.'],
    },
    { fault: 'an abbreviation entry that comes first in the source', term: 'my', senses: ['benim'] },
    { fault: 'a cross reference: the form finds the entry it points to, with its own IPA', term: 'went', senses: ['gitmek', 'yürümek'], ipa: 'wˈɛnt' },
    { fault: 'a phrase with the senses numbered after it, as a headword of its own', term: 'go on', senses: ['devam etmek', 'sürmek'] },
    { fault: 'a phrasal verb looked up inflected', term: 'going out', senses: ['dışarı çıkmak'] },
    { fault: 'a phrasal verb looked up in an irregular form, through its cross reference', term: 'went out', senses: ['dışarı çıkmak'] },
    {
      fault: 'a supplement sense and a source sense that differ only in a comma',
      term: 'journey',
      senses: ['yolculuk, gezi, seyahat, sefer, yol', 'yolculuk etmek'],
    },
    { fault: 'an unmatched bracket in a phrase', term: 'go to bed', senses: ['yatmak', 'uyumak'] },
    { fault: 'a word run in after another, with a label spelt inside it', term: 'shorten', senses: ['kısaltmak'] },
    {
      fault: 'a second phrase run on without a full stop',
      term: 'state',
      senses: ['devlet', 'durum'],
      examples: ['state of war — savaş hali', 'state owned — devletin malı'],
    },
    { fault: 'a British spelling', term: 'colours', senses: ['renk', 'boyamak'] },
    { fault: 'two meanings joined by a colon in one numbered sense', term: 'use', senses: ['kullanmak', 'yararlanmak', 'fayda'] },
    { fault: 'a word only the supplement has', term: 'airport', senses: ['havalimanı'] },
    { fault: 'a supplement sense that starts in English, kept as written', term: 'cadillac', senses: ['Cadillac (araba)'] },
  ])('$fault: $term', ({ term, senses, examples, ipa }) => {
    const entry = dictionary.lookup(term);
    expect(entry?.senses).toEqual(senses);
    if (examples) expect(entry?.examples).toEqual(examples);
    if (ipa) expect(entry?.ipa).toBe(ipa);
  });

  it('leaves no example with an unmatched bracket or an empty half', () => {
    const examples = text.split('\n').flatMap((line) => (line.split('\t')[3] ?? '').split('|').filter((example) => example !== ''));
    expect(examples.length).toBeGreaterThan(4);
    for (const example of examples) {
      const halves = example.split(' — ');
      expect(halves).toHaveLength(2);
      for (const half of halves) expect(half.split('(').length, example).toBe(half.split(')').length);
      expect(halves.every((half) => half.trim() !== '')).toBe(true);
    }
  });
});
