/**
 * Browser journeys over the whole app: the real local backend (in memory, a free port), the built
 * app served from dist/ with a vorla-config.json pointing at that backend, and Chromium contexts
 * in a phone and a wide viewport. Also screenshots and the accessibility check.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { TEST_AUTH_LIMITS } from '../../server/backend-test-support';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../../server/local-backend';
import { serveApp, type AppServer } from './app-server';
import { launchBrowser, phoneViewport, wideViewport } from './browser';

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const screenshotDir = join(repositoryRoot, 'test-results', 'screenshots');

export interface Journey {
  /** What the app server answers for vorla-config.json; tests may change it. */
  config: Record<string, string>;
  backend: LocalBackend;
  app: AppServer;
  browser: Browser;
  /** The app's address (with a trailing slash). */
  url: string;
  /** Stops the app server only (the browser keeps what it cached): for offline checks. */
  stopApp(): Promise<void>;
  close(): Promise<void>;
}

export interface JourneyOptions {
  backend?: LocalBackendOptions;
  /** The built app to serve (default: the VORLA_APP_DIST setting, else dist/). */
  root?: string;
}

/** The built app the journeys serve. */
export function appRoot(): string {
  return resolve(process.env.VORLA_APP_DIST ?? join(repositoryRoot, 'dist'));
}

/** Whether the built app contains a screen module (src/screens/{name}.tsx becomes its own chunk). */
export function hasBuiltScreen(name: string, root = appRoot()): boolean {
  try {
    return readdirSync(join(root, 'assets')).some((file) => file.startsWith(`${name}-`) && file.endsWith('.js'));
  } catch {
    return false;
  }
}

/** Starts the backend, serves the built app pointed at it, and launches Chromium. */
export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  // The backend needs the app's address for its mail links, the app needs the backend's: the
  // app server is started on a fixed config object that is filled in once both are up.
  const config: Record<string, string> = {};
  const app = await serveApp({ root: options.root ?? appRoot(), config });
  const appUrl = app.url;
  const backend = await startLocalBackend({ port: 0, webAddress: appUrl, log: () => undefined, authLimits: TEST_AUTH_LIMITS, ...options.backend });
  Object.assign(config, { backendUrl: backend.url, anonKey: backend.anonKey, webAddress: appUrl });
  const browser = await launchBrowser();
  let appOpen = true;
  const stopApp = async () => {
    if (!appOpen) return;
    appOpen = false;
    await app.close();
  };
  return {
    config,
    backend,
    app,
    browser,
    url: appUrl,
    stopApp,
    async close() {
      await browser.close().catch(() => undefined);
      await stopApp().catch(() => undefined);
      await backend.close().catch(() => undefined);
    },
  };
}

export type ViewportName = 'phone' | 'wide';

export const viewports: Record<ViewportName, BrowserContextOptions> = { phone: phoneViewport, wide: wideViewport };

/** A fresh browser context (its own storage and service workers) in the given viewport. */
export async function openContext(journey: Journey, viewport: ViewportName, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await journey.browser.newContext({ ...viewports[viewport], ...options });
  context.setDefaultTimeout(15_000);
  return context;
}

/**
 * Runs `run` in a fresh context of the viewport (with the given options) and closes the context
 * afterwards, whether `run` succeeds or fails.
 */
export async function inContext<T>(journey: Journey, viewport: ViewportName, run: (context: BrowserContext) => Promise<T>): Promise<T>;
export async function inContext<T>(
  journey: Journey,
  viewport: ViewportName,
  options: BrowserContextOptions,
  run: (context: BrowserContext) => Promise<T>,
): Promise<T>;
export async function inContext<T>(
  journey: Journey,
  viewport: ViewportName,
  ...rest: [(context: BrowserContext) => Promise<T>] | [BrowserContextOptions, (context: BrowserContext) => Promise<T>]
): Promise<T> {
  const [options, run] = rest.length === 1 ? [{}, rest[0]] : rest;
  const context = await openContext(journey, viewport, options);
  try {
    return await run(context);
  } finally {
    await context.close();
  }
}

/** Opens the app (optionally with a query such as "?mode=login") in a new page of the context. */
export async function openApp(journey: Journey, context: BrowserContext, query = ''): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.goto(new URL(query, journey.url).href);
  return page;
}

/**
 * Puts a library backup into the device's store as a guest who started it left it, through the
 * store's test page, before the app is opened.
 */
export async function seedGuestLibrary(journey: Journey, context: BrowserContext, backupText: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(new URL('e2e/pages/store.html', journey.url).href);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.evaluate((text) => window.__vorlaStore.importLibrary('guest', text), backupText);
  await page.evaluate(() => window.__vorlaStore.setSetting('guest_started', '1'));
  await page.close();
}

/** The page on top of the stack. */
export function topPage(page: Page): Locator {
  return page.locator('.vorla-page[data-state="top"]');
}

/** The card of the dictionary titled `title` on the page on top. */
export function dictionaryCard(page: Page, title: string): Locator {
  return topPage(page)
    .getByTestId('dictionary-card')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** The row of the word `term` on the page on top. */
export function wordRow(page: Page, term: string): Locator {
  return topPage(page).locator(`[data-word-row="${term}"]`);
}

/** Waits until the page of the route (e.g. "/home") is on top. */
export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<Locator> {
  const locator = page.locator(`.vorla-page[data-state="top"][data-route="${route}"]`);
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

/** Route names of the stack, bottom to top (pages being animated out excluded). */
export async function stackRoutes(page: Page): Promise<string[]> {
  return page.$$eval('.vorla-page:not([data-state="exiting"])', (pages) => pages.map((element) => element.getAttribute('data-route') ?? ''));
}

/** Lets page animations and theme transitions finish before a screenshot. */
export async function settle(page: Page, ms = 450): Promise<void> {
  await page.waitForTimeout(ms);
}

/** Saves a full-window screenshot as test-results/screenshots/{name}.png and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

/** A journey's screenshots, named `{prefix}-{name}-{viewport}`, taken once the page has settled. */
export function screenshotsNamed(prefix: string): (page: Page, name: string, viewport: ViewportName) => Promise<void> {
  return async (page, name, viewport) => {
    await settle(page);
    await saveScreenshot(page, `${prefix}-${name}-${viewport}`);
  };
}

const require = createRequire(import.meta.url);
const axePath = require.resolve('axe-core/axe.min.js');

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Runs axe-core on the page and returns its findings of every impact, minor to critical. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations as {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: unknown[] }[];
    }[];
  });
  return violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact,
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
  }));
}

/** Fails with a readable list when axe finds anything. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.length > 0) {
    const lines = findings.map((finding) => `- [${finding.impact}] ${finding.id}: ${finding.help} at ${finding.targets.join(', ')}`);
    throw new Error(`Accessibility findings on ${label}:\n${lines.join('\n')}`);
  }
}

/**
 * Waits until the app can start with no network: a service worker controls the page, its precache
 * is complete, and it holds a copy of the run-time settings.
 */
export async function waitForOfflineReady(page: Page, timeout = 30_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const ready = await page.evaluate(async () => {
      if (!navigator.serviceWorker?.controller) return false;
      const names = await caches.keys();
      const settings = names.find((name) => name === 'vorla-config');
      return settings !== undefined && (await (await caches.open(settings)).keys()).length > 0;
    });
    if (ready) return;
    if (Date.now() > deadline) throw new Error('The app did not become ready for offline use');
    await page.waitForTimeout(250);
  }
}
