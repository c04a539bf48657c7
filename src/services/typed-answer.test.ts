/*
 * Runs judgeTyped over a table of typed and expected answers and checks the verdict together with
 * the text it carries. Exact matches after folding, single slips and misses share one table, so a
 * change to the folding, the length limit or the slip marking shows up as a named row.
 */
import { describe, expect, it } from 'vitest';
import { judgeTyped } from './typed-answer';

describe('a typed answer', () => {
  // The fourth column is the matched sense for "right" and the bracketed spelling for "almost";
  // for "wrong" it is not compared. "aagac" is one letter off but stays wrong, because "ağaç" has
  // four letters and the minimum is five.
  it.each<[string, string, string, string]>([
    // what is typed, what is expected, verdict, the answer shown with [the slip] marked
    ['yolculuk', 'yolculuk', 'right', 'yolculuk'],
    ['  YOLCULUK ', 'yolculuk', 'right', 'yolculuk'],
    ['agac', 'ağaç', 'right', 'ağaç'],
    ['isik', 'ışık', 'right', 'ışık'],
    ['ISTANBUL', 'İstanbul', 'right', 'İstanbul'],
    ['gorusmek uzere', 'görüşmek  üzere', 'right', 'görüşmek  üzere'],
    ['sogus', 'soğuş', 'right', 'soğuş'],
    ['gezi', 'yolculuk, gezi', 'right', 'gezi'],
    ['seyahat', 'yolculuk; seyahat', 'right', 'seyahat'],
    ['yolculuk, gezi', 'yolculuk, gezi', 'right', 'yolculuk, gezi'],
    ['yolculuk gezi', 'yolculuk, gezi', 'almost', 'yolculuk[,] gezi'],
    ['Journey', 'journey', 'right', 'journey'],
    // one slip in five letters or more
    ['yolculak', 'yolculuk', 'almost', 'yolcul[u]k'],
    ['yolcuuk', 'yolculuk', 'almost', 'yolcu[l]uk'],
    ['yolculluk', 'yolculuk', 'almost', 'yolcu[lu]k'],
    ['yolcullik', 'yolculuk', 'wrong', ''],
    ['yolcuulk', 'yolculuk', 'almost', 'yolcu[lu]k'],
    ['yollculuk', 'yolculuk', 'almost', 'yo[lc]uluk'],
    ['jorney', 'journey', 'almost', 'jo[u]rney'],
    ['seyaaht', 'yolculuk, seyahat', 'almost', 'seya[ha]t'],
    ['aagac', 'ağaç', 'wrong', ''],
    ['gozluk', 'gözlük', 'right', 'gözlük'],
    ['gozluc', 'gözlük', 'almost', 'gözlü[k]'],
    ['nehirr', 'nehir', 'almost', 'nehi[r]'],
    // what must stay wrong
    ['nehir', 'yolculuk', 'wrong', ''],
    ['yolcalak', 'yolculuk', 'wrong', ''],
    ['yolkuluk ', 'yolcluuk', 'wrong', ''],
    ['elme', 'elma', 'wrong', ''],
    ['gezo', 'yolculuk, gezi', 'wrong', ''],
    ['ev', 'elma', 'wrong', ''],
    ['', 'elma', 'wrong', ''],
    ['   ', 'elma', 'wrong', ''],
  ])('%j for %j is %s', (typed, expected, kind, shown) => {
    const verdict = judgeTyped(typed, expected);
    expect(verdict.kind).toBe(kind);
    if (verdict.kind === 'right') expect(verdict.expected).toBe(shown);
    if (verdict.kind === 'almost') {
      // An extra letter marks its neighbours: "yolculluk" shares six leading and two trailing
      // letters with "yolculuk", leaving nothing between, so the range widens to "lu".
      const [before, slip, after] = verdict.marked;
      expect(`${before}[${slip}]${after}`).toBe(shown);
    }
  });
});
