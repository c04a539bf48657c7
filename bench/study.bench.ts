/**
 * The study figures over 1,000 dictionaries and 100,000 words: the due counts of the home screen's
 * cards, the due words of the scheduled quiz over all dictionaries, and the progress page's figures
 * with 10,000 answers. Half of the words carry a review entry, a quarter of those due again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeCore } from '../src/services/node-library-store';
import { median, timeIt, type Benchmark } from './harness';

const DICTIONARIES = 1_000;
const WORDS_EACH = 100;
const ANSWERS = 10_000;
const RUNS = 7;

const bench: Benchmark = async ({ record }) => {
  const directory = mkdtempSync(join(tmpdir(), 'vorla-study-bench-'));
  try {
    const core = openNodeCore(directory);
    const owner = 'guest';
    const now = Date.parse('2026-03-10T09:00:00.000Z');
    const dictionaries = Array.from({ length: DICTIONARIES }, (_, d) => ({ id: `dict-${d}`, title: `Sözlük ${d}` }));
    const words = dictionaries.flatMap((dictionary, d) =>
      Array.from({ length: WORDS_EACH }, (_, w) => ({
        id: `word-${d}-${w}`,
        dictionary_id: dictionary.id,
        term: `term${d}x${w}`,
        definition: 'bir anlam, bir çeviri',
        examples: [`This is example ${w} of the word. — Bu, kelimenin ${w}. örneği.`],
      })),
    );
    core.backup.importLibrary(owner, JSON.stringify({ format: 'vorla-library', version: 1, dictionaries, words }));
    // The entries and answers go in directly: grading 50,000 words one operation at a time would
    // measure the seeding, not the reads.
    const stored = core.driver.all<{ id: string; payload: string }>("SELECT id, payload FROM records WHERE owner = ? AND kind = 'word'", [owner]);
    core.driver.transaction(() => {
      stored.forEach((row, i) => {
        if (i % 2 !== 0) return;
        const word = JSON.parse(row.payload) as { term: string; definition: string };
        const due = new Date(now + (i % 8 === 0 ? -3_600_000 : (1 + (i % 7)) * 86_400_000)).toISOString();
        const entry = { box: i % 6, due, meaning: word.definition, term: word.term, graded_at: new Date(now).toISOString() };
        core.driver.run('INSERT INTO metadata (key, value) VALUES (?, ?)', [`${owner}:review:${row.id}`, JSON.stringify(entry)]);
      });
      for (let i = 0; i < ANSWERS; i++) {
        const row = stored[i % stored.length];
        core.driver.run('INSERT INTO answers (owner, id, word_id, dictionary_id, direction, mode, correct, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
          owner,
          `answer-${i}`,
          row.id,
          'dict-0',
          'en_tr',
          'choice',
          i % 3 === 0 ? 0 : 1,
          new Date(now - (i % 45) * 86_400_000 - i * 1000).toISOString(),
        ]);
      }
    });
    const at = new Date(now).toISOString();

    const measure = async (name: string, work: () => unknown, note: string) => {
      const times: number[] = [];
      let result: unknown;
      for (let run = 0; run < RUNS; run++) {
        const timed = await timeIt(work);
        times.push(timed.ms);
        result = timed.result;
      }
      record(`${name}: first run`, times[0], 'ms');
      record(`${name}: median`, median(times.slice(1)), 'ms', note);
      return result;
    };
    const counts = (await measure('due counts, 1,000 dictionaries × 100 words', () => core.study.dueCounts(owner, at), 'one store operation')) as Record<
      string,
      number
    >;
    const total = Object.values(counts).reduce((sum, n) => sum + n, 0);
    await measure('due words over all dictionaries', () => core.study.dueWords(owner, at), `${total} due`);
    await measure('progress figures, 10,000 answers', () => core.study.reviewProgress(owner, at, 180), '30 days, streak, boxes, next 7 days');
    core.driver.close();
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
};

export default bench;
