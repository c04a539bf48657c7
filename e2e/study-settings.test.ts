/**
 * The study settings in Chromium: the schedule, the target with the daily workload it brings, the
 * "Zor" and "Kolay" buttons of the self-assessed review, the fit of the memory model over a learner's
 * months of answers, and the progress page's recall figures beside the target.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FsrsSchedule, defaultParameters } from '../src/library/fsrs-schedule';
import { memorySchedule, simulateStudy } from '../src/library/review-simulation';
import type { Answer, StudySettings } from '../src/library/library-schemas';
import { openTab } from './account-journeys';
import { expectAccessible, inContext, openApp, screenshotsNamed, startJourney, topPage, type Journey, type ViewportName } from './support/journey';
import { FIXTURE_AT, guestBackup } from './support/guest-backup';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const STEP_MS = 180_000;
const DAY_MS = 86_400_000;
const shot = screenshotsNamed('study-settings');

const WORDS = Array.from({ length: 60 }, (_, i) => ({ term: `word${i}`, definition: `anlam ${i}` }));

function backup(): string {
  return guestBackup([{ id: 'd1', title: 'Gezi', updated_at: FIXTURE_AT, words: WORDS }]);
}

/** A learner's answers over the last `days` days (forgetting faster than the defaults say), on the given words. */
function history(wordIds: readonly string[], dictionaryId: string, days: number): Answer[] {
  const forgetful = defaultParameters.map((value, i) => (i <= 3 ? value / 4 : i === 8 ? value - 0.8 : value));
  const start = Date.now() - days * DAY_MS;
  const answers: Answer[] = [];
  simulateStudy(
    memorySchedule(new FsrsSchedule(0.9)),
    { words: wordIds.length, days, truth: forgetful, firstSightWrong: 0.2, seed: 7, start },
    (word, at, correct) =>
      answers.push({ word_id: wordIds[word], dictionary_id: dictionaryId, direction: 'en_tr', mode: 'self', correct, answered_at: new Date(at).toISOString() }),
  );
  return answers;
}

/**
 * Fills the guest library through the store's own page before the app opens: the backup's words,
 * and, when asked, months of answers with a right answer for each word today, and the settings given.
 */
async function seedLibrary(context: BrowserContext, options: { answers?: boolean; settings?: Partial<StudySettings> } = {}): Promise<Answer[]> {
  const page = await context.newPage();
  await page.goto(new URL('e2e/pages/store.html', journey.url).href);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.evaluate((text) => window.__vorlaStore.importLibrary('guest', text), backup());
  await page.evaluate(() => window.__vorlaStore.setSetting('guest_started', '1'));
  const [dictionary] = await page.evaluate(() => window.__vorlaStore.dictionaries('guest'));
  const words = await page.evaluate((id) => window.__vorlaStore.words('guest', id), dictionary.id as string);
  let answers: Answer[] = [];
  if (options.answers) {
    answers = history(
      words.map((word) => word.id as string),
      dictionary.id as string,
      60,
    );
    await page.evaluate((all) => Promise.all(all.map((answer) => window.__vorlaStore.recordAnswer('guest', answer))), answers);
    await page.evaluate((all) => Promise.all(all.map((word) => window.__vorlaStore.gradeReview('guest', word as never, true))), words.slice(0, 20));
  }
  if (options.settings) await page.evaluate((change) => window.__vorlaStore.setStudySettings('guest', change), options.settings);
  await page.close();
  return answers;
}

/** Profile → "Tekrar ayarları". */
async function openStudySettings(page: Page): Promise<Locator> {
  const profile = await openTab(page, 'Hesabım');
  await profile.getByRole('button', { name: /Tekrar ayarları/ }).click();
  const screen = topPage(page);
  await screen.getByRole('heading', { name: 'Tekrar ayarları' }).waitFor();
  await screen.getByText('Tekrar düzeni', { exact: true }).waitFor();
  return screen;
}

/** The workload figure once it stands for the target shown. */
async function workload(screen: Locator): Promise<number> {
  const line = screen.getByTestId('study-workload');
  await screen.locator('[data-testid="study-workload"][aria-busy="false"]').waitFor();
  const text = (await line.textContent())!;
  expect(text).toMatch(/^Günde yaklaşık \d+ tekrar$/);
  return Number(/\d+/.exec(text)![0]);
}

/** The review entries of the given terms, read through the store's page once the app is closed. */
async function entries(context: BrowserContext, terms: string[]): Promise<Record<string, { stability?: number }>> {
  const page = await context.newPage();
  await page.goto(new URL('e2e/pages/store.html', journey.url).href);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  const found = await page.evaluate(async (wanted) => {
    const store = window.__vorlaStore;
    const [dictionary] = await store.dictionaries('guest');
    const words = await store.words('guest', dictionary.id as string);
    const result: Record<string, unknown> = {};
    for (const word of words) {
      if (!wanted.includes(word.term as string)) continue;
      result[word.term as string] = JSON.parse((await store.setting(`guest:review:${word.id as string}`)) ?? 'null');
    }
    return result;
  }, terms);
  await page.close();
  return found as Record<string, { stability?: number }>;
}

describe.each<ViewportName>(['phone', 'wide'])('study settings (%s)', (viewport) => {
  it(
    'moves the target with its workload, keeps it, and offers "Zor" and "Kolay" in the self-assessed review',
    async () => {
      // No service worker: the store's own page is read again after the app, and the app's worker would answer it with the app.
      await inContext(journey, viewport, { serviceWorkers: 'block' }, async (context) => {
        await seedLibrary(context);
        const page = await openApp(journey, context);
        let screen = await openStudySettings(page);
        // A learner without review entries starts on the memory model, at 90%.
        await expect(screen.getByRole('radio', { name: /Akıllı tekrar \(FSRS\)/ }).isChecked()).resolves.toBe(true);
        await expect(screen.getByTestId('study-target').textContent()).resolves.toBe('%90');
        const at90 = await workload(screen);

        // The slider answers the keyboard: End and Home go to the ends of the range.
        const slider = screen.getByRole('slider', { name: 'Hatırlama hedefi' });
        await slider.focus();
        await page.keyboard.press('End');
        await expect.poll(() => screen.getByTestId('study-target').textContent()).toBe('%97');
        const at97 = await workload(screen);
        expect(at97).toBeGreaterThan(at90);
        await page.keyboard.press('Home');
        await expect.poll(() => screen.getByTestId('study-target').textContent()).toBe('%80');
        const at80 = await workload(screen);
        expect(at80).toBeLessThan(at90);
        await page.keyboard.press('ArrowRight');
        await expect.poll(() => screen.getByTestId('study-target').textContent()).toBe('%81');
        await workload(screen);

        const grades = screen.getByRole('switch', { name: /Zor ve Kolay düğmeleri/ });
        await expect(grades.isChecked()).resolves.toBe(false);
        await grades.click();
        await expect.poll(() => grades.isChecked()).toBe(true);
        await shot(page, 'settings', viewport);
        await expectAccessible(page, 'the study settings');

        // Kept: the profile's row and the page opened again show the target chosen.
        await page.goBack();
        const profile = await openTab(page, 'Hesabım');
        await profile.getByText('Akıllı tekrar (FSRS) · hedef %81', { exact: true }).waitFor();
        screen = await openStudySettings(page);
        await expect(screen.getByTestId('study-target').textContent()).resolves.toBe('%81');
        await expect(screen.getByRole('switch', { name: /Zor ve Kolay düğmeleri/ }).isChecked()).resolves.toBe(true);
        await page.goBack();

        // The self-assessed mode is chosen in the dictionary's quiz sheet and remembered for "Tekrar et".
        const library = await openTab(page, 'Kitaplık');
        await library.getByRole('button', { name: /^Gezi, 60 kelime/ }).click();
        await topPage(page).getByRole('button', { name: 'Quiz yap' }).click();
        const sheet = page.getByRole('dialog', { name: 'Quiz türü' });
        await sheet.getByRole('button', { name: 'Kendin değerlendir', exact: true }).click();
        await expect(sheet.getByRole('button', { name: 'Kendin değerlendir', exact: true }).getAttribute('aria-pressed')).resolves.toBe('true');
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'hidden' });
        await page.goBack();
        const home = await openTab(page, 'Kitaplık');
        await home.getByRole('button', { name: 'Tekrar et' }).click();
        const quiz = topPage(page);
        const asked: Record<string, 'Zor' | 'Kolay'> = {};
        for (const grade of ['Kolay', 'Zor'] as const) {
          await quiz.getByRole('button', { name: 'Cevabı göster' }).click();
          const choices = quiz.getByRole('group', { name: 'Ne kadar bildin?' });
          await expect(choices.getByRole('button').allTextContents()).resolves.toEqual(['Tekrar çalış', 'Zor', 'Bildim', 'Kolay']);
          asked[(await quiz.getByTestId('quiz-term').textContent())!] = grade;
          if (grade === 'Kolay') await shot(page, 'quiz-grades', viewport);
          await choices.getByRole('button', { name: grade, exact: true }).click();
          await expect(quiz.getByTestId('quiz-feedback').getAttribute('data-tone')).resolves.toBe('right');
          await quiz.getByRole('button', { name: 'Sonraki soru' }).click();
        }
        await page.close();

        // Each grade reached the memory model: the word known at once holds longer than the hard one.
        const graded = await entries(context, Object.keys(asked));
        const [easy, hard] = Object.entries(asked)
          .sort(([, a], [, b]) => (a === 'Kolay' ? -1 : b === 'Kolay' ? 1 : 0))
          .map(([term]) => graded[term].stability!);
        expect(easy).toBeGreaterThan(hard);
      });
    },
    STEP_MS,
  );

  it(
    'fits the memory model to months of answers on request, and shows recall beside the target on the progress page',
    async () => {
      await inContext(journey, viewport, async (context) => {
        // A fit ran ten days ago and kept the defaults: none is due on opening.
        const earlier = { at: new Date(Date.now() - 10 * DAY_MS).toISOString(), answers: 500, logLoss: 0.5, defaultLogLoss: 0.45, kept: false };
        const answers = await seedLibrary(context, { answers: true, settings: { fit: earlier } });
        expect(answers.length).toBeGreaterThanOrEqual(400);
        const page = await openApp(journey, context);
        const screen = await openStudySettings(page);
        const fit = screen.getByTestId('study-fit');
        await fit.getByText('Kayıp: 0,500 · varsayılan 0,450', { exact: true }).waitFor();
        const button = fit.getByRole('button', { name: 'Şimdi uyarla' });
        await expect.poll(() => button.isEnabled()).toBe(true);
        await button.click();

        // The learner forgets faster than the defaults expect: the fitted parameters predict better and are kept.
        await fit.getByText(/^Cevaplarına göre uyarlandı/).waitFor({ timeout: 60_000 });
        const figures = (await fit.getByTestId('study-fit-figures').textContent())!;
        const [fitted, defaults] = [...figures.matchAll(/\d+,\d{3}/g)].map(([text]) => Number(text.replace(',', '.')));
        expect(figures).toMatch(/^Kayıp: \d,\d{3} · varsayılan \d,\d{3}$/);
        expect(fitted).toBeLessThan(defaults);
        await shot(page, 'fit', viewport);
        await page.goBack();

        // The progress page: the model's recall today, the last 30 days' answers, and the target.
        const profile = await openTab(page, 'Hesabım');
        await profile.getByRole('button', { name: /İlerleme/ }).click();
        const progress = topPage(page);
        await progress.getByTestId('progress-predicted').waitFor();
        await expect(progress.getByTestId('progress-predicted').textContent()).resolves.toMatch(/^Bugün tahmini%\d{1,3}kitaplığının$/);
        const from = new Date();
        from.setHours(0, 0, 0, 0);
        from.setDate(from.getDate() - 29);
        const month = answers.filter((answer) => Date.parse(answer.answered_at) >= from.getTime());
        const right = month.filter((answer) => answer.correct).length;
        await expect(progress.getByTestId('progress-recall30').textContent()).resolves.toBe(
          `Son 30 gün%${Math.round((100 * right) / month.length)}${month.length} cevapta ${right} doğru`,
        );
        await expect(progress.getByTestId('progress-target').textContent()).resolves.toBe('Hedef%90hatırlama hedefin');
        await shot(page, 'progress', viewport);
        await expectAccessible(page, 'the progress page with its recall figures');
      });
    },
    STEP_MS,
  );
});

describe('the fit on opening', () => {
  it(
    'fits on its own once the app has started, for a learner with enough answers and no fit yet',
    async () => {
      await inContext(journey, 'phone', async (context) => {
        await seedLibrary(context, { answers: true });
        const page = await openApp(journey, context);
        // Nothing here asks for a fit: the figures appear all the same.
        const screen = await openStudySettings(page);
        await screen
          .getByTestId('study-fit')
          .getByText(/^Cevaplarına göre uyarlandı/)
          .waitFor({ timeout: 60_000 });
      });
    },
    STEP_MS,
  );
});
