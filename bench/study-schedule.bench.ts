/**
 * The two schedules compared on a simulated year, and the memory-model schedule's own costs.
 *
 * Simulation: 1,000 words, all first seen on day 0, studied daily for 365 days by a learner whose
 * memory is FSRS-6's own model (ts-fsrs, published parameters): the ground truth is the model
 * that the FSRS schedule itself uses, which favours it. The harder learner gets 30% of the words
 * wrong at first sight. Schedules: the classic boxes (their real rules) and FSRS at a desired
 * retention of 0.90 and 0.95 with the published parameters.
 *
 * Costs, at the scheduler's level (no SQL, no worker): the due words of a quiz over 5,000 words,
 * the memory of each and its recall today, one answer's grading, the daily workload of the
 * retention setting, and a fit of the parameters on 10,000 answers in Node. At the store's level
 * (the real store core on better-sqlite3, every entry written by its FSRS grading): the quiz's due
 * words over 5,000 words, the store's own due list, and one answer graded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openLibraryStore } from '../src/services/node-library-store';
import { fitParameters, type AnswerEvent } from '../src/services/fsrs-fit';
import { FsrsSchedule, defaultParameters } from '../src/library/fsrs-schedule';
import { loadNodeOptimiser } from '../src/services/node-fsrs-optimiser';
import { ReviewSchedule, type ReviewSettings } from '../src/library/review-schedule';
import { classicBoxes, expectedDailyReviews, memorySchedule, simulateStudy, type SimulatedSchedule } from '../src/library/review-simulation';
import { timeIt, type Benchmark } from './harness';

const WORDS = 1_000;
const DAYS = 365;
const QUIZ_WORDS = 5_000;
const FIT_ANSWERS = 10_000;
const day = 86_400_000;

const bench: Benchmark = async ({ record, sample }) => {
  console.error('  ground truth: FSRS-6’s own memory model (ts-fsrs 5.4.2, published parameters), the model the FSRS schedule uses');
  const learners = [
    { name: 'default learner', firstSightWrong: 0 },
    { name: 'harder learner (30% wrong at first sight)', firstSightWrong: 0.3 },
  ];
  const schedules: [string, SimulatedSchedule<never>][] = [
    ['classic boxes', classicBoxes as SimulatedSchedule<never>],
    ['FSRS 0.90', memorySchedule(new FsrsSchedule(0.9)) as SimulatedSchedule<never>],
    ['FSRS 0.95', memorySchedule(new FsrsSchedule(0.95)) as SimulatedSchedule<never>],
  ];
  const truthNote = 'ground truth: FSRS-6’s own model';
  for (const learner of learners) {
    for (const [name, schedule] of schedules) {
      const outcome = simulateStudy(schedule, { words: WORDS, days: DAYS, truth: defaultParameters, firstSightWrong: learner.firstSightWrong, seed: 2027 });
      const row = `${learner.name}, ${name}`;
      record(`${row}: reviews per word`, outcome.reviewsPerWord, 'reviews', `${WORDS} words × ${DAYS} days; ${truthNote}`);
      record(`${row}: recall at review`, outcome.recallAtReview, 'share', 'scheduled reviews (first sight and 10-minute retries aside)');
      record(`${row}: recall at day ${DAYS}`, outcome.recallAtEnd, 'share', 'mean true recall probability');
    }
  }

  // A library of 5,000 words in the middle of its year: entries as the FSRS schedule writes them.
  const at = Date.parse('2026-06-01T09:00:00.000Z');
  const schedule = new FsrsSchedule(0.9);
  const words = Array.from({ length: QUIZ_WORDS }, (_, i) => ({ id: `word-${i}`, term: `term ${i}`, definition: `anlam ${i}` }));
  const entries = new Map<string, string>();
  const memories = words.map((word, i) => {
    const review = schedule.nextFrom(
      { stability: 1 + (i % 90), difficulty: 1 + (i % 9), reviewed_at: new Date(at - (1 + (i % 60)) * day).toISOString() },
      'good',
      at - (i % 200) * day,
    );
    entries.set(`guest:review:${word.id}`, JSON.stringify({ ...review, term: word.term, meaning: word.definition, graded_at: review.reviewed_at }));
    return review;
  });
  const settings: ReviewSettings = {
    setting: (key) => Promise.resolve(entries.get(key) ?? null),
    settings: (keys) => Promise.resolve(keys.map((key) => entries.get(key) ?? null)),
    gradeReview: () => Promise.resolve(undefined),
  };
  const quiz = new ReviewSchedule(settings, 'guest', () => new Date(at));
  let due = 0;
  await sample(
    `due words of a quiz over ${QUIZ_WORDS.toLocaleString('en')} words`,
    'ms',
    async () => {
      const timed = await timeIt(() => quiz.due(words));
      due = timed.result.length;
      return timed.ms;
    },
    { note: 'entries decoded from their text; the store’s own reads aside' },
  );
  record('due words of that quiz', due, 'words');
  await sample(`memory and recall today of ${QUIZ_WORDS.toLocaleString('en')} words`, 'ms', () =>
    timeIt(() => {
      let recall = 0;
      for (const word of words) {
        const memory = schedule.memoryOf(JSON.parse(entries.get(`guest:review:${word.id}`)!) as Record<string, unknown>, word);
        if (memory) recall += schedule.recallProbability(memory, at);
      }
      return recall;
    }).then((timed) => timed.ms),
  );
  await sample(`grading ${QUIZ_WORDS.toLocaleString('en')} answers`, 'ms', () =>
    timeIt(() => memories.map((memory, i) => schedule.nextFrom(memory, i % 7 === 0 ? 'again' : 'good', at))).then((timed) => timed.ms),
  );
  for (const retention of [0.8, 0.9, 0.97]) {
    const target = new FsrsSchedule(retention);
    let perDay = 0;
    await sample(`daily workload at ${retention.toFixed(2)} for ${QUIZ_WORDS.toLocaleString('en')} words`, 'ms', async () => {
      const timed = await timeIt(() => expectedDailyReviews(target, memories, at));
      perDay = timed.result;
      return timed.ms;
    });
    record(`daily workload at ${retention.toFixed(2)}`, perDay, 'reviews a day', '“Günde yaklaşık {n} tekrar”, next 30 days');
  }

  await storeLevel(sample, record, words, at);

  // The first 10,000 answers of a learner who forgets faster than the published model says.
  const answers: AnswerEvent[] = [];
  const forgetful = defaultParameters.map((value, i) => (i <= 3 ? value / 4 : i === 8 ? value - 0.8 : value));
  simulateStudy(memorySchedule(schedule), { words: 1_000, days: 150, truth: forgetful, firstSightWrong: 0.2, seed: 7 }, (word, time, correct) =>
    answers.push({ word_id: `word-${word}`, correct, answered_at: new Date(time).toISOString() }),
  );
  const tenThousand = answers.sort((a, b) => a.answered_at.localeCompare(b.answered_at)).slice(0, FIT_ANSWERS);
  const optimise = await loadNodeOptimiser();
  const timed = await timeIt(() => fitParameters(tenThousand, optimise));
  const outcome = timed.result;
  const note =
    outcome.status === 'too-few'
      ? 'too few answers'
      : `${outcome.status}; held-out log loss ${outcome.heldOut.fitted.toFixed(4)} fitted, ${outcome.heldOut.defaults.toFixed(4)} defaults`;
  record(`fitting on ${tenThousand.length.toLocaleString('en')} answers (Node, one thread)`, timed.ms, 'ms', note);
};

/** The quiz's costs on a real store of 5,000 words whose entries its own FSRS grading wrote. */
async function storeLevel(
  sample: Parameters<Benchmark>[0]['sample'],
  record: Parameters<Benchmark>[0]['record'],
  words: readonly { id: string; term: string; definition: string }[],
  at: number,
): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'vorla-study-schedule-bench-'));
  let now = at;
  try {
    const store = openLibraryStore(directory, { now: () => now });
    await store.edit('guest', 'dictionary', 'upsert', { id: 'bench', title: 'Bench' });
    for (const word of words) await store.edit('guest', 'word', 'upsert', { ...word, dictionary_id: 'bench', examples: [] });
    // Up to four answers per word over the last 200 days, one in seven wrong.
    for (const [i, word] of words.entries()) {
      for (let answer = 0; answer <= i % 4; answer++) {
        now = at - (200 - answer * 40 - (i % 37)) * day;
        await store.gradeReview('guest', word, (i + answer) % 7 !== 0, new Date(now).toISOString());
      }
    }
    now = at;
    const quiz = new ReviewSchedule(store, 'guest', () => new Date(now));
    let due = 0;
    await sample(`store: due words of a quiz over ${QUIZ_WORDS.toLocaleString('en')} FSRS words`, 'ms', async () => {
      const timed = await timeIt(() => quiz.due(words));
      due = timed.result.length;
      return timed.ms;
    });
    record('store: due words of that quiz', due, 'words', 'entries as the store’s FSRS grading wrote them');
    await sample(`store: the store’s due list over ${QUIZ_WORDS.toLocaleString('en')} FSRS words`, 'ms', () =>
      timeIt(() => store.dueWords('guest', new Date(now).toISOString())).then((timed) => timed.ms),
    );
    let next = 0;
    await sample('store: one answer graded by FSRS', 'ms', () =>
      timeIt(() => store.gradeReview('guest', words[next++], true, new Date(now).toISOString())).then((timed) => timed.ms),
    );
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

export default bench;
