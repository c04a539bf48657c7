/*
 * Runs pairs of typed and expected answers through `judgeTyped`, turns each verdict into one line
 * of text, and compares that line with the one in the table. The word checks are loaded once into
 * `check` before the tests run, and `judge` picks one by language on each call. Marked letters
 * appear in square brackets, so a row pins both the verdict and the exact letters highlighted. The
 * last test leaves the judging aside and checks `senseHasWord` against a small dictionary text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { answerWords, senseHasWord, type WordCheck } from './answer-words';
import { judgeTyped, type AnswerLanguage, type TypedVerdict } from '../models/typed-answer';

// The real word lists: the offline dictionary's Turkish senses and the completion's English words.
const check: Partial<Record<AnswerLanguage, WordCheck>> = {};
// The tables below are built before this hook runs, so `judge` may be called only inside a test
// body; earlier, `check` is still empty.
beforeAll(async () => {
  check.tr = await answerWords('tr');
  check.en = await answerWords('en');
});

/** The verdict as a line: its kind, then the spelling shown with [the marked letters]. */
function shown(verdict: TypedVerdict): string {
  // `otherWord` exists only on a wrong verdict and names the single word, not the whole answer:
  // 'to desert' for 'to dessert' reports just 'desert'.
  if (verdict.kind === 'wrong') return verdict.otherWord ? `wrong: ${verdict.otherWord} is a word` : 'wrong';
  // Pieces are joined without a separator, so their grouping is tested too: 'ışık' typed as 'isik'
  // must give '[ışı]k', and three separately marked pieces would read '[ı][ş][ı]k' and fail.
  return `${verdict.kind} ${verdict.spelling.map((piece) => (piece.marked ? `[${piece.text}]` : piece.text)).join('')}`;
}

function judge(typed: string, expected: string, language: AnswerLanguage = 'tr'): string {
  // With no check loaded for the language, `isWord` would be undefined and the rows expecting 'is
  // a word' would fail, because the slip is then forgiven.
  return shown(judgeTyped(typed, expected, { language, isWord: check[language] }));
}

// Here the typed form may itself be a real word and still count as right, unlike in the slip table
// further down. Marks are forgiven both ways: 'kır' typed as 'kir', and 'kir' typed as 'kır'.
describe('a letter typed without its Turkish mark, or in another case, is right and shown marked', () => {
  // Real words that differ only in the mark: the learner typed the second for the first.
  it.each<[string, string, string]>([
    ['kır', 'kir', 'k[ı]r'],
    ['kıl', 'kil', 'k[ı]l'],
    ['ılık', 'ilik', '[ı]l[ı]k'],
    ['kıt', 'kit', 'k[ı]t'],
    ['dış', 'diş', 'd[ı]ş'],
    ['tıp', 'tip', 't[ı]p'],
    ['kın', 'kin', 'k[ı]n'],
    ['kir', 'kır', 'k[i]r'],
    ['baş', 'bas', 'ba[ş]'],
    ['taş', 'tas', 'ta[ş]'],
    ['kaş', 'kas', 'ka[ş]'],
    ['yaş', 'yas', 'ya[ş]'],
    ['eş', 'es', 'e[ş]'],
    ['iş', 'is', 'i[ş]'],
    ['aş', 'as', 'a[ş]'],
    ['şu', 'su', '[ş]u'],
    ['kuş', 'kus', 'ku[ş]'],
    ['şık', 'sık', '[ş]ık'],
    ['şan', 'san', '[ş]an'],
    ['keş', 'kes', 'ke[ş]'],
    ['kaşe', 'kase', 'ka[ş]e'],
    ['sus', 'süs', 's[u]s'],
    ['çam', 'cam', '[ç]am'],
    ['saç', 'sac', 'sa[ç]'],
    ['haç', 'hac', 'ha[ç]'],
    ['çan', 'can', '[ç]an'],
    ['açı', 'acı', 'a[ç]ı'],
    ['göl', 'gol', 'g[ö]l'],
    ['kör', 'kor', 'k[ö]r'],
    ['öl', 'ol', '[ö]l'],
    ['ön', 'on', '[ö]n'],
    ['köy', 'koy', 'k[ö]y'],
    ['böl', 'bol', 'b[ö]l'],
    ['kök', 'kok', 'k[ö]k'],
    ['sön', 'son', 's[ö]n'],
    ['döl', 'dol', 'd[ö]l'],
    ['dök', 'dok', 'd[ö]k'],
    ['sök', 'sok', 's[ö]k'],
    ['düş', 'duş', 'd[ü]ş'],
    ['tür', 'tur', 't[ü]r'],
    ['süs', 'sus', 's[ü]s'],
    ['kül', 'kul', 'k[ü]l'],
    ['küp', 'kup', 'k[ü]p'],
    ['üç', 'uç', '[ü]ç'],
    ['kâr', 'kar', 'k[â]r'],
    ['hâlâ', 'hala', 'h[â]l[â]'],
    ['âdet', 'adet', '[â]det'],
    ['hâl', 'hal', 'h[â]l'],
    ['âlem', 'alem', '[â]lem'],
    ['âşık', 'aşık', '[â]şık'],
    ['şiş', 'sis', '[ş]i[ş]'],
    ['ağaç', 'agac', 'a[ğ]a[ç]'],
    ['ışık', 'isik', '[ışı]k'],
    ['gözlük', 'gozluk', 'g[ö]zl[ü]k'],
    ['İstanbul', 'istanbul', '[İ]stanbul'],
    ['Ankara', 'ANKARA', 'A[nkara]'],
    ['görüşmek  üzere', 'gorusmek uzere', 'g[ö]r[üş]mek [ü]zere'],
  ])('%s typed as %s', (expected, typed, spelling) => {
    // This table lists the expected answer first, while `judge` takes the typed one first.
    expect(judge(typed, expected)).toBe(`right ${spelling}`);
  });

  it('says nothing is marked when the answer was typed as it is written', () => {
    expect(judge('  yolculuk ', 'yolculuk')).toBe('right yolculuk');
    // A difference of case alone is still right, but the letter is marked.
    expect(judge('Journey', 'journey', 'en')).toBe('right [j]ourney');
  });
});

describe('a meaning of several parts', () => {
  // Parts may come in any order and one is enough, but a single unknown part spoils the answer
  // ('yolculuk, masa'). The spelling follows the typed order, joins parts with a comma whatever
  // separator was typed, and shows a repeated part once. A missing comma counts as the slip and is
  // marked itself. 'gezo' stays wrong because 'gezi' has only four letters.
  it.each<[string, string, string]>([
    // typed, expected, verdict with the spelling shown
    ['seyahat, yolculuk', 'yolculuk, seyahat', 'right seyahat, yolculuk'],
    ['seyahat', 'yolculuk, gezi, seyahat', 'right seyahat'],
    ['gezi, yolculuk', 'yolculuk, gezi, seyahat, sefer, yol', 'right gezi, yolculuk'],
    ['yolculuk ve seyahat', 'yolculuk, seyahat', 'right yolculuk, seyahat'],
    ['seyahat / yolculuk', 'yolculuk, seyahat', 'right seyahat, yolculuk'],
    ['seyahat; yolculuk', 'yolculuk, seyahat', 'right seyahat, yolculuk'],
    ['gelenek', 'gelenek ve görenek', 'right gelenek'],
    ['görenek', 'gelenek / görenek', 'right görenek'],
    ['gezi, gezi', 'yolculuk, gezi', 'right gezi'],
    ['seyahat, yolcuuk', 'yolculuk, seyahat', 'almost seyahat, yolcu[l]uk'],
    ['yolculuk gezi', 'yolculuk, gezi', 'almost yolculuk[,] gezi'],
    ['yolculuk, masa', 'yolculuk, seyahat', 'wrong'],
    ['gezo', 'yolculuk, gezi', 'wrong'],
  ])('%j for %j', (typed, expected, verdict) => {
    expect(judge(typed, expected)).toBe(verdict);
  });
});

describe('what is ignored when comparing', () => {
  // Bracketed notes and outer punctuation vanish from the spelling shown, but a leading 'to' or
  // article of the expected answer stays: 'go' for 'to go' shows 'to go'. A lone 'to' must still
  // be compared as a word, so 'go' does not match it.
  it.each<[string, string, AnswerLanguage, string]>([
    ['süper', '(argo) süper', 'tr', 'right süper'],
    ['üzerinde', 'üzerinde (edat)', 'tr', 'right üzerinde'],
    ['harika', '[k. dili] harika, çok iyi', 'tr', 'right harika'],
    ['ev', 'ev.', 'tr', 'right ev'],
    ['ev.', 'ev', 'tr', 'right ev'],
    ['"ev"', 'ev', 'tr', 'right ev'],
    ['göl!', '“göl”', 'tr', 'right göl'],
    ['birşey', 'bir şey', 'tr', 'right bir şey'],
    ['her şey', 'herşey', 'tr', 'right herşey'],
    ['hiçbirşey', 'hiçbir şey', 'tr', 'right hiçbir şey'],
    ['to go', 'go', 'en', 'right go'],
    ['go', 'to go', 'en', 'right to go'],
    ['the apple', 'apple', 'en', 'right apple'],
    ['apple', 'an apple', 'en', 'right an apple'],
    ['a journey', 'the journey', 'en', 'right the journey'],
    ['to', 'to', 'en', 'right to'],
    ['go', 'to', 'en', 'wrong'],
  ])('%j for %j (%s)', (typed, expected, language, verdict) => {
    expect(judge(typed, expected, language)).toBe(verdict);
  });
});

describe('one slip in a word of five letters or more', () => {
  // The length that matters is the expected answer's: 'aagac' has five letters, but 'ağaç' has
  // four and forgives nothing. Missing Turkish marks do not use up the slip, so 'gozluc' for
  // 'gözlük' has one slip, c for k, and its ö and ü are only marked. An extra letter has no
  // counterpart to mark, so 'nehirr' marks the neighbouring 'ir'.
  it.each<[string, string, AnswerLanguage, string]>([
    ['yolculak', 'yolculuk', 'tr', 'almost yolcul[u]k'],
    ['yolcuuk', 'yolculuk', 'tr', 'almost yolcu[l]uk'],
    ['yolcuulk', 'yolculuk', 'tr', 'almost yolcu[lu]k'],
    ['gozluc', 'gözlük', 'tr', 'almost g[ö]zl[ük]'],
    ['nehirr', 'nehir', 'tr', 'almost neh[ir]'],
    ['nehr', 'nehir', 'tr', 'almost neh[i]r'],
    ['jorney', 'journey', 'en', 'almost jo[u]rney'],
    ['seyaaht', 'yolculuk, seyahat', 'tr', 'almost seya[ha]t'],
    // What was typed is another real word: wrong, and the learner may overrule.
    ['masa', 'masal', 'tr', 'wrong: masa is a word'],
    ['elma', 'elmas', 'tr', 'wrong: elma is a word'],
    ['kural', 'kurak', 'tr', 'wrong: kural is a word'],
    ['three', 'there', 'en', 'wrong: three is a word'],
    ['desert', 'dessert', 'en', 'wrong: desert is a word'],
    ['to desert', 'to dessert', 'en', 'wrong: desert is a word'],
    // Too far, or too short to forgive.
    ['yolcullik', 'yolculuk', 'tr', 'wrong'],
    ['yolcalak', 'yolculuk', 'tr', 'wrong'],
    ['aagac', 'ağaç', 'tr', 'wrong'],
    ['elme', 'elma', 'tr', 'wrong'],
    ['ev', 'elma', 'tr', 'wrong'],
    ['nehir', 'yolculuk', 'tr', 'wrong'],
    ['', 'elma', 'tr', 'wrong'],
    ['  ,  ', 'elma', 'tr', 'wrong'],
  ])('%j for %j (%s)', (typed, expected, language, verdict) => {
    expect(judge(typed, expected, language)).toBe(verdict);
  });

  it('forgives the slip when no word list could be read', () => {
    // The same pair is wrong in the table above, where the word check recognises 'masa'.
    expect(shown(judgeTyped('masa', 'masal'))).toBe('almost masa[l]');
  });
});

it("finds a Turkish word in the dictionary's senses only, as a whole word", () => {
  // Tabs separate the fields, and the senses are in the third. 'seyahat' occurs only in the
  // example after them, and the last line has no tabs, hence no senses.
  const text = 'journey\tdʒˈɜːni\tyolculuk, gezi|yolculuk etmek\ttake a journey — seyahat etmek\nisland\t\tada\t\nbroken line\n';
  // 'yolcu' is only the beginning of 'yolculuk', so it must not match, and neither must the empty
  // string.
  const found = ['yolculuk', 'gezi', 'etmek', 'ada', 'journey', 'seyahat', 'yolcu', 'dʒˈɜːni', 'line', ''].filter((word) => senseHasWord(text, word));
  expect(found).toEqual(['yolculuk', 'gezi', 'etmek', 'ada']);
});
