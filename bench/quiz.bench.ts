/**
 * Quiz start in scheduled mode over a dictionary of 5,000 words: from creating the quiz until its
 * first question is ready. Half of the words have been answered before (a quarter of them due
 * again), so `due` decodes real entries; every read goes through the real library store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WordModel } from '../src/models/word-model';
import { openLibraryStore } from '../src/services/node-library-store';
import { ReviewSchedule } from '../src/library/review-schedule';
import { seededRandom } from '../src/models/seeded-random';
import { WordQuiz } from '../src/screens/word-quiz';
import { median, percentile, timeIt, type Benchmark } from './harness';

const WORDS = 5_000;
const RUNS = 7;

const bench: Benchmark = async ({ record }) => {
  const directory = mkdtempSync(join(tmpdir(), 'vorla-quiz-bench-'));
  try {
    const store = openLibraryStore(directory);
    const start = Date.parse('2026-03-01T09:00:00.000Z');
    let now = start;
    const schedule = new ReviewSchedule(store, 'guest', () => new Date(now));
    const at = new Date(start);
    const words = Array.from(
      { length: WORDS },
      (_, i) =>
        new WordModel({
          id: crypto.randomUUID(),
          term: `term ${i}`,
          definition: `anlam ${i}`,
          examples: [`Example sentence number ${i}. — Örnek cümle ${i}.`],
          dictionaryId: 'bench',
          createdAt: at,
          updatedAt: at,
        }),
    );
    for (let i = 0; i < WORDS / 2; i++) await schedule.grade(words[i], i % 4 !== 0);
    now = start + 60 * 60 * 1000; // an hour later: the wrong answers are due again

    const times: number[] = [];
    let round = 0;
    for (let run = 0; run < RUNS; run++) {
      const { ms, result } = await timeIt(async () => {
        const quiz = new WordQuiz({ words, schedule, random: seededRandom(run + 1) });
        await quiz.start();
        return quiz;
      });
      if (result.view !== 'question') throw new Error(`quiz did not reach a question: ${result.view}`);
      round = result.count;
      times.push(ms);
    }
    record('scheduled start, 5,000 words: first run', times[0], 'ms', 'cold code paths');
    record('scheduled start, 5,000 words: median', median(times.slice(1)), 'ms', `${RUNS - 1} warm runs, ${round} due`);
    record('scheduled start, 5,000 words: worst warm', percentile(times.slice(1), 100), 'ms');

    const free: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { ms } = await timeIt(() => new WordQuiz({ words, random: seededRandom(run + 1) }));
      free.push(ms);
    }
    record('free start, 5,000 words: median', median(free), 'ms', 'no store reads');
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
};

export default bench;
