/**
 * Usage examples with no provider at all: WordNet's example sentences, loaded once on first use.
 * A word's own senses come first (most frequent sense first); the rest is filled with other
 * WordNet examples that use the word, real sentences before fragments.
 */
import { EngTurDictionary, type DictionaryEntry } from './eng-tur-dictionary.ts';
import { baseForms, normalizeTerm, usageMatcher } from './english-forms.ts';

let dictionaryLoading: Promise<EngTurDictionary | null> | undefined;

/**
 * The FreeDict dictionary generated beside this file (scripts/generate-dictionary.ts); null when
 * the deployment has none. It is not committed, so its module may be missing.
 */
function loadDictionary(): Promise<EngTurDictionary | null> {
  dictionaryLoading ??=
    // eslint-disable-next-line @typescript-eslint/ban-ts-comment -- the module may be absent, so @ts-expect-error would fail where it is present
    // @ts-ignore: generated at build time, absent where dict-freedict-eng-tur is not installed
    (import('./freedict-eng-tur.ts') as Promise<{ dictionary: string }>).then(
      (module) => EngTurDictionary.pack(module.dictionary),
      () => null,
    );
  return dictionaryLoading;
}

/** The dictionary's entry for `term`; null when there is no dictionary, undefined when it has no entry. */
export async function dictionaryEntry(term: string): Promise<DictionaryEntry | undefined | null> {
  const dictionary = await loadDictionary();
  return dictionary === null ? null : dictionary.lookup(term);
}

interface OfflineIndex {
  examples: string[];
  senses: Map<string, number[]>;
}

let loading: Promise<OfflineIndex> | undefined;

function loadIndex(): Promise<OfflineIndex> {
  loading ??= import('./wordnet-examples.ts').then((module) => {
    const senses = new Map<string, number[]>();
    for (const line of module.senses.split('\n')) {
      const [lemma, ...ids] = line.split('\t');
      senses.set(
        lemma,
        ids.map((id) => parseInt(id, 36)),
      );
    }
    return { examples: module.examples.split('\n'), senses };
  });
  // A failed load may be retried by a later request.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

function looksLikeSentence(text: string): boolean {
  return /^[A-Z]/.test(text) && text.split(' ').length >= 4;
}

/** Up to `limit` English examples that use `term`; empty when WordNet has none. */
export async function offlineExamples(term: string, limit: number): Promise<string[]> {
  const index = await loadIndex();
  const normalized = normalizeTerm(term);
  if (normalized === '') return [];
  const lemma = baseForms(normalized).find((form) => index.senses.has(form)) ?? normalized;

  const chosen: string[] = [];
  for (const id of index.senses.get(lemma) ?? []) {
    if (chosen.length >= limit) return chosen;
    chosen.push(index.examples[id]);
  }

  const uses = usageMatcher(lemma);
  const sentences: string[] = [];
  const fragments: string[] = [];
  for (const example of index.examples) {
    if (sentences.length >= limit) break;
    if (chosen.includes(example) || !uses(example)) continue;
    (looksLikeSentence(example) ? sentences : fragments).push(example);
  }
  for (const example of [...sentences, ...fragments]) {
    if (chosen.length >= limit) break;
    chosen.push(example);
  }
  return chosen;
}
