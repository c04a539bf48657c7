// The day rule follows the local calendar: run in a zone with daylight saving and a UTC offset.
process.env.TZ = 'Europe/Berlin';

import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DAILY_WORDS,
  DAILY_WORD_ADDED_NOTICE,
  DAILY_WORD_CREATE_ANSWER,
  DAILY_WORD_DUPLICATE_NOTICE,
  DAILY_WORD_FAILED_NOTICE,
  DailyWord,
  DailyWordClock,
  type DailyWordLibrary,
  dailyWordIndex,
  hasDailyWord,
  msUntilNextDailyWord,
  nextLocalMidnight,
  saveDailyWord,
} from './daily-word';
import type { WordModel } from './word-model';

/**
 * One hour in milliseconds, the unit of `getTime()` and of the fake timers, so waits can be
 * written as multiples such as `22.5 * HOUR`.
 */
const HOUR = 3_600_000;
/**
 * Builds a date in local time with a 1-based month, so `local(2026, 3, 28)` is 28 March. The
 * default hour is noon, which keeps a case off midnight unless it passes an hour itself.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('the built-in list', () => {
  it('holds 31 distinct lower-case words from "resilience" to "appreciate"', () => {
    expect(DAILY_WORDS).toHaveLength(31);
    // A set drops repeats, so a size equal to the list length means no term occurs twice.
    expect(new Set(DAILY_WORDS.map((w) => w.term)).size).toBe(31);
    for (const word of DAILY_WORDS) expect(word.term).toBe(word.term.toLowerCase());
    expect(DAILY_WORDS[0].term).toBe('resilience');
    expect(DAILY_WORDS[4].example).toBe('A little kindness can change someone’s day.');
    expect(DAILY_WORDS[30].term).toBe('appreciate');
  });
});

describe('DailyWord.forDate', () => {
  // Dates before 1 January 2026 give negative day counts, which the index has to wrap. 1 January
  // 2025 is day -365: -365 % 31 is -24, and adding 31 gives 7. 31 December 2025 is day -1, which
  // becomes 30. For day -31 the remainder is -0, and adding 31 before the second modulo turns it
  // into the plain 0 that `toBe` demands.
  it.each([
    ['1 January 2026', local(2026, 1, 1), 0, 'resilience'],
    ['31 January 2026', local(2026, 1, 31), 30, 'appreciate'],
    ['1 February 2026', local(2026, 2, 1), 0, 'resilience'],
    ['31 December 2025', local(2025, 12, 31), 30, 'appreciate'],
    ['1 December 2025 (31 days back)', local(2025, 12, 1), 0, 'resilience'],
    ['1 January 2025 (365 days back)', local(2025, 1, 1), 7, 'curiosity'],
    ['the first minute of a day', local(2026, 1, 2, 0, 0), 1, 'serendipity'],
    ['the last minute of a day', local(2026, 1, 1, 23, 59), 0, 'resilience'],
  ])('%s', (_, time, index, term) => {
    expect(dailyWordIndex(time)).toBe(index);
    expect(DailyWord.forDate(time).term).toBe(term);
  });

  it('takes the local date, not the UTC one, across the year boundary', () => {
    // 23:30 UTC on New Year's Eve is already 1 January in Berlin.
    const time = new Date(Date.UTC(2025, 11, 31, 23, 30));
    // Confirms that the instant really is still December in UTC; otherwise the case could not tell
    // the two calendars apart. Reading the UTC date would give index 30, "appreciate", instead of
    // index 0.
    expect(time.getUTCDate()).toBe(31);
    expect(DailyWord.forDate(time).term).toBe('resilience');
  });

  it('counts a 23-hour and a 25-hour day as one day each', () => {
    for (const [before, after] of [
      [local(2026, 3, 28), local(2026, 3, 30)], // clocks go forward on 29 March
      [local(2026, 10, 24), local(2026, 10, 26)], // and back on 25 October
    ]) {
      const first = dailyWordIndex(before);
      // Noon plus 24 elapsed hours lands at 13:00 on the short day and at 11:00 on the long one,
      // but in both cases on the next calendar date, so the index moves by exactly one.
      expect(dailyWordIndex(new Date(before.getTime() + 24 * HOUR))).toBe((first + 1) % 31);
      expect(dailyWordIndex(after)).toBe((first + 2) % 31);
      // A count of elapsed hours would still be on the day before here after the clocks went forward.
      const justAfterMidnight = new Date(after.getFullYear(), after.getMonth(), after.getDate(), 0, 10);
      // 28 March is day 86, index 24. At 00:10 on 30 March only about 87.97 days have elapsed
      // since local midnight on 1 January, which rounds down to 87, while the calendar count is
      // 88, index 26.
      expect(dailyWordIndex(justAfterMidnight)).toBe((first + 2) % 31);
    }
  });
});

describe('next local midnight', () => {
  it.each([
    ['an ordinary day', local(2026, 1, 10, 22), local(2026, 1, 11, 0), 2 * HOUR],
    ['the end of the year', local(2025, 12, 31, 23, 30), local(2026, 1, 1, 0), HOUR / 2],
    ['the day the clocks go forward', local(2026, 3, 29, 0, 30), local(2026, 3, 30, 0), 22.5 * HOUR],
    ['the day the clocks go back', local(2026, 10, 25, 0, 30), local(2026, 10, 26, 0), 24.5 * HOUR],
  ])('%s', (_, now, midnight, wait) => {
    // Compares timestamps because `toBe` checks identity and the two dates are separate objects.
    // The waits follow the real length of the day: from 00:30, a 23-hour day leaves 22.5 hours and
    // a 25-hour day leaves 24.5.
    expect(nextLocalMidnight(now).getTime()).toBe(midnight.getTime());
    expect(msUntilNextDailyWord(now)).toBe(wait);
  });
});

describe('DailyWordClock', () => {
  // Puts the real clock and timers back even when an assertion fails, so a frozen date can't reach
  // the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('renews the word at each local midnight, also over a daylight-saving change', () => {
    // The fake clock has to be in place before the constructor runs, because the constructor
    // already reads the current time to pick its first word.
    vi.useFakeTimers();
    vi.setSystemTime(local(2026, 3, 28, 23, 59));
    const clock = new DailyWordClock();
    const seen: string[] = [];
    // Registered before `start()`, since starting renews the word at once and notifies. That first
    // notification is the first of the three terms expected in `seen`.
    clock.addListener(() => seen.push(clock.word.term));
    clock.start();
    const first = dailyWordIndex(local(2026, 3, 28));
    expect(clock.word).toBe(DAILY_WORDS[first]);

    // Midnight is 60,000 ms after 23:59. Stopping one millisecond short and then stepping over it
    // pins the change to the exact moment, not just to the right minute.
    vi.advanceTimersByTime(60_000 - 1);
    expect(clock.word).toBe(DAILY_WORDS[first]);
    vi.advanceTimersByTime(1);
    expect(clock.word).toBe(DAILY_WORDS[(first + 1) % 31]);

    // 29 March has 23 hours in Berlin.
    vi.advanceTimersByTime(23 * HOUR - 1);
    // The timer set at 00:00 on 29 March must wait 23 hours. A fixed 24-hour wait would still show
    // the old word until 01:00 on 30 March.
    expect(clock.word).toBe(DAILY_WORDS[(first + 1) % 31]);
    vi.advanceTimersByTime(1);
    expect(clock.word).toBe(DAILY_WORDS[(first + 2) % 31]);
    expect(seen).toEqual([first, first + 1, first + 2].map((i) => DAILY_WORDS[i % 31].term));
    clock.stop();
  });

  it("shows the new day's word when asked again after the clock moved, and stops when the card goes away", () => {
    vi.useFakeTimers();
    vi.setSystemTime(local(2026, 1, 1, 9));
    const clock = new DailyWordClock();
    clock.start();
    expect(clock.word.term).toBe('resilience');
    // The device slept and its clock was moved three days ahead; no timer has fired yet.
    vi.setSystemTime(local(2026, 1, 4, 9));
    // Moving the system time fires no timers, so the word is still that of 1 January until the
    // clock is asked again. Asking also replaces the pending timer, which is why exactly one is
    // left afterwards.
    clock._schedule();
    expect(clock.word).toBe(DAILY_WORDS[3]);
    expect(vi.getTimerCount()).toBe(1);
    clock.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(48 * HOUR);
    expect(clock.word).toBe(DAILY_WORDS[3]);
  });
});

describe('saving the daily word', () => {
  const daily = DAILY_WORDS[0];

  // In-memory library whose dictionary ids are the keys of `words`. The methods read `lib` at call
  // time, so a test can change `owner`, `failAdd` or `beforeWords` after creating it and the
  // running save sees the change.
  function library(words: Record<string, { term: string }[]>) {
    const added: { dictionaryId: string; word: WordModel }[] = [];
    const lib: DailyWordLibrary & { owner: string; added: typeof added; failAdd: boolean; beforeWords?: () => void } = {
      owner: 'guest',
      dictionaries: Object.keys(words).map((id) => ({ id })),
      added,
      failAdd: false,
      async getWords(id) {
        // Runs while the save is waiting for the words, after its first owner check and before its
        // second, so a hook here can imitate a sign-in halfway through.
        lib.beforeWords?.();
        return words[id] ?? [];
      },
      async addWord(dictionaryId, word) {
        // Thrown before the push, so a failed add leaves `added` empty. Inside an async method it
        // reaches the save as a rejected promise.
        if (lib.failAdd) throw new Error('Kayıt yazılamadı.');
        added.push({ dictionaryId, word });
      },
    };
    return lib;
  }

  // Plays the screen: `answer` is what the sheet resolves with, null meaning it was dismissed, and
  // `messages` and `created` record what the save asked for.
  function steps(answer: string | null, now = local(2026, 1, 1, 8)) {
    const messages: string[] = [];
    const s = {
      messages,
      shown: true,
      created: 0,
      chooseDictionary: async () => answer,
      createDictionary: async () => {
        s.created += 1;
      },
      isShown: () => s.shown,
      now: () => now,
      message: (text: string) => messages.push(text),
    };
    return s;
  }

  it('adds the word with its example and translation, and says so', async () => {
    const lib = library({ d1: [{ term: 'hope' }] });
    const s = steps('d1');
    expect(await saveDailyWord(daily, lib, s)).toBe('added');
    expect(s.messages).toEqual([DAILY_WORD_ADDED_NOTICE]);
    expect(lib.added).toHaveLength(1);
    const { dictionaryId, word } = lib.added[0];
    expect(dictionaryId).toBe('d1');
    expect(word).toMatchObject({
      id: '',
      term: 'resilience',
      definition: 'dayanıklılık',
      examples: ['Her resilience helped her start again. — Dayanıklılığı yeniden başlamasına yardımcı oldu.'],
      dictionaryId: 'd1',
    });
    // Both timestamps come from the injected `now`, not from the system clock, so they can be
    // compared exactly.
    expect(word.createdAt).toEqual(local(2026, 1, 1, 8));
    expect(word.updatedAt).toEqual(local(2026, 1, 1, 8));
  });

  it('refuses a term the dictionary already has in another letter case', async () => {
    // Both sides are trimmed and lower-cased, then compared as whole terms, so a shared beginning
    // such as "resilien" is not a match.
    expect(hasDailyWord([{ term: '  Resilience ' }], daily)).toBe(true);
    expect(hasDailyWord([{ term: 'resilient' }], daily)).toBe(false);
    const lib = library({ d1: [{ term: 'RESILIENCE' }] });
    const s = steps('d1');
    expect(await saveDailyWord(daily, lib, s)).toBe('duplicate');
    expect(s.messages).toEqual([DAILY_WORD_DUPLICATE_NOTICE]);
    expect(lib.added).toEqual([]);
  });

  it('opens dictionary creation for "Sözlük oluştur" and adds nothing', async () => {
    const lib = library({});
    // The create answer is handled before the lookup among existing dictionaries, so it works with
    // an empty library too.
    const s = steps(DAILY_WORD_CREATE_ANSWER);
    expect(await saveDailyWord(daily, lib, s)).toBe('create');
    expect(s.created).toBe(1);
    expect(lib.added).toEqual([]);
    expect(s.messages).toEqual([]);
  });

  it('stops quietly when the sheet is dismissed, the dictionary vanished, or the owner changed', async () => {
    const dismissed = library({ d1: [] });
    expect(await saveDailyWord(daily, dismissed, steps(null))).toBe('stopped');

    const vanished = library({ d1: [] });
    // "d2" is not among the library's ids, so the save ends before asking for any words.
    expect(await saveDailyWord(daily, vanished, steps('d2'))).toBe('stopped');

    const signedIn = library({ d1: [] });
    // The save remembers "guest" as the owner at its start. By the time the words arrive the owner
    // is "user-1", so nothing may be written to the new account.
    signedIn.beforeWords = () => {
      signedIn.owner = 'user-1';
    };
    const s = steps('d1');
    expect(await saveDailyWord(daily, signedIn, s)).toBe('stopped');
    for (const lib of [dismissed, vanished, signedIn]) expect(lib.added).toEqual([]);
    expect(s.messages).toEqual([]);
  });

  it('reports a failed add with its own notice', async () => {
    const lib = library({ d1: [] });
    lib.failAdd = true;
    const s = steps('d1');
    // The error is caught inside the save and becomes an outcome, so the caller gets no rejection;
    // the learner sees the fixed notice, not the thrown text.
    expect(await saveDailyWord(daily, lib, s)).toBe('failed');
    expect(s.messages).toEqual([DAILY_WORD_FAILED_NOTICE]);
  });
});
