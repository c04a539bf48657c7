/**
 * How fast the machine is while a bench runs, as Lighthouse's BenchmarkIndex (its fixed string and
 * array work, counted per second: higher is faster). A shared machine's speed can change several
 * times over within minutes, and a throttling rate stands for a different phone on a different
 * machine: Lighthouse's own 4× is meant for a high-end desktop, an index of 1,500–2,000, and it
 * warns that its figures suffer on a host below 1,000.
 */
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import type { Page } from 'playwright-core';
import type { BenchContext } from './harness';

/**
 * Records the index in this process, for the benches that run in Node: its engine scores the same
 * work lower than Chromium's, so it is read against itself, not against Lighthouse's ranges.
 */
export async function recordMachineSpeed(context: BenchContext, when: string): Promise<void> {
  await context.sample(`machine: benchmark index in Node, ${when}`, 'index', () => pageFunctions.computeBenchmarkIndex(), {
    note: "Lighthouse's BenchmarkIndex run in Node, higher is faster",
  });
}

/** Records the index inside `page`, at the CPU throttling it runs with: the phone it stands for. */
export async function recordPageSpeed(context: BenchContext, page: Page, name: string): Promise<number[]> {
  const source = `(${pageFunctions.computeBenchmarkIndex.toString()})()`;
  return context.sample(name, 'index', () => page.evaluate<number>(source), {
    note: "Lighthouse's BenchmarkIndex, higher is faster; its 4× is meant for a host of 1,500–2,000",
  });
}

/**
 * Records the index inside a dedicated worker of `page`. Chromium throttles only a page's own
 * thread (its DevTools protocol refuses CPU throttling for workers), so a worker runs at the
 * machine's full speed whatever the page's rate; this says how fast.
 */
export async function recordWorkerSpeed(context: BenchContext, page: Page, name: string): Promise<number[]> {
  const body = `postMessage((${pageFunctions.computeBenchmarkIndex.toString()})())`;
  const source = `new Promise((done) => {
    const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(body)}], { type: 'text/javascript' })));
    worker.onmessage = (event) => { worker.terminate(); done(event.data); };
  })`;
  return context.sample(name, 'index', () => page.evaluate<number>(source), {
    note: "Lighthouse's BenchmarkIndex in a worker, higher is faster",
  });
}
