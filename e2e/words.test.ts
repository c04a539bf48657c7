/**
 * The road of a word, in Chromium against the real local backend: open a dictionary, add a word with
 * completions and suggestions, see it as a row and as a flip card, edit it, run a free and a
 * scheduled quiz, and remove words in the selection mode. Translations come from a stand-in for
 * Microsoft Translator (speaking its wire format); examples come from the function's WordNet index.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeProviders } from '../supabase/functions/word-suggestions/fake-providers.ts';
import { addWordFromReader as addWord, createAccount, openTab, publishDictionary } from './account-journeys';
import {
  expectAccessible,
  openApp,
  openContext,
  screenshotsNamed,
  settle,
  startJourney,
  topPage,
  waitForRoute,
  wordRow,
  type Journey,
  type ViewportName,
} from './support/journey';

const fakes = new FakeProviders();
let journey: Journey;

beforeAll(async () => {
  await fakes.start();
  fakes.translator = ({ term }) => ({
    body: [{ translations: [{ text: term.toLowerCase() === 'journey' ? 'yolculuk' : `${term}-tr`, to: 'tr' }] }],
  });
  const env = fakes.env();
  const names = ['MICROSOFT_TRANSLATOR_KEY', 'MICROSOFT_TRANSLATOR_REGION', 'MICROSOFT_TRANSLATOR_BASE_URL'];
  journey = await startJourney({
    backend: { env: { ...Object.fromEntries(names.map((name) => [name, env(name)!])), SUGGESTIONS_RATE_LIMIT: '10000' } },
  });
});
afterAll(async () => {
  await journey?.close();
  await fakes.stop();
});

const STEP_MS = 180_000;

const shot = screenshotsNamed('words');

async function notice(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

/** Holds a press on the element for longer than a long press. */
async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The name and description Chromium itself computes for the one flip card on screen. */
async function cardName(context: BrowserContext, page: Page): Promise<{ name: unknown; description: unknown }> {
  const cdp = await context.newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-flipped]' });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
    return { name: nodes[0]?.name?.value, description: nodes[0]?.description?.value };
  } finally {
    await cdp.detach();
  }
}

/** Answers the question on screen; `wrongFor` gets a wrong option. */
async function answer(page: Page, meanings: Record<string, string>, wrongFor?: string): Promise<void> {
  const quiz = topPage(page);
  const term = (await quiz.getByTestId('quiz-term').textContent())!;
  const options = quiz.getByRole('group', { name: 'Seçenekler' }).getByRole('button');
  const labels = await options.allTextContents();
  const right = meanings[term];
  const pick = term === wrongFor ? labels.find((label) => label !== right)! : right;
  await options.filter({ hasText: new RegExp(`^${pick}$`) }).click();
  await quiz.getByTestId('quiz-feedback').waitFor();
}

describe.each<ViewportName>(['phone', 'wide'])('the word screens (%s)', (viewport) => {
  let context: BrowserContext;
  let page: Page;
  const meanings: Record<string, string> = { journey: 'yolculuk', river: 'nehir', apple: 'elma' };

  beforeAll(async () => {
    context = await openContext(journey, viewport);
    page = await openApp(journey, context);
  });
  afterAll(async () => {
    await context?.close();
  });

  it(
    'opens a new dictionary and adds a word through completions and suggestions',
    async () => {
      await page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).click();
      const home = await waitForRoute(page, '/home');
      await home.getByRole('button', { name: 'Sözlük oluştur', exact: true }).last().click();
      const creation = await waitForRoute(page, '/addDictionary');
      await creation.getByRole('button', { name: /Boş sözlük/ }).click();
      await creation.getByLabel('Sözlük adı').fill('Gezi kelimeleri');
      await creation.getByRole('button', { name: 'Sözlüğü oluştur' }).click();

      const reader = await waitForRoute(page, '/dictionary');
      await reader.getByRole('heading', { name: 'Bu sözlük seni bekliyor' }).waitFor();
      await expect(reader.getByText('0 kelime', { exact: true }).isVisible()).resolves.toBe(true);
      await expect(reader.getByRole('button', { name: 'Quiz yap' }).isDisabled()).resolves.toBe(true);
      await shot(page, 'reader-empty', viewport);
      await expectAccessible(page, 'the empty reader');

      // Capture: typing "journ" offers "journey".
      await reader.getByTestId('docked-primary').click();
      const editor = await waitForRoute(page, '/addWord');
      const capture = editor.getByTestId('word-capture');
      await expect(capture.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
      await page.keyboard.type('journ', { delay: 40 });
      const completions = editor.getByRole('listbox', { name: 'Kelime önerileri' });
      const journeyOption = completions.getByRole('option', { name: 'journey', exact: true });
      await journeyOption.waitFor();
      await shot(page, 'editor-capture', viewport);
      await expectAccessible(page, 'the capture stage');
      // Choosing it confirms it, as Enter does.
      await journeyOption.click();
      await editor.getByRole('heading', { name: 'Kelime ekle' }).waitFor();
      await expect(capture.inputValue()).resolves.toBe('journey');
      await expect(editor.getByTestId('confirmed-term').textContent()).resolves.toBe('journey');
      const bubble = editor.getByTestId('ai-hint-bubble');
      await bubble.waitFor();
      await expect(bubble.textContent()).resolves.toBe('Bu butona dokunarak çeviri ve İngilizce kullanım önerilerini getir.');
      // The bubble's tail points at the suggest button's middle.
      const suggest = editor.getByTestId('docked-suggest');
      const [bubbleBox, suggestBox] = [(await bubble.boundingBox())!, (await suggest.boundingBox())!];
      expect(Math.abs(bubbleBox.x + bubbleBox.width / 4 - (suggestBox.x + suggestBox.width / 2))).toBeLessThan(24);
      expect(suggestBox.height).toBeGreaterThanOrEqual(56);
      const inner = await bubble.evaluate((element) => {
        const outer = element.getBoundingClientRect();
        const text = element.querySelector('span')!.getBoundingClientRect();
        const path = element.querySelector('path')!.getBoundingClientRect();
        return { left: text.left - outer.left, bottom: outer.bottom - text.bottom, pathLeft: path.left - outer.left, pathWidth: path.width - outer.width };
      });
      expect(inner.left).toBe(14);
      expect(inner.bottom).toBe(22);
      expect(Math.abs(inner.pathLeft)).toBeLessThanOrEqual(1);
      expect(Math.abs(inner.pathWidth)).toBeLessThanOrEqual(1);
      await shot(page, 'editor-details-hint', viewport);
      await expectAccessible(page, 'the details stage');

      // Suggestions from the local backend: a translation chip and WordNet examples.
      await suggest.click();
      await bubble.waitFor({ state: 'detached' });
      const chip = editor.getByRole('button', { name: 'yolculuk', exact: true });
      await chip.waitFor();
      await editor.getByRole('heading', { name: 'İngilizce kullanım önerileri' }).waitFor();
      const example = editor.getByRole('button', { name: 'an overland journey', exact: true });
      await example.waitFor();
      await chip.click();
      await expect(editor.getByTestId('meaning-field').inputValue()).resolves.toBe('yolculuk');
      await expect(chip.getAttribute('aria-pressed')).resolves.toBe('true');
      await example.click();
      await expect(example.getAttribute('aria-pressed')).resolves.toBe('true');
      await expect(editor.getByTestId('examples-field').inputValue()).resolves.toBe('an overland journey');
      await shot(page, 'editor-suggestions', viewport);
      await expectAccessible(page, 'the suggestions');

      await editor.getByRole('button', { name: 'Kelimeyi kaydet' }).click();
      await notice(page, 'Kelime eklendi.');
      await waitForRoute(page, '/dictionary');
    },
    STEP_MS,
  );

  it(
    'shows the word as a row that opens its examples and as a flip card that turns; the view is remembered',
    async () => {
      const reader = topPage(page);
      const journeyRow = wordRow(page, 'journey');
      await journeyRow.waitFor();
      await expect(journeyRow.textContent()).resolves.toContain('yolculuk');
      await expect(reader.getByText('1 kelime', { exact: true }).isVisible()).resolves.toBe(true);
      await journeyRow.getByRole('button').click();
      await journeyRow.getByText('an overland journey', { exact: true }).waitFor();
      await shot(page, 'reader-list', viewport);
      await expectAccessible(page, 'the reader list');

      await reader.getByRole('button', { name: 'Kelime görünümü' }).click();
      // The card is named by the text of the face turned up, and described by which face that is.
      const card = reader.getByRole('button', { name: 'journey Çevirmek için dokun', exact: true });
      await expect(cardName(context, page)).resolves.toEqual({ name: 'journey Çevirmek için dokun', description: 'ön yüz' });
      await card.click();
      await reader.getByRole('button', { name: 'journey yolculuk an overland journey', exact: true }).waitFor();
      await expect(cardName(context, page)).resolves.toEqual({ name: 'journey yolculuk an overland journey', description: 'arka yüz' });
      await settle(page, 400);
      await expect(reader.locator('[data-flipped="true"] [data-face="back"]').getAttribute('aria-hidden')).resolves.toBe('false');
      await shot(page, 'reader-cards', viewport);
      await expectAccessible(page, 'the reader cards');

      // Leaving and reopening the dictionary opens it in the card view again.
      await page.goBack();
      const home = await waitForRoute(page, '/home');
      await home.getByRole('button', { name: 'Gezi kelimeleri, 1 kelime' }).click();
      const reopened = await waitForRoute(page, '/dictionary');
      await reopened.getByRole('button', { name: 'journey Çevirmek için dokun', exact: true }).waitFor();
      await reopened.getByRole('button', { name: 'Kelime görünümü' }).click();
      await wordRow(page, 'journey').waitFor();

      // Two more words, for the quiz and the selection.
      await addWord(page, 'river', 'nehir');

      // The back action in a new word's details returns to the capture stage, with the term kept.
      await reopened.getByTestId('docked-primary').click();
      const editor = await waitForRoute(page, '/addWord');
      await editor.getByTestId('word-capture').fill('apple');
      await editor.getByTestId('word-capture').press('Enter');
      await editor.getByRole('heading', { name: 'Kelime ekle' }).waitFor();
      await page.keyboard.press('Escape');
      await expect(editor.getByTestId('word-capture').inputValue()).resolves.toBe('apple');
      await expect(editor.getByTestId('word-capture').isVisible()).resolves.toBe(true);
      await editor.getByRole('button', { name: 'Devam et' }).click();
      await editor.getByTestId('meaning-field').fill('elma');
      await editor.getByRole('button', { name: 'Kelimeyi kaydet' }).click();
      await notice(page, 'Kelime eklendi.');
      await waitForRoute(page, '/dictionary');
      await wordRow(page, 'apple').waitFor();
      await expect(reopened.getByText('3 kelime', { exact: true }).isVisible()).resolves.toBe(true);

      // Search and sorting.
      await reopened.getByRole('button', { name: 'Kelimelerde ara' }).click();
      await page.keyboard.type('NEH');
      await reopened.getByRole('heading', { name: '1 sonuç' }).waitFor();
      await shot(page, 'reader-search', viewport);
      await reopened.getByRole('button', { name: 'Aramayı kapat' }).click();
      await reopened.getByRole('button', { name: 'Kelimeleri sırala' }).click();
      await page.getByRole('menuitem', { name: 'A–Z' }).click();
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await expect(reopened.locator('[data-word-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-word-row')))).resolves.toEqual([
        'apple',
        'journey',
        'river',
      ]);
    },
    STEP_MS,
  );

  it(
    'edits a word picked in the selection mode',
    async () => {
      const reader = topPage(page);
      // The sort menu's closing backdrop must be gone before the finger goes down.
      await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
      await longPress(page, wordRow(page, 'journey').getByRole('button'));
      await reader.getByRole('heading', { name: '1 seçildi' }).waitFor();
      await reader.getByRole('button', { name: 'Kelimeyi düzenle' }).click();
      const editor = await waitForRoute(page, '/addWord');
      await editor.getByRole('heading', { name: 'Kelimeyi düzenle' }).waitFor();
      await expect(editor.getByTestId('examples-field').inputValue()).resolves.toBe('an overland journey');
      await shot(page, 'editor-edit', viewport);
      await expectAccessible(page, 'the editor of a word');
      // Deleting asks first; saying no keeps the word and the editor.
      await editor.getByRole('button', { name: 'Kelimeyi sil' }).click();
      const ask = page.getByRole('dialog', { name: 'Kelime silinsin mi?' });
      await ask.getByRole('button', { name: 'Vazgeç' }).click();
      await ask.waitFor({ state: 'detached' });
      await editor.getByTestId('meaning-field').fill('yolculuk, seyahat');
      await editor.getByRole('button', { name: 'Kelimeyi kaydet' }).click();
      await notice(page, 'Kelime güncellendi.');
      await waitForRoute(page, '/dictionary');
      meanings.journey = 'yolculuk, seyahat';
      await expect(wordRow(page, 'journey').textContent()).resolves.toContain('yolculuk, seyahat');
      // The reader is back as it was, out of the selection mode.
      await expect(reader.getByRole('heading', { name: /seçildi$/ }).count()).resolves.toBe(0);
      await expect(reader.getByRole('button', { name: 'Quiz yap' }).isEnabled()).resolves.toBe(true);
    },
    STEP_MS,
  );

  it(
    'runs a free quiz with a retry of the wrong answer, then a scheduled quiz to its summary and to nothing due',
    async () => {
      const reader = topPage(page);
      await reader.getByRole('button', { name: 'Quiz yap' }).click();
      const sheet = page.getByRole('dialog', { name: 'Quiz türü' });
      await sheet.getByText('Doğru bildiklerin daha seyrek gelir. Hesabınla giriş yaptıysan takvim her cihazında aynıdır.', { exact: true }).waitFor();
      await shot(page, 'quiz-choice', viewport);
      await expectAccessible(page, 'the quiz choice');
      await sheet.getByRole('button', { name: /Serbest quiz/ }).click();

      let quiz = topPage(page);
      await quiz.getByText('Türkçe karşılığı nedir?', { exact: true }).waitFor();
      // The sheet leaves the focus to the quiz page; the reader keeps "Quiz yap" for its return.
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest<HTMLElement>('.vorla-page')?.dataset.state)).toBe('top');
      await expect(quiz.getByTestId('quiz-position').textContent()).resolves.toBe('1 / 3');
      await shot(page, 'quiz-question', viewport);
      await expectAccessible(page, 'a quiz question');
      await answer(page, meanings, 'river');
      for (let i = 0; i < 2; i++) {
        await quiz.getByRole('button', { name: 'Sonraki soru' }).click();
        await answer(page, meanings, 'river');
      }
      await shot(page, 'quiz-answered', viewport);
      await quiz.getByRole('button', { name: 'Sonuçları gör' }).click();
      await quiz.getByText('Quiz tamamlandı', { exact: true }).waitFor();
      await expect(quiz.getByTestId('quiz-score').textContent()).resolves.toBe('2 / 3 doğru');
      await shot(page, 'quiz-summary', viewport);
      await expectAccessible(page, 'the quiz summary');
      await quiz.getByRole('button', { name: 'Yanlışları tekrar çalış' }).click();
      await expect(quiz.getByTestId('quiz-position').textContent()).resolves.toBe('1 / 1');
      await expect(quiz.getByTestId('quiz-term').textContent()).resolves.toBe('river');
      await answer(page, meanings);
      await quiz.getByRole('button', { name: 'Sonuçları gör' }).click();
      await expect(quiz.getByTestId('quiz-score').textContent()).resolves.toBe('1 / 1 doğru');
      await expect(quiz.getByRole('button', { name: 'Yanlışları tekrar çalış' }).count()).resolves.toBe(0);
      await quiz.getByRole('button', { name: 'Sözlüğe dön' }).click();
      await waitForRoute(page, '/dictionary');
      await expect.poll(() => reader.getByRole('button', { name: 'Quiz yap' }).evaluate((element) => element === document.activeElement)).toBe(true);

      // Scheduled: nothing was graded yet, so every word is due.
      await reader.getByRole('button', { name: 'Quiz yap' }).click();
      await page
        .getByRole('dialog', { name: 'Quiz türü' })
        .getByRole('button', { name: /Zamanı gelenleri çalış/ })
        .click();
      quiz = topPage(page);
      await expect(quiz.getByTestId('quiz-position').textContent()).resolves.toBe('1 / 3');
      await answer(page, meanings);
      for (let i = 0; i < 2; i++) {
        await quiz.getByRole('button', { name: 'Sonraki soru' }).click();
        await answer(page, meanings);
      }
      await quiz.getByRole('button', { name: 'Sonuçları gör' }).click();
      await expect(quiz.getByTestId('quiz-score').textContent()).resolves.toBe('3 / 3 doğru');
      await quiz.getByRole('button', { name: 'Sözlüğe dön' }).click();
      await waitForRoute(page, '/dictionary');

      // All three are now a day away.
      await reader.getByRole('button', { name: 'Quiz yap' }).click();
      await page
        .getByRole('dialog', { name: 'Quiz türü' })
        .getByRole('button', { name: /Zamanı gelenleri çalış/ })
        .click();
      quiz = topPage(page);
      await quiz.getByRole('heading', { name: 'Bugünlük tamam!' }).waitFor();
      await shot(page, 'quiz-nothing-due', viewport);
      await expectAccessible(page, 'the quiz with nothing due');
      await quiz.getByRole('button', { name: 'Geri' }).click();
      await waitForRoute(page, '/dictionary');
    },
    STEP_MS,
  );

  it(
    'selects two words and removes them',
    async () => {
      const reader = topPage(page);
      await longPress(page, wordRow(page, 'river').getByRole('button'));
      await reader.getByRole('heading', { name: '1 seçildi' }).waitFor();
      await wordRow(page, 'apple').getByRole('button').click();
      await reader.getByRole('heading', { name: '2 seçildi' }).waitFor();
      await expect(reader.getByRole('button', { name: 'Kelimeyi düzenle' }).count()).resolves.toBe(0);
      await expect(reader.getByTestId('docked-primary').count()).resolves.toBe(0);
      await shot(page, 'reader-selection', viewport);
      await expectAccessible(page, 'the selection mode');

      await reader.getByRole('button', { name: 'Seçilenleri sil' }).click();
      const confirm = page.getByRole('dialog', { name: '2 kelime silinsin mi?' });
      await confirm.getByText('Seçilen kelimeler kalıcı olarak silinecek. Bu işlem geri alınamaz.', { exact: true }).waitFor();
      await shot(page, 'reader-remove-confirm', viewport);
      await expectAccessible(page, 'the removal confirmation');
      await confirm.getByRole('button', { name: 'Seçilenleri sil' }).click();
      await notice(page, '2 kelime silindi.');
      await reader.getByText('1 kelime', { exact: true }).waitFor();
      await expect(reader.locator('[data-word-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-word-row')))).resolves.toEqual(['journey']);
      await expect(reader.getByTestId('docked-primary').isVisible()).resolves.toBe(true);
      await shot(page, 'reader-after-removal', viewport);
    },
    STEP_MS,
  );

  it(
    "opens another author's public dictionary read-only, refuses a guest's report and hides the author",
    async () => {
      const author = await createAccount(journey, `gezgin-${viewport}-${Date.now()}@example.com`, 'kelime-defteri-1', 'Gezgin');
      const title = `Gezgin notları ${viewport}`;
      await publishDictionary(author, title, ['harbour', 'island']);
      await page.goBack();
      const discover = await openTab(page, 'Keşfet');
      await discover.getByRole('button', { name: title, exact: true }).click();

      const reader = await waitForRoute(page, '/communityDictionary');
      await wordRow(page, 'harbour').waitFor();
      await expect(reader.getByText('2 kelime', { exact: true }).isVisible()).resolves.toBe(true);
      await expect(reader.getByRole('button', { name: 'Favorilere ekle' }).isVisible()).resolves.toBe(true);
      await expect(reader.getByTestId('docked-primary').count()).resolves.toBe(0);
      await expect(reader.getByRole('button', { name: 'Sözlük işlemleri' }).count()).resolves.toBe(0);
      // No selection mode for a dictionary that is not the learner's own.
      await longPress(page, wordRow(page, 'island').getByRole('button'));
      await expect(reader.getByRole('heading', { name: /seçildi$/ }).count()).resolves.toBe(0);
      await shot(page, 'reader-community', viewport);
      await expectAccessible(page, 'the community reader');

      await reader.getByRole('button', { name: 'Topluluk güvenliği' }).click();
      const sheet = page.getByRole('dialog', { name: 'Topluluk güvenliği' });
      await sheet.getByText('Bu cihazda Keşfet ve favorilerde görünmez.', { exact: true }).waitFor();
      await shot(page, 'reader-safety', viewport);
      await expectAccessible(page, 'the safety sheet');
      await sheet.getByRole('button', { name: /İçeriği bildir/ }).click();
      await notice(page, 'Bildirim göndermek için giriş yapmalısın. Yazarı hesabın olmadan gizleyebilirsin.');
      await expect(page.getByRole('dialog', { name: 'Bildirme nedeni' }).count()).resolves.toBe(0);

      await reader.getByRole('button', { name: 'Topluluk güvenliği' }).click();
      await page
        .getByRole('dialog', { name: 'Topluluk güvenliği' })
        .getByRole('button', { name: /Bu yazarı gizle/ })
        .click();
      await waitForRoute(page, '/home');
      await expect(discover.getByRole('button', { name: title, exact: true }).count()).resolves.toBe(0);
    },
    STEP_MS,
  );
});
