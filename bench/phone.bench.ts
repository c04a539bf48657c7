/**
 * The app on a phone: Chromium with the page's CPU throttled to stand for a mid-range phone (the rate
 * is set from the page's measured Lighthouse BenchmarkIndex, so that the throttled page scores about
 * 400; VORLA_PHONE_CPU_RATE fixes a rate instead), a 390×844 touch viewport, and a guest library
 * of 1,000 dictionaries × 100 words plus one dictionary of 5,000 words. The reader's figures run once
 * at that rate, where their goals hold, and once at Lighthouse's fixed 4×, reported only. Every figure runs from the user's action to the frame that shows its result. Then
 * Lighthouse 12 (mobile and desktop profiles) on the built app, and the JavaScript and CSS a first
 * visit loads before the welcome screen can be used (and a returning guest before the library can).
 *
 * Scripts run in the page are written as text: the bundler that runs this file renames inner
 * functions in ways the page lacks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startLocalBackend } from '../server/local-backend';
import { serveApp } from '../e2e/support/app-server';
import { findChromium, launchBrowser, launchPersistent, phoneViewport, quietFlags } from '../e2e/support/browser';
import { buildAppCopy, servedBytes } from './build-app';
import { MIN_RUNS, type BenchContext, type Benchmark } from './harness';
import { recordPageSpeed } from './machine-speed';
import { calibratedRate } from './phone-rate';

const dictionaryCount = 1_000;
const wordsPerDictionary = 100;
const bigWords = 5_000;
const bigTitle = 'Büyük sözlük';
const timeout = 180_000;
// How long a finger rests on the glass in a tap.
const TAP_HOLD_MS = 100;
const FIXED_RATE = fixedRate(process.env.VORLA_PHONE_CPU_RATE);
// Lighthouse's own rate, reported beside the calibrated one: on this machine it stands for another phone.
const LIGHTHOUSE_RATE = 4;

function fixedRate(given: string | undefined): number | undefined {
  if (given === undefined || given === '') return undefined;
  const rate = Number(given);
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`VORLA_PHONE_CPU_RATE must be a number of at least 1, not ${given}`);
  return rate;
}

/** Seeded pseudo-random letters, so that searching narrows the list as real words do. */
function wordMaker(seed: number): () => string {
  let state = seed;
  const letters = 'aabcdeeefghiijklmnoooprsstuuvyz';
  return () => {
    let word = '';
    const length = 4 + (state % 7);
    for (let i = 0; i < length; i++) {
      state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
      word += letters[state % letters.length];
    }
    return word;
  };
}

function backup(dictionaries: { id: string; title: string; words: number }[]): string {
  const word = wordMaker(7);
  const at = '2026-01-01T00:00:00.000Z';
  const words = [];
  for (const dictionary of dictionaries) {
    for (let w = 0; w < dictionary.words; w++) {
      words.push({ dictionary_id: dictionary.id, term: word(), definition: word(), examples: [`${word()} ${word()} — ${word()}`] });
    }
  }
  const records = dictionaries.map(({ id, title }) => ({ id, title, description: '', icon: 'school', color: 'teal', created_at: at, updated_at: at }));
  return JSON.stringify({ format: 'vorla-library', version: 1, exported_at: at, dictionaries: records, words });
}

async function seed(context: BrowserContext, url: string): Promise<void> {
  const many = Array.from({ length: dictionaryCount }, (_, d) => ({ id: `d${d}`, title: `Sözlük ${String(d).padStart(4, '0')}`, words: wordsPerDictionary }));
  const page = await context.newPage();
  await page.goto(new URL('e2e/pages/store.html', url).href);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  // The big one is imported last, so that it is the most recent and its card comes first.
  for (const text of [backup(many), backup([{ id: 'big', title: bigTitle, words: bigWords }])]) {
    await page.evaluate((backupText) => window.__vorlaStore.importLibrary('guest', backupText), text);
  }
  await page.evaluate(() => window.__vorlaStore.setSetting('guest_started', '1'));
  await page.close();
}

// Installed in the page before its own scripts: frame waits, long tasks and the top page.
const pageHelpers = `
window.__bench = {
  longTasks: [],
  keyAt: 0,
  top() { return document.querySelector('.vorla-page[data-state="top"]'); },
  settled() { return document.querySelector('.vorla-page[data-state="exiting"], .vorla-page[data-state="entering"]') === null; },
  // Resolves with the time from start (a moment, or a function giving it) until the frame that
  // shows ready() is drawn. ready() is checked as the page changes (and each frame, for what no
  // mutation shows), so that a change is seen in the frame that draws it and not a frame later.
  // A change seen in a frame's callbacks is drawn by that frame: the figure ends with a task after
  // it. A change made by a task is drawn by the next frame: its callbacks, then a task after them.
  until(ready, start) {
    const began = performance.now();
    const from = () => (typeof start === 'function' ? start() : start);
    let inFrame = false;
    const afterFrame = () => {
      const after = new MessageChannel();
      after.port1.onmessage = () => done(performance.now() - from());
      after.port2.postMessage(null);
    };
    let done;
    return new Promise((resolve, fail) => {
      done = resolve;
      let finished = false;
      const check = () => {
        if (finished) return;
        if (ready()) {
          finished = true;
          watch.disconnect();
          if (inFrame) afterFrame();
          else requestAnimationFrame(afterFrame);
        } else if (performance.now() - began > ${timeout}) {
          finished = true;
          watch.disconnect();
          fail(new Error('timed out'));
        }
      };
      const watch = new MutationObserver(check);
      watch.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      // Registered ahead of what the page asks for in the frame after: it marks the frame's
      // callbacks as running until a task after them, once the frame is drawn.
      const poll = () => {
        if (finished) return;
        requestAnimationFrame(poll);
        inFrame = true;
        const out = new MessageChannel();
        out.port1.onmessage = () => (inFrame = false);
        out.port2.postMessage(null);
        check();
      };
      requestAnimationFrame(poll);
      check();
    });
  },
  // The completion list's words, or '' when none is shown.
  completions() {
    const list = window.__bench.top()?.querySelector('[role="listbox"][aria-label="Kelime önerileri"]');
    return list ? [...list.querySelectorAll('[role="option"]')].map((o) => o.textContent).join('|') : '';
  },
  heading() {
    const top = window.__bench.top();
    const found = top && [...top.querySelectorAll('h1, h2, h3, h4, h5, h6')].find((h) => /sonuç$|^Kelimeler$/.test(h.textContent));
    return found ? found.textContent : '';
  },
};
addEventListener('keydown', (event) => { window.__bench.keyAt = event.timeStamp; }, true);
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__bench.longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });
`;

/** Runs `action` (page script text, which may use `start`) and times it to the frame after `ready`. */
function timed(page: Page, action: string, ready: string): Promise<number> {
  return page.evaluate<number>(`(() => {
    const b = window.__bench;
    const start = performance.now();
    ${action};
    return b.until(() => ${ready}, start);
  })()`);
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction('window.__bench.settled()', undefined, { timeout, polling: 100 });
  await page.waitForTimeout(300);
}

async function backTo(page: Page, route: string): Promise<void> {
  await page.goBack();
  await page.waitForFunction(`window.__bench.top()?.dataset.route === ${JSON.stringify(route)}`, undefined, { timeout, polling: 100 });
  await settle(page);
}

/** JS heap after a collection, and the DOM nodes alive, as Chromium counts them. */
async function memory(cdp: CDPSession): Promise<{ heapMb: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heapMb: metric('JSHeapUsedSize') / 2 ** 20, nodes: metric('Nodes') };
}

const inTop = (selector: string) => `b.top()?.querySelector(${JSON.stringify(selector)})`;
const clickInTop = (selector: string) => `${inTop(selector)}.click()`;

async function phoneFigures(bench: BenchContext, url: string, homeOnly: boolean): Promise<void> {
  const { recordRuns } = bench;
  const profile = mkdtempSync(join(tmpdir(), 'vorla-bench-phone-'));
  const context = await launchPersistent(profile, { ...phoneViewport });
  try {
    await seed(context, url);
    await context.addInitScript(pageHelpers);
    const page = await context.newPage();
    // Throttled, a frozen page answers a click only once it is free again.
    page.setDefaultTimeout(timeout);
    page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.locator('[data-testid="dictionary-card"]').first().waitFor({ timeout });
    await settle(page);
    const rate = FIXED_RATE ?? (await calibratedRate(bench, page, cdp));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    // The home grid scrolled to the bottom a screen's height per frame, as a long fling does.
    const scrolls = [];
    for (let run = 0; run < MIN_RUNS; run++) {
      scrolls.push(
        await page.evaluate<{ longestTask: number; longestFrame: number }>(`(async () => {
          const b = window.__bench;
          const area = b.top().querySelector('[data-pull-to-refresh]');
          area.scrollTop = 0;
          await new Promise((done) => setTimeout(done, 500));
          // The grid fills the top in again for a while after the jump: the run starts once it has
          // stood still (nothing in it changed for 300 ms), so that this reset is not measured as
          // part of the scroll. Five seconds at most.
          await new Promise((done) => {
            const quiet = () => { clearTimeout(timer); timer = setTimeout(finish, 300); };
            const finish = () => { watch.disconnect(); clearTimeout(limit); done(); };
            const watch = new MutationObserver(quiet);
            watch.observe(area, { subtree: true, childList: true, attributes: true, characterData: true });
            let timer = setTimeout(finish, 300);
            const limit = setTimeout(finish, 5000);
          });
          b.longTasks.length = 0;
          let longestFrame = 0;
          let last = performance.now();
          await new Promise((done) => {
            const step = (now) => {
              longestFrame = Math.max(longestFrame, now - last);
              last = now;
              if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) done();
              else { area.scrollTop += area.clientHeight; requestAnimationFrame(step); }
            };
            requestAnimationFrame(step);
          });
          await new Promise((done) => setTimeout(done, 500));
          return { longestTask: Math.max(0, ...b.longTasks), longestFrame };
        })()`),
      );
    }
    await page.evaluate(`window.__bench.top().querySelector('[data-pull-to-refresh]').scrollTop = 0`);
    await settle(page);
    recordRuns(
      'home grid: longest task, scrolling to the bottom',
      scrolls.map((s) => s.longestTask),
      'ms',
      `${dictionaryCount + 1} dictionaries; goal ≤ 50`,
    );
    recordRuns(
      'home grid: longest frame, scrolling to the bottom',
      scrolls.map((s) => s.longestFrame),
      'ms',
    );
    if (homeOnly) return;
    await readerFigures(bench, page, cdp, rate, { held: true });
    await studyAndAddFigures(bench, page, cdp, rate);
    if (FIXED_RATE === undefined) await readerFigures(bench, page, cdp, LIGHTHOUSE_RATE, { held: false });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The reader's figures at `rate`; `held` figures carry their goals, the others are for comparison only. */
async function readerFigures(bench: BenchContext, page: Page, cdp: CDPSession, rate: number, { held }: { held: boolean }): Promise<void> {
  const at = `${rate.toFixed(1)}×`;
  // Rows at a rate the goals are not held at are named by it and carry no goal.
  const recordRuns: BenchContext['recordRuns'] = (name, values, unit, note) =>
    held
      ? bench.recordRuns(name, values, unit, note ? `${note}; at ${at}` : `at ${at}`)
      : bench.recordRuns(`${name} at fixed ${at}`, values, unit, 'reported, not held');
  // The reader's figures are the ones a change of the machine's speed moves most: the phone the
  // throttled page stands for is measured before them and after them.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await recordPageSpeed(bench, page, `page: benchmark index at ${at}, before the reader figures`);
  // The index's work leaves garbage that is not the reader's to collect.
  await cdp.send('HeapProfiler.collectGarbage');
  await settle(page);

  const bigCard = `[...document.querySelectorAll('[data-testid="dictionary-card"] [aria-label]')].find((e) => e.getAttribute('aria-label').startsWith(${JSON.stringify(bigTitle)})).click()`;
  const inReader = `b.top()?.dataset.route === '/dictionary' && ${inTop('[data-word-row]')}`;
  // The home screen is the root page here, whose route is the root's.
  const homeRoute = await page.evaluate<string>('window.__bench.top().dataset.route');
  const opens: number[] = [];
  const heaps: number[] = [];
  const nodes: number[] = [];
  for (let run = 0; run < MIN_RUNS; run++) {
    opens.push(await timed(page, bigCard, inReader));
    await settle(page);
    const used = await memory(cdp);
    heaps.push(used.heapMb);
    nodes.push(used.nodes);
    if (run < MIN_RUNS - 1) await backTo(page, homeRoute);
  }
  recordRuns('reader: tap to the first words', opens, 'ms', `${bigWords} words; goal < 500`);
  recordRuns('reader: JS heap with the reader open', heaps, 'MB', 'after a collection; goal < 40');
  recordRuns('reader: DOM nodes with the reader open', nodes, 'nodes', 'goal < 3,000');

  // One letter typed into the search, then the search closed again.
  const keystrokes: number[] = [];
  const closes: number[] = [];
  for (const letter of ['e', 'a', 'o', 'i', 'u']) {
    await page.locator('.vorla-page[data-state="top"]').getByRole('button', { name: 'Kelimelerde ara' }).click();
    const field = page.getByRole('textbox', { name: 'Kelime veya anlam ara' });
    await field.waitFor({ timeout });
    await settle(page);
    const before = await page.evaluate<string>('window.__bench.heading()');
    // Watched in the page from before the key goes down, so that the figure runs from the key
    // event to the frame after the list changed, without the driver's round trips after the key.
    await page.evaluate(`(() => {
      const b = window.__bench;
      b.keyAt = 0;
      b.keyDone = b.until(() => b.keyAt > 0 && b.heading() !== ${JSON.stringify(before)}, () => b.keyAt);
    })()`);
    await field.press(letter);
    keystrokes.push(await page.evaluate<number>('window.__bench.keyDone'));
    await settle(page);
    closes.push(
      await timed(
        page,
        `b.top().querySelector('[aria-label="Aramayı kapat"]').click()`,
        `!${inTop('input[aria-label="Kelime veya anlam ara"]')} && ${inTop('[data-word-row]')}`,
      ),
    );
    await settle(page);
  }
  recordRuns('reader: search keystroke to the updated list', keystrokes, 'ms', 'goal < 100');
  recordRuns('reader: closing the search to the full list', closes, 'ms');

  // The card view, and one flip of the first card in it each time.
  const cardViews: number[] = [];
  const flips: number[] = [];
  const viewToggle = `b.top().querySelector('[aria-label="Kelime görünümü"]').click()`;
  for (let run = 0; run < MIN_RUNS; run++) {
    cardViews.push(await timed(page, viewToggle, inTop('[data-flipped]')));
    await settle(page);
    // A finger's tap on the first card: down, held as a tap is, then up. The frames are watched
    // from before the finger comes down, so that what the press starts is counted with the turn.
    const at = await page.evaluate<{ x: number; y: number }>(`(() => {
      const b = window.__bench;
      const card = b.top().querySelector('[data-flipped]');
      const was = card.dataset.flipped;
      const box = card.getBoundingClientRect();
      b.flip = new Promise((done) => {
        let longest = 0;
        let last = performance.now();
        let turnedAt = 0;
        const step = (now) => {
          longest = Math.max(longest, now - last);
          last = now;
          const current = b.top().querySelector('[data-flipped]');
          if (!turnedAt && current && current.dataset.flipped !== was) turnedAt = now;
          if (turnedAt && now - turnedAt > 1000) done(longest);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    })()`);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await page.waitForTimeout(TAP_HOLD_MS);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    flips.push(await page.evaluate<number>('window.__bench.flip'));
    await timed(page, viewToggle, `!${inTop('[data-flipped]')} && ${inTop('[data-word-row]')}`);
    await settle(page);
  }
  recordRuns('reader: card view to its first frame', cardViews, 'ms', 'goal < 500');
  recordRuns("reader: a flip's longest frame", flips, 'ms', 'from the finger down; goal < 50');

  const quizzes: number[] = [];
  const editors: number[] = [];
  const completions: number[] = [];
  for (let run = 0; run < MIN_RUNS; run++) {
    await page.locator('.vorla-page[data-state="top"]').getByRole('button', { name: 'Quiz yap' }).click();
    await page.getByRole('dialog', { name: 'Quiz türü' }).waitFor({ timeout });
    await page.waitForTimeout(400);
    quizzes.push(
      await timed(
        page,
        `[...document.querySelectorAll('[role="dialog"] [role="button"], [role="dialog"] button')].find((e) => e.textContent.includes('Serbest quiz')).click()`,
        inTop('[data-testid="quiz-term"]'),
      ),
    );
    await settle(page);
    await backTo(page, '/dictionary');
    editors.push(
      await timed(page, clickInTop('[data-testid="docked-primary"]'), `b.top()?.dataset.route === '/addWord' && ${inTop('[data-testid="word-capture"]')}`),
    );
    await settle(page);
    // A term typed letter by letter, each key timed to the frame that shows its completions (the
    // list starts at two letters).
    const capture = page.locator('.vorla-page[data-state="top"] [data-testid="word-capture"]');
    await capture.press('t');
    await settle(page);
    for (const letter of 'rav') {
      const before = await page.evaluate<string>(`window.__bench.completions()`);
      await page.evaluate(`(() => {
        const b = window.__bench;
        b.keyAt = 0;
        b.keyDone = b.until(() => b.keyAt > 0 && b.completions() !== ${JSON.stringify(before)}, () => b.keyAt);
      })()`);
      await capture.press(letter);
      completions.push(await page.evaluate<number>('window.__bench.keyDone'));
      await settle(page);
    }
    // Emptied again, so that leaving has no typing to keep.
    await capture.fill('');
    await settle(page);
    await backTo(page, '/dictionary');
  }
  recordRuns('reader: quiz open', quizzes, 'ms', 'from choosing the free quiz; goal < 300');
  recordRuns('reader: word editor open', editors, 'ms', 'goal < 300');
  recordRuns('word editor: keystroke to its completions', completions, 'ms', 'goal < 100');
  await recordPageSpeed(bench, page, `page: benchmark index at ${at}, after the reader figures`);
  await backTo(page, homeRoute);
}

/**
 * The library's add menu, the schedule's settings with the day's workload worked out over the whole
 * library, and the progress page's recall figures, at the calibrated rate: each from the tap to the
 * frame that shows what it is for.
 */
async function studyAndAddFigures(bench: BenchContext, page: Page, cdp: CDPSession, rate: number): Promise<void> {
  const at = `${rate.toFixed(1)}×`;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const homeRoute = await page.evaluate<string>('window.__bench.top().dataset.route');
  const clickNamed = (text: string) =>
    `[...b.top().querySelectorAll('button, [role="button"]')].find((e) => e.getAttribute('aria-label') === ${JSON.stringify(text)} || e.textContent.trim().startsWith(${JSON.stringify(text)})).click()`;
  const topHas = (text: string) => `(b.top()?.textContent ?? '').includes(${JSON.stringify(text)})`;
  const menus: number[] = [];
  const settings: number[] = [];
  const progress: number[] = [];
  for (let run = 0; run < MIN_RUNS; run++) {
    menus.push(
      await timed(
        page,
        clickNamed('Ekleme seçenekleri'),
        `[...document.querySelectorAll('[role="menuitem"]')].some((e) => e.textContent.includes('İçe aktar'))`,
      ),
    );
    await page.keyboard.press('Escape');
    await page.waitForFunction(`!document.querySelector('[role="menu"]')`, undefined, { timeout, polling: 100 });
    await settle(page);

    progress.push(await timed(page, clickNamed('İlerleme'), `b.top()?.dataset.route === '/progress' && ${topHas('Bugün tahmini')} && ${topHas('Son 30 gün')}`));
    await settle(page);
    await backTo(page, homeRoute);

    await page.evaluate(`(() => { const b = window.__bench; ${clickNamed('Hesabım')}; })()`);
    await page.waitForFunction(`(() => { const b = window.__bench; return ${topHas('Tekrar ayarları')}; })()`, undefined, { timeout, polling: 100 });
    await settle(page);
    settings.push(await timed(page, clickNamed('Tekrar ayarları'), `b.top()?.dataset.route !== ${JSON.stringify(homeRoute)} && ${topHas('Günde yaklaşık')}`));
    await settle(page);
    await backTo(page, homeRoute);
    await page.evaluate(`(() => { const b = window.__bench; ${clickNamed('Kitaplık')}; })()`);
    await page.locator('[data-testid="dictionary-card"]').first().waitFor({ timeout });
    await settle(page);
  }
  bench.recordRuns('home: add menu open', menus, 'ms', `at ${at}`);
  bench.recordRuns(
    'progress page to its recall figures',
    progress,
    'ms',
    `${dictionaryCount + 1} dictionaries, ${dictionaryCount * wordsPerDictionary + bigWords} words; at ${at}`,
  );
  bench.recordRuns('schedule settings to the day’s workload', settings, 'ms', `worked out over every word of the library; at ${at}`);
  await recordPageSpeed(bench, page, `page: benchmark index at ${at}, after the study figures`);
}

/** When each first screen can be used, as a script run in the page. */
const usableWhen = {
  // The welcome screen: its button is there and enabled.
  welcome: `[...document.querySelectorAll('button')].some((element) => element.textContent.includes('Misafir Olarak Devam Et') && !element.disabled)`,
  // The library of a guest who started it: its first dictionary card is there.
  home: `document.querySelector('[data-testid="dictionary-card"]') !== null`,
};

/**
 * The JavaScript and CSS a start loads until its first screen can be used: the welcome screen on a
 * first visit, the library for a guest who started one (a few dictionaries, put in beforehand) and
 * opened it once before.
 */
async function firstScreenBytes({ record }: BenchContext, url: string, dist: string, screen: keyof typeof usableWhen): Promise<void> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...phoneViewport });
    if (screen === 'home') {
      const page = await context.newPage();
      await page.goto(new URL('e2e/pages/store.html', url).href);
      await page.waitForFunction(() => document.body.dataset.ready === '1');
      const small = Array.from({ length: 3 }, (_, d) => ({ id: `s${d}`, title: `Sözlük ${d + 1}`, words: 10 }));
      await page.evaluate((backupText) => window.__vorlaStore.importLibrary('guest', backupText), backup(small));
      await page.evaluate(() => window.__vorlaStore.setSetting('guest_started', '1'));
      // A returning guest has seen the library before: one visit first, left before the offline
      // app installs itself.
      await page.goto(url);
      await page.waitForFunction(usableWhen.home, undefined, { timeout });
      await page.waitForTimeout(500);
      // What the earlier pages fetched must not be served from the cache to the app.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.close();
    }
    // Files the page asked for until the screen was usable, by the page's own clock: what is
    // fetched in idle time once the screen is up is not part of it, however slow this side is.
    const requested: { path: string; at: number }[] = [];
    context.on('requestfinished', (request) => {
      if (request.serviceWorker()) return;
      const path = new URL(request.url()).pathname;
      if (/\.(js|css)$/.test(path)) requested.push({ path, at: request.timing().startTime });
    });
    // The moment the screen is first usable, watched in the page from its start.
    await context.addInitScript(`(() => {
      const watch = () => {
        if (${usableWhen[screen]}) window.__usableAt = performance.timeOrigin + performance.now();
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    })()`);
    const page = await context.newPage();
    await page.goto(url);
    const usableAt = (await (await page.waitForFunction('window.__usableAt', undefined, { timeout })).jsonValue()) as number;
    // Let the requests already on their way finish, so that their timing is known.
    await page.waitForLoadState('networkidle');
    const loaded = new Set(requested.filter((entry) => entry.at <= usableAt).map((entry) => entry.path));
    const { raw, gzipped } = servedBytes(dist, loaded);
    const label = screen === 'welcome' ? 'the welcome screen (first visit)' : "a guest's library (home)";
    record(
      `first screen JS+CSS before ${label} is usable, gzip`,
      gzipped / 1024,
      'KiB',
      `${loaded.size} files, ${(raw / 1024).toFixed(0)} KiB uncompressed; goal ≤ 200`,
    );
    console.error(
      `${screen} screen files: ${[...loaded]
        .sort()
        .map((path) => path.replace(/^.*\//, ''))
        .join(' ')}`,
    );
  } finally {
    await browser.close();
  }
}

async function lighthouseFigures({ recordRuns }: BenchContext, url: string): Promise<void> {
  const runs = MIN_RUNS;
  for (const [profile, config] of [
    ['mobile', undefined],
    ['desktop', desktopConfig],
  ] as const) {
    const scores: Record<string, number[]> = { performance: [], accessibility: [], 'best-practices': [] };
    const fcp: number[] = [];
    const lcp: number[] = [];
    // Lighthouse's own measure of the machine, unthrottled, taken as it runs.
    const speeds: number[] = [];
    const warnings = new Set<string>();
    for (let run = 0; run < runs; run++) {
      // A fresh browser and profile each time: every run is a first visit.
      const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', '--no-sandbox', ...quietFlags] });
      try {
        const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: Object.keys(scores) }, config);
        if (!result) throw new Error('Lighthouse returned nothing');
        const { lhr } = result;
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
        for (const category of Object.keys(scores)) scores[category].push(lhr.categories[category].score ?? NaN);
        fcp.push(lhr.audits['first-contentful-paint'].numericValue ?? NaN);
        lcp.push(lhr.audits['largest-contentful-paint'].numericValue ?? NaN);
        speeds.push(lhr.environment.benchmarkIndex);
        for (const warning of lhr.runWarnings) warnings.add(warning);
        if (run === 0) {
          const failing = Object.values(lhr.audits).filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary');
          if (failing.length) console.error(`lighthouse ${profile}: failing audits: ${failing.map((audit) => audit.id).join(', ')}`);
        }
      } finally {
        chrome.kill();
      }
    }
    recordRuns(`lighthouse ${profile}: performance`, scores.performance, 'score', profile === 'mobile' ? 'goal ≥ 0.98' : undefined);
    recordRuns(`lighthouse ${profile}: first contentful paint`, fcp, 'ms', profile === 'mobile' ? 'goal ≤ 1500' : undefined);
    recordRuns(`lighthouse ${profile}: largest contentful paint`, lcp, 'ms');
    recordRuns(`lighthouse ${profile}: the machine's benchmark index`, speeds, 'index', 'unthrottled, as Lighthouse measured it');
    for (const warning of warnings) console.error(`lighthouse ${profile}: ${warning}`);
    recordRuns(`lighthouse ${profile}: accessibility`, scores.accessibility, 'score', 'goal 1.0');
    recordRuns(`lighthouse ${profile}: best practices`, scores['best-practices'], 'score', 'goal 1.0');
  }
}

const bench: Benchmark = async (context) => {
  // VORLA_BENCH_DIST measures another build (an earlier commit's, say) with this same bench.
  const given = process.env.VORLA_BENCH_DIST;
  const dist = given ?? buildAppCopy('bench-phone');
  const backend = await startLocalBackend({ port: 0, log: () => undefined });
  const app = await serveApp({ root: dist, config: { backendUrl: backend.url, anonKey: backend.anonKey } });
  // A subset, for a quick look: any of bytes, home, phone, lighthouse.
  const only = process.env.VORLA_PHONE_ONLY ?? '';
  try {
    if (!only || only.includes('bytes')) {
      await firstScreenBytes(context, app.url, dist, 'welcome');
      await firstScreenBytes(context, app.url, dist, 'home');
    }
    if (!only || only.includes('phone') || only.includes('home')) await phoneFigures(context, app.url, !!only && !only.includes('phone'));
    if (!only || only.includes('lighthouse')) await lighthouseFigures(context, app.url);
  } finally {
    await app.close();
    await backend.close();
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
};

export default bench;
