import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateWordList } from '../scripts/generate-word-list';
import { serveApp, type AppServer } from './support/app-server';
import { launchBrowser, phoneViewport, wideViewport } from './support/browser';
import { buildTestPage } from './pages/build-page';

// The capture field with its completion list, on a small page built from the real widget, the
// real worker and the generated word list.
let pageDir: string;
let server: AppServer;
let browser: Browser;
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

beforeAll(async () => {
  generateWordList();
  pageDir = await buildTestPage('word-completions');
  server = await serveApp({ root: pageDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

const shown = (page: Page) => page.getByRole('option').allTextContents();
const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

describe.each([
  ['phone', phoneViewport],
  ['wide', wideViewport],
])('WordCompletions (%s)', (viewportName, viewport) => {
  let context: BrowserContext;
  let page: Page;
  let field: Locator;

  beforeAll(async () => {
    context = await browser.newContext(viewport);
  });
  afterAll(async () => {
    await context?.close();
  });

  const open = async () => {
    page = await context.newPage();
    await page.goto(server.url);
    field = page.locator('textarea#word-capture');
    await field.focus();
  };

  it('offers the common words first, keeps earlier words, and needs two letters', async () => {
    await open();
    await field.pressSequentially('he');
    await expect.poll(() => shown(page)).toEqual(['her', 'here', 'hello', 'help', 'health']);
    const listbox = page.getByRole('listbox', { name: 'Kelime önerileri' });
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: `test-results/word-completions-${viewportName}.png` });

    for (const option of await page.getByRole('option').all()) {
      const box = await option.boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(48);
    }
    await page.addScriptTag({ content: axeSource });
    const violations = await page.evaluate(async () => {
      const result = await (window as unknown as { axe: { run(s: string): Promise<{ violations: { id: string }[] }> } }).axe.run('[role=listbox]');
      return result.violations.map((v) => v.id);
    });
    expect(violations).toEqual([]);

    await field.fill('My He');
    await expect.poll(() => shown(page)).toEqual(['My her', 'My here', 'My hello', 'My help', 'My health']);
    await field.pressSequentially(' h');
    await expect.poll(() => listbox.count()).toBe(0);
    await field.fill('h');
    await page.waitForTimeout(300);
    expect(await shown(page)).toEqual([]);
    await page.close();
  });

  it('clears the list when the cursor leaves the end and shows it again when it returns', async () => {
    await open();
    await field.pressSequentially('journ');
    await expect.poll(() => shown(page)).toContain('journey');
    await field.press('ArrowLeft');
    await expect.poll(() => shown(page)).toEqual([]);
    await field.press('End');
    await expect.poll(() => shown(page)).toContain('journey');
    await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(0, element.value.length));
    await expect.poll(() => shown(page)).toEqual([]);
    await page.close();
  });

  it('puts a chosen word into the field with the cursor at its end and offers longer words next', async () => {
    await open();
    await field.pressSequentially('journ');
    const journey = page.getByRole('option', { name: 'journey', exact: true });
    await (viewport.hasTouch ? journey.tap() : journey.click());
    await expect.poll(() => field.inputValue()).toBe('journey');
    expect(await page.getByTestId('picked').textContent()).toBe('journey');
    expect(await field.evaluate((element: HTMLTextAreaElement) => [element.selectionStart, element.selectionEnd, document.activeElement === element])).toEqual([
      7,
      7,
      true,
    ]);
    await expect.poll(() => shown(page)).toEqual(['journeyed', 'journeys', 'journeying', 'journeyman', 'journeymen']);
    await page.close();
  });

  it('is reachable and usable from the keyboard', async () => {
    await open();
    await field.pressSequentially('a good he');
    await expect.poll(() => shown(page)).toContain('a good help');
    await page.keyboard.press('Tab');
    await expect.poll(() => isFocused(page.getByRole('option', { name: 'a good her', exact: true }))).toBe(true);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.getByRole('option', { name: 'a good help', exact: true }).getAttribute('aria-selected')).toBe('true');
    expect(await isFocused(page.getByRole('option', { name: 'a good help', exact: true }))).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('a good help');
    await expect.poll(() => isFocused(field)).toBe(true);
    await page.close();
  });

  it('offers nothing while an input method is composing', async () => {
    await open();
    await field.pressSequentially('hel');
    await expect.poll(() => shown(page)).toContain('help');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'p', selectionStart: 1, selectionEnd: 1 });
    await expect.poll(() => shown(page)).toEqual([]);
    await cdp.send('Input.insertText', { text: 'p' });
    await expect.poll(() => field.inputValue()).toBe('help');
    await expect.poll(() => shown(page)).toEqual(['helping', 'helped', 'helps', 'helpful', 'helpless']);
    await page.close();
  });
});

describe('WordCompletions without the word list', () => {
  it('leaves the field working with no suggestions', async () => {
    const context = await browser.newContext(phoneViewport);
    const page = await context.newPage();
    await page.route('**/assets/words/en.txt', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(server.url);
    const field = page.locator('textarea#word-capture');
    await field.pressSequentially('he');
    await page.waitForTimeout(300);
    await expect.poll(() => field.inputValue()).toBe('he');
    expect(await shown(page)).toEqual([]);
    await context.close();
  });
});
