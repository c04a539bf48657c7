/**
 * How fast the machine is while a bench runs, as Lighthouse's BenchmarkIndex (its fixed string and
 * array work, counted per second: higher is faster). A shared machine's speed can change several
 * times over within minutes, and a throttling rate stands for a different phone on a different
 * machine: Lighthouse's own 4× is meant for a high-end desktop, an index of 1,500–2,000, and it
 * warns that its figures suffer on a host below 1,000.
 */
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import type { CDPSession, Page } from 'playwright-core';
import { median, type BenchContext } from './harness';

// The benchmark index of a mid-range phone: what Lighthouse's 4× gives on the host it is meant for.
export const PHONE_INDEX = 400;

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
 * The rate at which the page stands for a mid-range phone: the unthrottled index over the phone's,
 * checked at that rate and corrected once, since a throttled page does not slow exactly in step.
 */
export async function calibratedRate(bench: BenchContext, page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const unthrottled = median(await recordPageSpeed(bench, page, 'page: benchmark index, unthrottled, before calibrating'));
  let rate = Math.max(1, unthrottled / PHONE_INDEX);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const first = median(await recordPageSpeed(bench, page, `page: benchmark index at the first estimate (${rate.toFixed(1)}×)`));
  rate = Math.max(1, (rate * first) / PHONE_INDEX);
  bench.record('page: calibrated CPU throttling rate', rate, '×', `so that the page's benchmark index is about ${PHONE_INDEX}, a mid-range phone`);
  await cdp.send('HeapProfiler.collectGarbage');
  return rate;
}
