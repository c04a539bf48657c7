/**
 * Regular English word forms, enough to find a word in example sentences and to map a typed form
 * back to its dictionary form: plurals, third person, past and -ing. Matching sentences leaves
 * comparatives out because the same endings make agent nouns ("runner", "teacher"); mapping back
 * tries them last, after the word itself, so "teacher" still finds "teacher" first. Irregular
 * forms (ran, went, mice) are not covered.
 */

/** Regular inflected forms of one lower-case word, the word itself included. */
export function inflections(word: string): Set<string> {
  const forms = new Set([word, `${word}s`, `${word}es`, `${word}ed`, `${word}d`, `${word}ing`]);
  if (word.endsWith('e')) forms.add(`${word.slice(0, -1)}ing`);
  if (/[^aeiou]y$/.test(word)) {
    const stem = word.slice(0, -1);
    forms.add(`${stem}ies`);
    forms.add(`${stem}ied`);
  }
  // Short words double their last consonant: stop → stopped, run → running.
  if (/(^|[^aeiou])[aeiou][bdgklmnprt]$/.test(word)) {
    const last = word[word.length - 1];
    forms.add(`${word}${last}ed`);
    forms.add(`${word}${last}ing`);
  }
  return forms;
}

/** Candidate dictionary forms of a typed lower-case word, most likely first, the word itself first. */
export function baseForms(word: string): string[] {
  const forms = [word];
  const add = (form: string) => {
    if (form.length >= 2 && !forms.includes(form)) forms.push(form);
  };
  const undouble = (stem: string) => (/([bdgklmnprt])\1$/.test(stem) ? stem.slice(0, -1) : stem);
  if (word.endsWith('ies')) add(`${word.slice(0, -3)}y`);
  if (word.endsWith('ied')) add(`${word.slice(0, -3)}y`);
  // A stem ending in one vowel and one consonant lost an e (hoping ← hope, using ← use): a base
  // of that shape would have doubled its consonant (hopping ← hop).
  const lostE = (stem: string) => /(^|[^aeiou])[aeiou][^aeiouwxy]$/.test(stem);
  for (const ending of ['ing', 'ed']) {
    if (!word.endsWith(ending)) continue;
    const stem = word.slice(0, -ending.length);
    if (lostE(stem)) add(`${stem}e`);
    add(stem);
    add(`${stem}e`);
    add(undouble(stem));
  }
  // "-es" is a plural of its own only after a hiss or an o (boxes, watches, goes); "cares" is care + s.
  if (/(s|x|z|ch|sh|o)es$/.test(word)) add(word.slice(0, -2));
  if (word.endsWith('s') && !word.endsWith('ss')) add(word.slice(0, -1));
  if (word.endsWith('es')) add(word.slice(0, -2));
  // Comparatives and superlatives: bigger, happiest, later.
  for (const ending of ['est', 'er']) {
    if (!word.endsWith(ending)) continue;
    const stem = word.slice(0, -ending.length);
    if (stem.endsWith('i')) add(`${stem.slice(0, -1)}y`);
    add(stem);
    add(`${stem}e`);
    add(undouble(stem));
  }
  return forms;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Lower case, single spaces, trimmed: the form under which terms are looked up. */
export function normalizeTerm(term: string): string {
  return term.trim().toLowerCase().replace(/\s+/g, ' ');
}

/**
 * A test for whether a text uses `lemma` (a normalised word or phrase) in one of its regular forms,
 * as a whole word. A phrase may inflect its last word or, as phrasal verbs do, its first.
 */
export function usageMatcher(lemma: string): (text: string) => boolean {
  const words = lemma.split(' ');
  const variants = new Set<string>();
  for (const form of inflections(words[words.length - 1])) variants.add([...words.slice(0, -1), form].join(' '));
  if (words.length > 1) for (const form of inflections(words[0])) variants.add([form, ...words.slice(1)].join(' '));
  // Every variant starts with the lemma's first letters up to the point where inflection may change them.
  const prefix = [...variants].reduce((common, variant) => {
    let i = 0;
    while (i < common.length && i < variant.length && common[i] === variant[i]) i++;
    return common.slice(0, i);
  });
  const pattern = new RegExp(`(?:^|[^a-z0-9\u00c0-\u024f'-])(?:${[...variants].map(escapeRegExp).join('|')})(?=$|[^a-z0-9\u00c0-\u024f'-])`);
  return (text: string) => {
    const lower = text.toLowerCase();
    return lower.includes(prefix) && pattern.test(lower);
  };
}

/** British spellings with a different American one, where no rule below gets there. */
const AMERICAN_WORDS: Record<string, string> = {
  grey: 'gray',
  tyre: 'tire',
  programme: 'program',
  cheque: 'check',
  plough: 'plow',
  aluminium: 'aluminum',
  mum: 'mom',
  jewellery: 'jewelry',
  pyjamas: 'pajamas',
  kerb: 'curb',
  storey: 'story',
  draught: 'draft',
  moustache: 'mustache',
  mould: 'mold',
  gaol: 'jail',
  aeroplane: 'airplane',
  enrol: 'enroll',
  fulfil: 'fulfill',
  skilful: 'skillful',
  practise: 'practice',
  ageing: 'aging',
  judgement: 'judgment',
  cosy: 'cozy',
  maths: 'math',
  sceptical: 'skeptical',
  manoeuvre: 'maneuver',
  arse: 'ass',
  whisky: 'whiskey',
  doughnut: 'donut',
};

/** Spelling rules from British to American, each on the word's end or its middle. */
const AMERICAN_RULES: Array<[RegExp, string]> = [
  [/(\w)our(s|ed|ing|ful|fully|less|able|ably|ite|ites|er|ers|hood|hoods)?$/, '$1or$2'], // colour, favourite, behaviour, neighbourhood
  [/([tbg])re(s|d)?$/, '$1er$2'], // centre, metres, theatre, fibre
  [/([aeiou])ll(ed|ing|er|ers|ery|ous|or|ors)$/, '$1l$2'], // travelling, cancelled, jeweller
  [/is(e|es|ed|ing|ation|ations|er|ers)$/, 'iz$1'], // realise, organisation
  [/ys(e|es|ed|ing)$/, 'yz$1'], // analyse, paralysed
  [/ogue(s)?$/, 'og$1'], // catalogue, dialogues
  [/ence(s)?$/, 'ense$1'], // defence, licences
  [/ae/, 'e'], // anaemia, paediatric
  [/oe([^s]|$)/, 'e$1'], // oestrogen, diarrhoea
];

/** The American spellings a British-spelt word may have, the word itself left out. */
export function americanSpellings(word: string): string[] {
  const spellings: string[] = [];
  const add = (form: string) => {
    if (form !== word && !spellings.includes(form)) spellings.push(form);
  };
  if (AMERICAN_WORDS[word]) add(AMERICAN_WORDS[word]);
  for (const [rule, replacement] of AMERICAN_RULES) if (rule.test(word)) add(word.replace(rule, replacement));
  return spellings;
}

/**
 * The headwords a typed, normalised term may be found under, most likely first: the term, the
 * base forms of its regular inflections (of a phrase's last word, or of its first, as phrasal verbs
 * inflect: "taking off" → "take off"), then the same of its American spellings.
 */
export function lookupForms(term: string): string[] {
  const forms: string[] = [];
  const add = (form: string) => {
    if (!forms.includes(form)) forms.push(form);
  };
  const inflected = (text: string) => {
    const words = text.split(' ');
    for (const form of baseForms(words[words.length - 1])) add([...words.slice(0, -1), form].join(' '));
    if (words.length > 1) for (const form of baseForms(words[0]).slice(1)) add([form, ...words.slice(1)].join(' '));
  };
  inflected(term);
  const words = term.split(' ');
  words.forEach((word, i) => {
    for (const spelling of americanSpellings(word)) inflected([...words.slice(0, i), spelling, ...words.slice(i + 1)].join(' '));
  });
  return forms;
}
