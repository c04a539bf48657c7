/*
 * Drives WordQuiz directly, without a rendered screen, through question, answer and next until the
 * view becomes the summary. The first groups build quizzes over in-memory words, with seeded
 * random sources where the draw matters, and check the option pool, shuffling, directions and
 * answer modes. The scheduled group adds a ReviewSchedule over a library store in a temporary
 * directory, so an answer can be followed from the quiz into the stored review entry. There start
 * has to load the due words before a round exists, while a quiz without a schedule can be asked as
 * soon as it is constructed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WordModel } from '../models/word-model';
import { buildOptionPool, quizDeck, type QuizDirection, type QuizMode } from '../models/quiz-deck';
import { seededRandom } from '../models/seeded-random';
import type { LibraryStore } from '../services/library-store';
import { openLibraryStore } from '../services/node-library-store';
import { answerWords } from '../services/answer-words';
import { ReviewSchedule } from '../library/review-schedule';
import { QUIZ_DUE_FAILED_NOTICE, QUIZ_FREE_EMPTY, QUIZ_GRADE_FAILED_NOTICE, QUIZ_SCHEDULED_EMPTY, WordQuiz, type QuizAnswer } from './word-quiz';

/**
 * Doubles as the creation time of the words and the starting time of the scheduled quiz's clock,
 * so no result depends on the day the tests run.
 */
const AT = new Date('2026-03-01T09:00:00.000Z');

function word(id: string, term: string, definition: string): WordModel {
  return new WordModel({ id, term, definition, examples: [], dictionaryId: 'd1', createdAt: AT, updatedAt: AT });
}

/** Answers every question of the round: right for the ids in `right`, wrong for the others. */
async function answerRound(quiz: WordQuiz<WordModel>, right: (w: WordModel) => boolean) {
  // The loop ends when next() moves the view away from the question after the last word. The
  // current word is read before answering, and each pass gives exactly one answer in whichever
  // form the question takes.
  while (quiz.view === 'question') {
    const current = quiz.current!;
    if (quiz.multipleChoice) {
      const wrongOption = quiz.options.find((o) => o !== quiz.correctOption);
      await quiz.choose(right(current) ? quiz.correctOption! : wrongOption!);
    } else {
      // A self-assessed question ignores assess until the answer has been revealed, so this order
      // matters.
      quiz.reveal();
      await quiz.assess(right(current));
    }
    quiz.next();
  }
}

describe('options', () => {
  const seeds = Array.from({ length: 40 }, (_, i) => i + 1);

  it('offer the right meaning and up to three others, none equal ignoring case', () => {
    const words = [
      word('1', 'house', 'Ev'),
      word('2', 'home', 'ev'),
      word('3', 'door', 'kapı'),
      word('4', 'window', ' pencere '),
      word('5', 'roof', 'çatı'),
      word('6', 'wall', 'DUVAR'),
      word('7', 'floor', 'duvar'),
      word('8', '  ', 'zemin'), // no term: never asked, its meaning never offered
    ];
    for (const seed of seeds) {
      const quiz = new WordQuiz({ words, random: seededRandom(seed) });
      // The pool is trimmed and keeps the first spelling of each meaning: "ev" falls to "Ev" and
      // "duvar" to "DUVAR", which leaves five entries.
      expect(quiz._pool).toEqual(['Ev', 'kapı', 'pencere', 'çatı', 'DUVAR']);
      // Sharing a meaning does not make a word ineligible: words 1 to 7 are all asked, and just
      // word 8, with its blank term, is left out.
      expect(quiz.count).toBe(7);
      while (quiz.view === 'question') {
        // The right option is the word's own trimmed spelling, not the one in the pool. For "home"
        // it is "ev", although the pool holds "Ev".
        const correct = quiz.current!.definition.trim();
        const folded = quiz.options.map((o) => o.toLowerCase());
        // Five distinct meanings minus the correct one leave four candidates, of which three are
        // drawn, so every question here has four options.
        expect(quiz.options).toHaveLength(4);
        expect(quiz.options).toContain(correct);
        expect(new Set(folded).size).toBe(4);
        expect(folded).not.toContain('zemin');
        // "ev" and "Ev" never serve as each other's wrong option
        expect(folded.filter((o) => o === correct.toLowerCase())).toHaveLength(1);
        quiz.reveal();
        // No schedule is attached, so there is no write to wait for, and the loop moves on in the
        // same tick without awaiting the answer.
        void quiz.choose(correct);
        quiz.next();
      }
    }
  });

  it('draw the wrong options of a large dictionary from all of its meanings, none equal ignoring case', () => {
    // Forty meanings, each also written in capitals by a second word.
    const words = Array.from({ length: 80 }, (_, i) => word(String(i), `t${i}`, i < 40 ? `m${i}` : `M${i - 40}`));
    const offered = new Set<string>();
    for (const seed of seeds.slice(0, 10)) {
      const quiz = new WordQuiz({ words, random: seededRandom(seed) });
      while (quiz.view === 'question') {
        const folded = quiz.options.map((o) => o.toLowerCase());
        expect(quiz.options).toHaveLength(4);
        expect(quiz.options).toContain(quiz.correctOption);
        expect(new Set(folded).size).toBe(4);
        for (const option of quiz.options) offered.add(option);
        void quiz.choose(quiz.correctOption!);
        quiz.next();
      }
    }
    // Wrong options come from the pool (the first spelling met), never from elsewhere.
    expect([...offered].filter((option) => !/^m\d+$/.test(option) && !/^M\d+$/.test(option))).toEqual([]);
    // The lowercase spellings come first in the list, so they are the ones the pool keeps; a
    // capital spelling can appear just as the right option of its own question.
    expect([...offered].filter((option) => /^m\d+$/.test(option)).length).toBe(40);
  });

  // The last column lists the distinct option counts seen over a whole round. For "a", "B", "b"
  // the pool is "a" and "B"; the word with "b" gets its own spelling plus "a", so two options
  // again.
  it.each([
    ['three distinct meanings give three options', ['a', 'b', 'c'], [3]],
    ['two distinct meanings give two options', ['a', 'B', 'b'], [2]],
    ['meanings that all match ignoring case give self-assessed questions', ['su', 'Su', ' SU '], [1]],
    ['one word gives a self-assessed question', ['su'], [1]],
  ])('%s', (_, meanings, counts) => {
    const words = meanings.map((m, i) => word(String(i), `term${i}`, m));
    for (const seed of seeds) {
      const quiz = new WordQuiz({ words, random: seededRandom(seed) });
      const seen = new Set<number>();
      while (quiz.view === 'question') {
        seen.add(quiz.options.length);
        // Two options are the minimum for a choice; with the right one alone the learner assesses
        // themselves.
        expect(quiz.multipleChoice).toBe(quiz.options.length >= 2);
        quiz.reveal();
        // Both ways of answering are called so that one loop serves the rows with choices and the
        // rows without. A question takes one answer at most, so the extra call does no harm.
        void quiz.assess(true);
        void quiz.choose(quiz.correctOption!);
        quiz.next();
      }
      // Comparing the whole set, not just a maximum, proves that no question in the round had a
      // different number of options.
      expect([...seen]).toEqual(counts);
    }
  });

  it('shuffle the round and the options with the given random source', () => {
    const words = Array.from({ length: 12 }, (_, i) => word(String(i), `t${i}`, `m${i}`));
    const orders = new Set<string>();
    const firstOptions = new Set<string>();
    for (const seed of seeds) {
      const quiz = new WordQuiz({ words, random: seededRandom(seed) });
      // The joined ids serve as a fingerprint of the order, so the set size counts how many
      // different orders the seeds produced.
      orders.add(quiz._round.map((w) => w.id).join());
      firstOptions.add(quiz.options.join());
      // A new generator is built from the same seed because a generator moves on with each draw;
      // reusing the first one would continue its sequence instead of repeating it.
      const again = new WordQuiz({ words, random: seededRandom(seed) });
      expect(again._round).toEqual(quiz._round);
      expect(again.options).toEqual(quiz.options);
    }
    // The bound is below the forty seeds, so a few seeds may coincide without failing the test,
    // while a quiz that ignored its random source would give a single order.
    expect(orders.size).toBeGreaterThan(30);
    expect(firstOptions.size).toBeGreaterThan(30);
  });

  it('come from a deck worked out once for a frozen list, asked as over a fresh copy, while a list that may change is read again', () => {
    // Indexes 0, 7, 14, 21 and 28 get an empty meaning, which leaves 25 eligible words. The modulo
    // 20 adds repeats, such as "m2" for both 2 and 22, so the pool also has duplicates to drop.
    const list = Array.from({ length: 30 }, (_, i) => word(String(i), `t${i}`, i % 7 === 0 ? '' : `m${i % 20}`));
    // Freezing a copy leaves the original list open, so it can supply unfrozen copies for
    // comparison below.
    const frozen = Object.freeze([...list]);
    const deck = quizDeck(frozen);
    // Identity, not equality, is checked here: the same frozen list must give back the very same
    // deck, and the deck the same pool per direction.
    expect(quizDeck(frozen)).toBe(deck);
    const pool = deck.pool('tr_en');
    expect(deck.pool('tr_en')).toBe(pool);
    for (const direction of ['en_tr', 'tr_en'] as const) {
      for (const seed of [1, 2, 3]) {
        const prepared = new WordQuiz({ words: frozen, direction, random: seededRandom(seed) });
        // The copy is not frozen, so its deck is worked out anew. With equal seeds both quizzes
        // match only if the reused deck leads to the same draws in the same order.
        const fresh = new WordQuiz({ words: [...list], direction, random: seededRandom(seed) });
        expect(prepared._pool).toEqual(buildOptionPool(list, direction));
        expect([prepared._round, prepared.options]).toEqual([fresh._round, fresh.options]);
      }
    }
    // The deck is asked for before and after the push on the same array. If decks were kept for
    // unfrozen lists too, the second call would miss the added word.
    const open = [...list];
    const before = quizDeck(open).eligible.length;
    open.push(word('x', 'extra', 'fazla'));
    expect(quizDeck(open).eligible.length).toBe(before + 1);
  });
});

describe('free quiz', () => {
  // The last two words each lack one side, a blank meaning and an empty term, so a round holds
  // three words.
  const words = [word('a', 'house', 'ev'), word('b', 'door', 'kapı'), word('c', 'window', 'pencere'), word('d', 'blank', '  '), word('e', '', 'çatı')];

  it('asks every word with a term and a meaning, counts the score and offers the missed ones again', async () => {
    const quiz = new WordQuiz({ words, random: seededRandom(7) });
    expect(quiz.view).toBe('question');
    // The ids are sorted because the round is shuffled and only its membership matters here.
    expect(quiz._round.map((w) => w.id).sort()).toEqual(['a', 'b', 'c']);
    expect(quiz.positionText).toBe('1 / 3');
    expect(quiz.progress).toBe(0);

    const progress: number[] = [];
    const labels: string[] = [];
    // One reading before the first answer, then two per question, after the answer and after next,
    // give the seven values compared below.
    const underWay: boolean[] = [quiz.inProgress];
    while (quiz.view === 'question') {
      progress.push(quiz.progress);
      const current = quiz.current!;
      const pick = current.id === 'b' ? quiz.options.find((o) => o !== quiz.correctOption)! : quiz.correctOption!;
      await quiz.choose(pick);
      expect(quiz.answered).toBe(true);
      expect(quiz.selected).toBe(pick);
      expect(quiz.feedback).toEqual(
        current.id === 'b'
          ? { tone: 'wrong', text: 'Doğru cevap: kapı', label: 'Yanlış cevap. Doğru cevap: kapı' }
          : { tone: 'right', text: 'Doğru!', label: 'Doğru cevap' },
      );
      labels.push(quiz.nextLabel);
      underWay.push(quiz.inProgress);
      quiz.next();
      underWay.push(quiz.inProgress);
    }
    // Under way from the first answer until the summary, where leaving loses nothing.
    expect(underWay).toEqual([false, true, true, true, true, true, false]);
    // Progress is read before answering and counts the questions already passed, so with three
    // words it runs 0, 1/3, 2/3 and does not reach 1 while a question is showing.
    expect(progress).toEqual([0, 1 / 3, 2 / 3]);
    expect(labels).toEqual(['Sonraki soru', 'Sonraki soru', 'Sonuçları gör']);
    expect(quiz.view).toBe('summary');
    expect(quiz.summaryText).toBe('2 / 3 doğru');
    expect(quiz.wrong.map((w) => w.id)).toEqual(['b']);

    quiz.retryWrong();
    // The retry round holds just the missed word, and position, score and wrong list start again
    // from zero, which is why the next summary reads 1 / 1.
    expect(quiz._round.map((w) => w.id)).toEqual(['b']);
    expect([quiz.index, quiz.score, quiz.wrong.length]).toEqual([0, 0, 0]);
    await answerRound(quiz, () => true);
    expect(quiz.summaryText).toBe('1 / 1 doğru');
    expect(quiz.canRetryWrong).toBe(false);
    quiz.retryWrong(); // not offered without wrong answers
    expect(quiz.view).toBe('summary');

    // Restarting goes back to all eligible words, not to the one-word retry round that was just
    // finished.
    quiz.restart();
    expect(quiz._round.map((w) => w.id).sort()).toEqual(['a', 'b', 'c']);
    expect(quiz.inProgress).toBe(false);
  });

  it('accepts only the first of two quick answers, and none before the answer is shown', async () => {
    const quiz = new WordQuiz({ words: [word('a', 'house', 'ev'), word('b', 'door', 'kapı')] });
    const wrongOption = quiz.options.find((o) => o !== quiz.correctOption)!;
    // Both calls are made before either promise settles, as with a double tap. The wrong option
    // comes first and stands, so the later right one adds no score.
    await Promise.all([quiz.choose(wrongOption), quiz.choose(quiz.correctOption!)]);
    expect([quiz.score, quiz.wrong.length, quiz.selected]).toEqual([0, 1, wrongOption]);

    // A single word yields one option, so this quiz is self-assessed and the assessment made
    // before reveal must be ignored.
    const single = new WordQuiz({ words: [word('a', 'house', 'ev')] });
    await single.assess(true);
    expect(single.answered).toBe(false);
    single.reveal();
    await single.assess(false);
    // Nothing was picked from a list, so selected stays undefined even though the question is
    // answered.
    expect([single.answered, single.selected, single.feedback?.text]).toEqual([true, undefined, 'Doğru cevap: ev']);
  });

  it('shows "Önce anlam ekleyelim" without an eligible word', () => {
    const quiz = new WordQuiz({ words: [word('d', 'blank', ' '), word('e', ' ', 'çatı')] });
    expect(quiz.view).toBe('empty');
    expect(quiz.emptyState).toBe(QUIZ_FREE_EMPTY);
  });
});

describe('directions and modes', () => {
  // "Apple" and "apple" differ only in case but have different meanings, so they collide as
  // answers in "tr_en" and not in "en_tr". "yolculuk, gezi" holds two accepted answers in one
  // definition.
  const words = [word('a', 'journey', 'yolculuk, gezi'), word('b', 'river', 'nehir'), word('c', 'Apple', 'elma'), word('d', 'apple', 'elma ağacı')];

  it('asks the meaning and offers other words\' terms in "tr_en"', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const quiz = new WordQuiz({ words, direction: 'tr_en', random: seededRandom(seed) });
      expect(quiz._pool).toEqual(['journey', 'river', 'Apple']);
      expect(quiz.questionText).toBe('İngilizce karşılığı nedir?');
      while (quiz.view === 'question') {
        const current = quiz.current!;
        expect(quiz.prompt).toBe(current.definition);
        expect(quiz.correctOption).toBe(current.term);
        expect(quiz.options).toContain(current.term);
        // "Apple" and "apple" are one answer ignoring case: never each other's wrong option
        expect(quiz.options.filter((o) => o.toLowerCase() === 'apple')).toHaveLength(1);
        void quiz.choose(quiz.correctOption!);
        quiz.next();
      }
    }
  });

  it('reports each answer with its direction and the mode it was really given in', async () => {
    // The columns are direction, requested mode, word list and the mode expected to be reported.
    // The two modes differ only in the row where a choice is impossible.
    const cases: [QuizDirection, QuizMode, readonly WordModel[], QuizMode][] = [
      ['en_tr', 'choice', words, 'choice'],
      ['tr_en', 'choice', [words[0]], 'self'], // one option only: self-assessed
      ['tr_en', 'self', words, 'self'],
      ['en_tr', 'typed', words, 'typed'],
    ];
    for (const [direction, mode, list, answeredAs] of cases) {
      const answers: QuizAnswer[] = [];
      // The void discards the number returned by push, so the callback resolves to nothing.
      const quiz = new WordQuiz({ words: list, direction, mode, onAnswer: async (_, a) => void answers.push(a) });
      expect(quiz.answerMode).toBe(answeredAs);
      if (answeredAs === 'choice') await quiz.choose(quiz.correctOption!);
      else if (answeredAs === 'self') {
        expect(quiz.options).toHaveLength(1);
        quiz.reveal();
        await quiz.assess(false);
      } else await quiz.submit(quiz.correctOption!);
      // Only the self-assessed rows answer with false; the others give the correct option, so the
      // expected flag follows from the mode.
      expect(answers).toEqual([{ direction, mode: answeredAs, correct: answeredAs !== 'self' }]);
    }
  });

  it('judges typed answers: right, almost with the spelling marked, wrong with the answer shown', async () => {
    // The columns are direction, term, typed text, feedback and whether it counts as right. "gezi"
    // is accepted as one of two meanings. "GEZİ" would fail a plain toLowerCase comparison, which
    // turns "İ" into an i with a combining dot. "yolculk" lacks one letter and is forgiven, while
    // "nahr" is two edits from "nehir" and is not.
    const cases: [QuizDirection, string, string, string, boolean][] = [
      ['en_tr', 'journey', ' gezi ', 'Doğru!', true],
      ['en_tr', 'journey', 'GEZİ', 'Doğru — yazılışı: gezi', true],
      ['en_tr', 'river', 'NEHİR', 'Doğru — yazılışı: nehir', true],
      ['en_tr', 'journey', 'yolculk', 'Neredeyse!', true],
      ['en_tr', 'river', 'nahr', 'Doğru cevap: nehir', false],
      ['tr_en', 'journey', 'jorney', 'Neredeyse!', true],
      ['tr_en', 'river', 'lake', 'Doğru cevap: river', false],
    ];
    for (const [direction, term, typed, text, correct] of cases) {
      // Filtering leaves one word, which does not matter here: typed mode needs no other options,
      // unlike choice.
      const quiz = new WordQuiz({ words: words.filter((w) => w.term === term), direction, mode: 'typed' });
      await quiz.submit('   '); // an empty answer is not an answer
      expect(quiz.answered).toBe(false);
      await quiz.submit(typed);
      await quiz.submit(quiz.correctOption!); // the first answer stands
      expect([quiz.feedback?.text, quiz.correct, quiz.score]).toEqual([text, correct, correct ? 1 : 0]);
    }
    // One missing letter is forgiven in the five-letter "river", whereas one changed letter in the
    // four-letter "elma" below is not.
    const almost = new WordQuiz({ words: [words[1]], direction: 'tr_en', mode: 'typed' });
    await almost.submit('rivr');
    expect(almost.feedback?.text).toBe('Neredeyse!');
    const short = new WordQuiz({ words: [words[2]], mode: 'typed' });
    await short.submit('elmo');
    expect(short.feedback?.text).toBe('Doğru cevap: elma'); // too short to forgive a slip
  });
});

describe('scheduled quiz', () => {
  let directory: string;
  let store: LibraryStore;
  let now: number;
  // The clock reads the variable on each call, so a schedule built earlier would still see a
  // changed time.
  const clock = () => new Date(now);

  beforeEach(async () => {
    // Each test gets its own directory, so review entries written by one cannot make words due or
    // not due in another.
    directory = mkdtempSync(join(tmpdir(), 'vorla-quiz-'));
    store = openLibraryStore(directory);
    now = AT.getTime();
    // The quiz's expectations are in the classic boxes.
    await store.setStudySettings('guest', { scheduler: 'classic' });
  });

  afterEach(() => {
    rmSync(directory, { recursive: true, force: true });
  });

  const words = [word('a', 'house', 'ev'), word('b', 'door', 'kapı'), word('c', 'window', 'pencere')];

  it('asks only the due words, records every answer, and restarts over all eligible words', async () => {
    const schedule = new ReviewSchedule(store, 'guest', clock);
    // Grading "house" as known puts it in box 0 with a later due time, so at the same clock time
    // only the two words never graded are due.
    await schedule.grade(words[0], true);
    const quiz = new WordQuiz({ words, schedule, random: seededRandom(3) });
    expect(quiz.view).toBe('loading');
    await quiz.start();
    expect(quiz.view).toBe('question');
    expect(quiz._round.map((w) => w.id).sort()).toEqual(['b', 'c']);
    // The pool still holds every meaning of the dictionary.
    expect(quiz.options).toHaveLength(3);

    await answerRound(quiz, (w) => w.id === 'b');
    // A first right answer puts a new word in box 0 and a wrong one in box -1; the retry then
    // lifts "window" from -1 to 0.
    expect(JSON.parse((await store.setting('guest:review:b'))!)).toMatchObject({ box: 0 });
    expect(JSON.parse((await store.setting('guest:review:c'))!)).toMatchObject({ box: -1 });

    quiz.retryWrong();
    await answerRound(quiz, () => true);
    expect(JSON.parse((await store.setting('guest:review:c'))!)).toMatchObject({ box: 0 });

    quiz.restart();
    expect(quiz._round.map((w) => w.id).sort()).toEqual(['a', 'b', 'c']);
    await answerRound(quiz, () => true);
    // Restarting also asks words that are not due, and their answers are still recorded: "house"
    // and "door" each go from box 0 to box 1.
    expect(JSON.parse((await store.setting('guest:review:a'))!)).toMatchObject({ box: 1 });
    expect(JSON.parse((await store.setting('guest:review:b'))!)).toMatchObject({ box: 1 });
  });

  it('shows "Bugünlük tamam!" when nothing is due', async () => {
    const schedule = new ReviewSchedule(store, 'guest', clock);
    for (const w of words) await schedule.grade(w, true);
    const quiz = new WordQuiz({ words, schedule });
    await quiz.start();
    expect(quiz.view).toBe('empty');
    expect(quiz.emptyState).toBe(QUIZ_SCHEDULED_EMPTY);
  });

  it('falls back to the round of all eligible words when the schedule cannot be read', async () => {
    // A single unparsable entry is enough to make reading the due words fail, so the round falls
    // back to all three words and not just to the readable ones.
    await store.setSetting('guest:review:b', 'not json');
    const notices: string[] = [];
    const quiz = new WordQuiz({
      words,
      schedule: new ReviewSchedule(store, 'guest', clock),
      onNotice: (text) => notices.push(text),
    });
    await quiz.start();
    expect(notices).toEqual([QUIZ_DUE_FAILED_NOTICE]);
    expect(quiz.view).toBe('question');
    expect(quiz._round.map((w) => w.id).sort()).toEqual(['a', 'b', 'c']);
  });

  it('counts an answer it could not record, says so, and lets the learner go on', async () => {
    // The entry matches the word and is due, but its box is unusable, so recording a correct answer fails.
    await store.setSetting('guest:review:a', '{"box":"x","due":"2026-01-01T00:00:00.000Z","meaning":"ev","term":"house"}');
    const notices: string[] = [];
    const quiz = new WordQuiz({
      words: [words[0]],
      schedule: new ReviewSchedule(store, 'guest', clock),
      onNotice: (text) => notices.push(text),
    });
    await quiz.start();
    quiz.reveal();
    await quiz.assess(true);
    // The only notice is about recording: the broken box does not stop the due check, so start
    // succeeds and the failure comes with the answer.
    expect(notices).toEqual([QUIZ_GRADE_FAILED_NOTICE]);
    expect([quiz.answered, quiz.score, quiz.feedback?.text]).toEqual([true, 1, 'Doğru!']);
    quiz.next();
    expect(quiz.view).toBe('summary');
  });

  it('records only the first of two quick answers while the first is being written', async () => {
    const schedule = new ReviewSchedule(store, 'guest', clock);
    const quiz = new WordQuiz({ words, schedule, random: seededRandom(11) });
    await quiz.start();
    const first = quiz.current!;
    const wrongOption = quiz.options.find((o) => o !== quiz.correctOption)!;
    // The promise is kept, not awaited, so that the second answer arrives while the first write is
    // still under way; grading has to be true already when choose returns.
    const pending = quiz.choose(wrongOption);
    expect(quiz.grading).toBe(true);
    await quiz.choose(quiz.correctOption!);
    await pending;
    expect([quiz.score, quiz.wrong, quiz.selected]).toEqual([0, [first], wrongOption]);
    // Box -1 shows that the wrong answer was the one stored; had the second been recorded for this
    // new word, the box would not be below zero.
    expect(JSON.parse((await store.setting(`guest:review:${first.id}`))!)).toMatchObject({ box: -1 });
  });

  it('changes nothing once disposed, even when the due words arrive later', async () => {
    const notices: string[] = [];
    const quiz = new WordQuiz({ words, schedule: new ReviewSchedule(store, 'guest', clock), onNotice: (t) => notices.push(t) });
    let heard = 0;
    quiz.addListener(() => (heard += 1));
    const loading = quiz.start();
    quiz.dispose();
    // The count is taken after dispose, so notifications sent while start was beginning are not
    // held against the quiz.
    const before = heard;
    await loading;
    // Even the loading flag stays as it was, since the late result must not touch a disposed quiz.
    expect(quiz.loadingDue).toBe(true);
    expect(heard).toBe(before);
    expect(notices).toEqual([]);
  });

  it('grades "Zor" and "Kolay" into the memory model as known with effort and at once', async () => {
    // Replaces the classic setting made before each test, because stability exists only in entries
    // of the memory model.
    await store.setStudySettings('guest', { scheduler: 'fsrs' });
    const answers: QuizAnswer[] = [];
    const quiz = new WordQuiz({
      words,
      schedule: new ReviewSchedule(store, 'guest', clock),
      mode: 'self',
      onAnswer: async (_, a) => void answers.push(a),
    });
    await quiz.start();
    // Keyed by word id because the round is shuffled: each word gets its own grade whatever its
    // position.
    const assessment = { a: 'hard', b: true, c: 'easy' } as const;
    while (quiz.view === 'question') {
      quiz.reveal();
      await quiz.assess(assessment[quiz.current!.id as keyof typeof assessment]);
      quiz.next();
    }
    expect(quiz.score).toBe(3);
    expect(answers.map((a) => a.correct)).toEqual([true, true, true]);
    const stability = async (id: string) => (JSON.parse((await store.setting(`guest:review:${id}`))!) as { stability: number }).stability;
    const [hard, good, easy] = [await stability('a'), await stability('b'), await stability('c')];
    // All three words are new and graded at the same clock time, so the grade alone accounts for
    // the order of their stabilities.
    expect(hard).toBeLessThan(good);
    expect(good).toBeLessThan(easy);
  });

  it('takes the due words when the screen is shown again before they arrive (a remount)', async () => {
    const schedule = new ReviewSchedule(store, 'guest', clock);
    await schedule.grade(words[0], true);
    const quiz = new WordQuiz({ words, schedule });
    const loading = quiz.start();
    quiz.dispose();
    // Dispose is not final: a second start revives the quiz while the first load is still pending.
    // Both are awaited, so the result must hold whichever finishes last.
    await quiz.start();
    await loading;
    expect(quiz.view).toBe('question');
    expect(quiz._round.map((w) => w.id).sort()).toEqual(['b', 'c']);
  });

  it('keeps a wrong typed answer for the learner to decide: "Doğru say" records it right, going on records it wrong', async () => {
    const schedule = new ReviewSchedule(store, 'guest', clock);
    const answers: boolean[] = [];
    const tale = word('t', 'tale', 'masal');
    const quiz = new WordQuiz({
      words: [tale, words[1]],
      schedule,
      mode: 'typed',
      answerWords,
      random: seededRandom(1),
      onAnswer: async (_, a) => void answers.push(a.correct),
    });
    await quiz.start();
    // A word without an entry reads as null, which lets the checks below tell "not recorded yet"
    // from a recorded box.
    const review = async (id: string): Promise<unknown> => JSON.parse((await store.setting(`guest:review:${id}`)) ?? 'null');
    while (quiz.view === 'question') {
      const current = quiz.current!;
      // "masa" is one letter off "masal", but a word of its own: wrong, not "Neredeyse!".
      await quiz.submit(current === tale ? 'masa' : 'pencere');
      expect([quiz.feedback?.tone, quiz.canOverrule]).toEqual(['wrong', true]);
      expect(await review(current.id)).toBeNull(); // nothing recorded before the learner decides
      if (current === tale) {
        // Overruling moves the word from wrong to right before anything is stored, so the entry
        // starts in box 0 and never passes through -1.
        await quiz.overrule();
        expect([quiz.feedback?.text, quiz.canOverrule, quiz.score, quiz.wrong.includes(tale)]).toEqual(['Doğru sayıldı.', false, 1, false]);
        expect(await review('t')).toMatchObject({ box: 0 });
        await quiz.overrule(); // once only
      } else {
        quiz.next();
        // next returns without a promise for the write it sets off, so the entry is polled for.
        // The continue then skips the second next, which would otherwise run for the following
        // question.
        await expect.poll(() => review(current.id)).toMatchObject({ box: -1 });
        continue;
      }
      quiz.next();
    }
    expect(quiz.summaryText).toBe('1 / 2 doğru');
    // The shuffle decides which word comes first, hence the sort. Two entries also prove that the
    // repeated overrule reported nothing more.
    expect(answers.sort()).toEqual([false, true]);
  });

  it('records a wrong typed answer as wrong when the quiz is left before deciding', async () => {
    const schedule = new ReviewSchedule(store, 'guest', clock);
    const quiz = new WordQuiz({ words: [words[0]], schedule, mode: 'typed' });
    await quiz.start();
    await quiz.submit('kapı');
    // Leaving settles the undecided answer as wrong, so dispose still starts a write here; it
    // cannot be awaited, and the entry is polled for instead.
    quiz.dispose();
    await expect.poll(async (): Promise<unknown> => JSON.parse((await store.setting('guest:review:a')) ?? 'null')).toMatchObject({ box: -1 });
  });
});
