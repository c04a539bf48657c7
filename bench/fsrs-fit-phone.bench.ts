/**
 * Fitting the memory model on a phone: 10,000 answers of a simulated learner fitted by fsrs-browser's
 * optimiser in its module worker, in Chromium with the page's CPU throttled to stand for a mid-range
 * phone (the phone bench's calibration from the page's BenchmarkIndex; VORLA_PHONE_CPU_RATE fixes a
 * rate instead). Each run is timed from the page's request to the fit's answer (the worker's start,
 * its WebAssembly and the answers' copy included), and the page's long tasks meanwhile are reported.
 *
 * Chromium throttles only the page's thread: its DevTools protocol refuses CPU throttling for a
 * worker ("only supported for pages"). The fit's time at a phone's speed is therefore the
 * unthrottled time scaled by the worker's own BenchmarkIndex over the phone's (400).
 */
import type { Page } from 'playwright-core';
import { launchBrowser, phoneViewport } from '../e2e/support/browser';
import { serveTestPage } from '../e2e/pages/build-page';
import { median, type Benchmark } from './harness';
import { recordPageSpeed, recordWorkerSpeed } from './machine-speed';
import { PHONE_INDEX, calibratedRate } from './phone-rate';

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
  const { record, recordRuns } = context;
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
    const freeMs = free.map((run) => run.ms);
    recordRuns('fit of 10,000 answers in a worker, unthrottled', freeMs, 'ms', 'measured');
    const workerIndex = median(await recordWorkerSpeed(context, page, 'worker: benchmark index, unthrottled'));
    // The worker cannot be throttled: its time at a phone's speed is the measured one scaled by how
    // much faster than the phone (index 400) the worker ran.
    const workerRate = Math.max(1, workerIndex / PHONE_INDEX);
    record('worker: rate it runs above a mid-range phone', workerRate, '×', `its index over ${PHONE_INDEX}`);
    recordRuns(
      'fit of 10,000 answers in a worker, at a phone’s speed',
      freeMs.map((ms) => ms * workerRate),
      'ms',
      `goal < 10,000; the unthrottled runs × ${workerRate.toFixed(1)}`,
    );

    // The page at the phone's rate while the worker fits: how long its own thread is held.
    const rate = FIXED_RATE ?? (await calibratedRate(context, page, cdp));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const phone = await fitRuns(page);
    const at = `page at ${rate.toFixed(1)}×`;
    recordRuns(
      'fit of 10,000 answers in a worker, page throttled',
      phone.map((run) => run.ms),
      'ms',
      `${at}; the worker is not throttled`,
    );
    recordRuns(
      'page: longest task during the fit',
      phone.map((run) => run.longestTask),
      'ms',
      at,
    );
    recordRuns(
      'page: long tasks during the fit',
      phone.map((run) => run.longTasks),
      'tasks',
      at,
    );
    await recordPageSpeed(context, page, `page: benchmark index at ${rate.toFixed(1)}×, after the fits`);
  } finally {
    await browser.close();
    await served.close();
  }
};

export default bench;
