/**
 * The study loop in Chromium: what is due on the home cards and banner, "Tekrar et" over the whole
 * library, the next review in the reader's opened row, each quiz mode in both directions with the
 * choice remembered, and the progress page reached from the home screen and the profile.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDictionary, openTab } from './account-journeys';
import {
  expectAccessible,
  openApp,
  openContext,
  screenshotsNamed,
  startJourney,
  topPage,
  waitForRoute,
  type Journey,
  type ViewportName,
} from './support/journey';

/**
 * The browser and server are shared by both viewports; what the learner has stored is not, as each
 * viewport opens its own context.
 */
let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const STEP_MS = 180_000;
/** Whether two moments fall on the same calendar day where the browser is (the same zone as this process). */
function sameDay(a: number, b: number): boolean {
  return new Date(a).toDateString() === new Date(b).toDateString();
}

/**
 * Terms with their meanings. No meaning equals another or a term, so a prompt in either language
 * leads back to one word. The comma gives journey two senses, which the typed quiz relies on.
 */
const WORDS: Record<string, string> = { journey: 'yolculuk, gezi', river: 'nehir', apple: 'elma' };

const shot = screenshotsNamed('study');

/**
 * Starts and ends on the dictionary page, so calls can follow one another. It waits for the new
 * row before returning, so the word is listed by the time the next one is begun.
 */
async function addWord(page: Page, term: string, meaning: string): Promise<void> {
  await topPage(page).getByTestId('docked-primary').click();
  const editor = await waitForRoute(page, '/addWord');
  await editor.getByTestId('word-capture').fill(term);
  await editor.getByTestId('word-capture').press('Enter');
  await editor.getByTestId('meaning-field').fill(meaning);
  await editor.getByRole('button', { name: 'Kelimeyi kaydet' }).click();
  await waitForRoute(page, '/dictionary');
  await topPage(page).locator(`[data-word-row="${term}"]`).waitFor();
}

/** The word on screen, found from the prompt in either direction. */
async function currentWord(page: Page): Promise<string> {
  const prompt = (await topPage(page).getByTestId('quiz-term').textContent())!;
  // A prompt that is a key is the English term itself. Otherwise it is a whole meaning: "nehir" is
  // no key, so the search below finds river.
  if (prompt in WORDS) return prompt;
  return Object.keys(WORDS).find((term) => WORDS[term] === prompt)!;
}

/**
 * Waits for the line first, because it appears only after an answer. The text joins all parts of
 * the line without spaces between them.
 */
async function feedback(page: Page): Promise<{ tone: string | null; text: string }> {
  const line = topPage(page).getByTestId('quiz-feedback');
  await line.waitFor();
  return { tone: await line.getAttribute('data-tone'), text: (await line.textContent())! };
}

/** Opens the quiz sheet of the open dictionary, sets direction and mode, and starts the free quiz. */
async function freeQuiz(page: Page, direction: string, mode: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Quiz yap' }).click();
  const sheet = page.getByRole('dialog', { name: 'Quiz türü' });
  await sheet.getByRole('button', { name: direction, exact: true }).click();
  await sheet.getByRole('button', { name: mode, exact: true }).click();
  // Both buttons are checked after both clicks, so choosing the mode must not have reset the
  // direction.
  await expect(sheet.getByRole('button', { name: direction, exact: true }).getAttribute('aria-pressed')).resolves.toBe('true');
  await expect(sheet.getByRole('button', { name: mode, exact: true }).getAttribute('aria-pressed')).resolves.toBe('true');
  await sheet.getByRole('button', { name: /Serbest quiz/ }).click();
  // Returning only once a prompt is there lets callers use currentWord straight away.
  await topPage(page).getByTestId('quiz-term').waitFor();
}

/** Leaves a round under way: the quiz asks first, and "Çık" leaves. */
async function leaveQuiz(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Geri' }).click();
  await page.getByRole('dialog', { name: 'Çıkmak istediğine emin misin?' }).getByRole('button', { name: 'Çık', exact: true }).click();
  await waitForRoute(page, '/dictionary');
}

describe.each<ViewportName>(['phone', 'wide'])('the study loop (%s)', (viewport) => {
  // The three tests share this page and must run in order: the first makes the dictionary and its
  // words, the second leaves the app on the home screen, and the third counts the answers of both.
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await openContext(journey, viewport);
    page = await openApp(journey, context);
  });
  afterAll(async () => {
    await context?.close();
  });

  it(
    'counts the due words on the card and the banner, reviews them all with "Tekrar et", and shows the next review',
    async () => {
      await page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).click();
      await createDictionary(page, 'Gezi');
      const library = await openTab(page, 'Kitaplık');
      // An empty library has nothing due: no banner, no count on the card.
      await expect(library.getByTestId('due-banner').count()).resolves.toBe(0);
      await library.getByRole('button', { name: /^Gezi, 0 kelime$/ }).click();
      await waitForRoute(page, '/dictionary');
      for (const [term, meaning] of Object.entries(WORDS)) await addWord(page, term, meaning);
      await page.goBack();
      const home = await waitForRoute(page, '/home');

      // Never asked words are due now: waiting to be studied, not to be reviewed again.
      await home.getByText('Bugün 3 kelime çalışılmayı bekliyor', { exact: true }).waitFor();
      await expect(home.getByTestId('due-count').textContent()).resolves.toBe('3 tekrar');
      await home.getByRole('button', { name: 'Gezi, 3 kelime, 3 tekrar' }).waitFor();
      await shot(page, 'home-due', viewport);
      await expectAccessible(page, 'the home screen with words due');

      await home.getByRole('button', { name: 'Tekrar et' }).click();
      const quiz = topPage(page);
      await expect(quiz.getByTestId('quiz-position').textContent()).resolves.toBe('1 / 3');
      for (let i = 0; i < 3; i++) {
        const term = await currentWord(page);
        // river is missed: it comes back in ten minutes, so it is not due now either.
        const options = quiz.getByRole('group', { name: 'Seçenekler' }).getByRole('button');
        const labels = await options.allTextContents();
        const pick = term === 'river' ? labels.find((label) => label !== WORDS.river)! : WORDS[term];
        await options.filter({ hasText: new RegExp(`^${pick}$`) }).click();
        expect((await feedback(page)).tone).toBe(term === 'river' ? 'wrong' : 'right');
        await quiz.getByRole('button', { name: i === 2 ? 'Sonuçları gör' : 'Sonraki soru' }).click();
      }
      await expect(quiz.getByTestId('quiz-score').textContent()).resolves.toBe('2 / 3 doğru');
      await page.goBack();
      await waitForRoute(page, '/home');
      // The counts are read again when the home page is back on top.
      await home.getByTestId('due-banner').waitFor({ state: 'detached' });
      await expect(home.getByTestId('due-count').count()).resolves.toBe(0);
      await home.getByRole('button', { name: /^Gezi, 3 kelime$/ }).click();

      const reader = await waitForRoute(page, '/dictionary');
      const tomorrow = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long' }).format(new Date(Date.now() + 86_400_000));
      await reader.locator('[data-word-row="apple"]').getByRole('button').click();
      // A new learner is on FSRS: a first right answer holds for two days (its first stability, 2.3 days).
      const inTwoDays = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long' }).format(new Date(Date.now() + 2 * 86_400_000));
      await expect(reader.locator('[data-word-row="apple"]').getByTestId('review-line').textContent()).resolves.toBe(`Sonraki tekrar: ${inTwoDays} · Kutu 1`);
      await reader.locator('[data-word-row="river"]').getByRole('button').click();
      // Missed a moment ago, river is back in ten minutes: today, unless that is past midnight.
      const riverLine = sameDay(Date.now(), Date.now() + 10 * 60_000)
        ? /^Sonraki tekrar: bugün \d\d:\d\d · Kutu 0$/
        : new RegExp(`^Sonraki tekrar: ${tomorrow} · Kutu 0$`);
      await expect(reader.locator('[data-word-row="river"]').getByTestId('review-line').textContent()).resolves.toMatch(riverLine);
      await shot(page, 'reader-next-review', viewport);
    },
    STEP_MS,
  );

  it(
    'asks in each mode both ways, remembers the choice, and judges typed answers with their slips',
    async () => {
      // Choice, Turkish → English: the options are terms.
      await freeQuiz(page, 'Türkçe → İngilizce', 'Seçmeli');
      let quiz = topPage(page);
      await quiz.getByText('İngilizce karşılığı nedir?', { exact: true }).waitFor();
      let term = await currentWord(page);
      await quiz.getByRole('group', { name: 'Seçenekler' }).waitFor();
      const options = await quiz.getByRole('group', { name: 'Seçenekler' }).getByRole('button').allTextContents();
      expect(options.sort()).toEqual(Object.keys(WORDS).sort());
      await quiz.getByRole('button', { name: term, exact: true }).click();
      expect(await feedback(page)).toEqual({ tone: 'right', text: 'Doğru!' });
      await shot(page, 'quiz-choice-tr-en', viewport);
      await expectAccessible(page, 'a Turkish → English choice');
      await leaveQuiz(page);

      // Self-assessed both ways: the answer is the other side.
      for (const [direction, question] of [
        ['İngilizce → Türkçe', 'Türkçe karşılığı nedir?'],
        ['Türkçe → İngilizce', 'İngilizce karşılığı nedir?'],
      ]) {
        await freeQuiz(page, direction, 'Kendin değerlendir');
        quiz = topPage(page);
        await quiz.getByText(question, { exact: true }).waitFor();
        await expect(quiz.getByRole('group', { name: 'Seçenekler' }).count()).resolves.toBe(0);
        term = await currentWord(page);
        await quiz.getByRole('button', { name: 'Cevabı göster' }).click();
        await expect(quiz.getByTestId('quiz-answer').textContent()).resolves.toBe(direction.startsWith('İngilizce') ? WORDS[term] : term);
        await quiz.getByRole('button', { name: 'Tekrar çalış' }).click();
        expect((await feedback(page)).tone).toBe('wrong');
        await shot(page, `quiz-self-${direction.startsWith('İngilizce') ? 'en-tr' : 'tr-en'}`, viewport);
        await leaveQuiz(page);
      }

      // Typed, English → Turkish: one sense of several without its mark, a slip, and a wrong answer
      // the learner counts as right; sent with Enter.
      await freeQuiz(page, 'İngilizce → Türkçe', 'Yazarak');
      quiz = topPage(page);
      const answers: Record<string, [string, string, string]> = {
        journey: ['gezı', 'right', 'Doğru — yazılışı: gezi'],
        river: ['nehr', 'almost', 'Neredeyse!Doğru yazılışı: nehir'],
        apple: ['armut', 'wrong', 'YanlışDoğru cevap: elma'],
      };
      for (let i = 0; i < 3; i++) {
        term = await currentWord(page);
        const [typed, tone, text] = answers[term];
        const field = quiz.getByTestId('quiz-typed');
        await expect(field.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
        await page.keyboard.type(typed);
        await page.keyboard.press('Enter');
        expect(await feedback(page)).toEqual({ tone, text });
        const overrule = quiz.getByRole('button', { name: 'Doğru say', exact: true });
        if (tone !== 'wrong') {
          // The letter the learner typed otherwise is marked in the right spelling.
          await expect(quiz.locator('mark').textContent()).resolves.toBe('i');
          await expect(overrule.count()).resolves.toBe(0);
        }
        if (tone === 'almost') {
          await shot(page, 'quiz-typed-almost', viewport);
          await expectAccessible(page, 'a typed answer with a slip');
        }
        if (tone === 'wrong') {
          await shot(page, 'quiz-typed-wrong', viewport);
          await expectAccessible(page, 'a wrong typed answer');
          // The learner knows better: "Doğru say" counts it, and is offered no more.
          await overrule.click();
          await quiz.locator('[data-testid="quiz-feedback"][data-tone="right"]').waitFor();
          expect(await feedback(page)).toEqual({ tone: 'right', text: 'Doğru sayıldı.' });
          await expect(overrule.count()).resolves.toBe(0);
        }
        await quiz.getByRole('button', { name: i === 2 ? 'Sonuçları gör' : 'Sonraki soru' }).click();
      }
      await expect(quiz.getByTestId('quiz-score').textContent()).resolves.toBe('3 / 3 doğru');
      await quiz.getByRole('button', { name: 'Sözlüğe dön' }).click();
      await waitForRoute(page, '/dictionary');

      // Typed, Turkish → English, with "Kontrol et"; the sheet opens with the last choice.
      await topPage(page).getByRole('button', { name: 'Quiz yap' }).click();
      const sheet = page.getByRole('dialog', { name: 'Quiz türü' });
      await expect(sheet.getByRole('button', { name: 'Yazarak', exact: true }).getAttribute('aria-pressed')).resolves.toBe('true');
      await expect(sheet.getByRole('button', { name: 'İngilizce → Türkçe', exact: true }).getAttribute('aria-pressed')).resolves.toBe('true');
      await shot(page, 'quiz-sheet', viewport);
      await expectAccessible(page, 'the quiz sheet');
      await sheet.getByRole('button', { name: 'Türkçe → İngilizce', exact: true }).click();
      await sheet.getByRole('button', { name: /Serbest quiz/ }).click();
      quiz = topPage(page);
      await quiz.getByText('İngilizce karşılığı nedir?', { exact: true }).waitFor();
      term = await currentWord(page);
      await expect(quiz.getByRole('button', { name: 'Kontrol et' }).isDisabled()).resolves.toBe(true);
      // A capital the word does not have is marked, and a leading "to" or "the" is no mistake.
      await quiz.getByTestId('quiz-typed').fill(` the ${term[0].toUpperCase()}${term.slice(1)} `);
      await shot(page, 'quiz-typed-tr-en', viewport);
      await quiz.getByRole('button', { name: 'Kontrol et' }).click();
      expect(await feedback(page)).toEqual({ tone: 'right', text: `Doğru — yazılışı: ${term}` });
      await expect(quiz.locator('mark').textContent()).resolves.toBe(term[0]);
      await leaveQuiz(page);
      await page.goBack();
      await waitForRoute(page, '/home');
    },
    STEP_MS,
  );

  it(
    'shows the progress page from the home screen and the profile, figures as text first',
    async () => {
      const home = topPage(page);
      await home.getByRole('button', { name: 'İlerleme' }).click();
      const progress = await waitForRoute(page, '/progress');
      // Answers so far: 3 by "Tekrar et", 1 choice, 2 self-assessed, 3 typed, 1 typed.
      await expect(progress.getByTestId('progress-today').textContent()).resolves.toBe('Bugün: 10 cevap');
      await expect(progress.getByTestId('progress-streak').textContent()).resolves.toBe('Seri: 1 gün üst üste');
      // The charts come from their own chunk, after the figures.
      await progress.locator('[data-testid="progress-days"] svg').first().waitFor();
      const days = progress.getByRole('table', { name: 'Son 30 gün' });
      await expect(days.getByRole('row').count()).resolves.toBe(31);
      await expect(days.getByRole('row').last().getByRole('cell').textContent()).resolves.toBe('10');
      const boxes = progress.getByRole('table', { name: 'Kutulara göre kelimeler' });
      await expect(
        boxes
          .getByRole('row', { name: /Kutu 1/ })
          .getByRole('cell')
          .textContent(),
      ).resolves.toBe('2');
      await expect(
        boxes
          .getByRole('row', { name: /Kutu 0/ })
          .getByRole('cell')
          .textContent(),
      ).resolves.toBe('1');
      const due = progress.getByRole('table', { name: 'Önümüzdeki 7 gün' });
      await expect(due.getByRole('row').count()).resolves.toBe(8);
      // river, missed ten minutes before its return, is due today unless that return is past midnight.
      const riverToday = sameDay(Date.now(), Date.now() + 10 * 60_000);
      await expect(
        due
          .getByRole('row', { name: /^Bugün/ })
          .getByRole('cell')
          .textContent(),
      ).resolves.toBe(riverToday ? '1' : '0');
      await shot(page, 'progress', viewport);
      await expectAccessible(page, 'the progress page');
      await page.goBack();

      const profile = await openTab(page, 'Hesabım');
      await profile.getByRole('button', { name: 'İlerleme' }).click();
      const again = await waitForRoute(page, '/progress');
      await expect(again.getByTestId('progress-today').textContent()).resolves.toBe('Bugün: 10 cevap');
      await page.goBack();
    },
    STEP_MS,
  );
});
