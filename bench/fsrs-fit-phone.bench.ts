/**
 * Fitting the memory model on a phone: 10,000 answers of a simulated learner fitted by fsrs-browser's
 * optimiser in its module worker, in Chromium with the page's CPU throttled to stand for a mid-range
 * phone (the phone bench's calibration from the page's BenchmarkIndex; VORLA_PHONE_CPU_RATE fixes a
 * rate instead). Each run is timed from the page's request to the fit's answer (the worker's start,
 * its WebAssembly and the answers' copy included); the page's long tasks meanwhile are reported, and
 * the same fit unthrottled beside it, which shows how much of the throttle reaches the worker.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, phoneViewport } from '../e2e/support/browser';
import { serveTestPage } from '../e2e/pages/build-page';
import type { Benchmark } from './harness';
import { recordPageSpeed } from './machine-speed';
import { calibratedRate } from './phone-rate';

const FIXED_RATE = process.env.VORLA_PHONE_CPU_RATE ? Number(process.env.VORLA_PHONE_CPU_RATE) : undefined;

interface FitRun {
  ms: number;
  longestTask: number;
  longTasks: number;
  status: string;
}

// Written as text: the bundler that runs this file renames inner functions in ways the page lacks.
const fitOnce = `(async () => {
  const tasks = [];
  const watch = new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(entry.duration); });
  watch.observe({ type: 'longtask' });
  const start = performance.now();
  const outcome = await window.__fit();
  const ms = performance.now() - start;
  // Long tasks are delivered after they end: one more frame lets the last ones in.
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  watch.disconnect();
  return { ms, longestTask: Math.max(0, ...tasks), longTasks: tasks.length, status: outcome.status };
})()`;

async function fitRuns(page: Page): Promise<FitRun[]> {
  const runs: FitRun[] = [];
  for (let run = 0; run < 5; run++) {
    const result = await page.evaluate<FitRun>(fitOnce);
    if (result.status !== 'fitted') throw new Error(`The fit kept the defaults: ${result.status}`);
    runs.push(result);
  }
  return runs;
}

const bench: Benchmark = async (context) => {
  const { recordRuns } = context;
  const served = await serveTestPage('fsrs-fit');
  const browser = await launchBrowser();
  try {
    const browserContext = await browser.newContext(phoneViewport);
    const page = await browserContext.newPage();
    page.setDefaultTimeout(180_000);
    await page.goto(served.url);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    const cdp = await browserContext.newCDPSession(page);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const free = await fitRuns(page);
    recordRuns('fit of 10,000 answers in a worker, unthrottled', free.map((run) => run.ms), 'ms', 'reported, not held');

    const rate = FIXED_RATE ?? (await calibratedRate(context, page, cdp));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const phone = await fitRuns(page);
    const at = `at ${rate.toFixed(1)}×`;
    recordRuns('fit of 10,000 answers in a worker, phone rate', phone.map((run) => run.ms), 'ms', `goal < 10,000; ${at}`);
    recordRuns('page: longest task during the fit, phone rate', phone.map((run) => run.longestTask), 'ms', at);
    recordRuns('page: long tasks during the fit, phone rate', phone.map((run) => run.longTasks), 'tasks', at);
    await recordPageSpeed(context, page, `page: benchmark index at ${rate.toFixed(1)}×, after the fits`);
  } finally {
    await browser.close();
    await served.close();
  }
};

export default bench;
