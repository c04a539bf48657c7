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

const INDEX_NOTE = "Lighthouse's BenchmarkIndex, higher is faster; its 4× is meant for a host of 1,500–2,000";

/** Records the index of this process (the Node side of the benches). */
export async function recordMachineSpeed(context: BenchContext, when: string): Promise<void> {
  await context.sample(`machine: benchmark index, ${when}`, 'index', () => pageFunctions.computeBenchmarkIndex(), { note: INDEX_NOTE });
}

/** Records the index inside `page`, at the CPU throttling it runs with: the phone it stands for. */
export async function recordPageSpeed(context: BenchContext, page: Page, name: string): Promise<void> {
  const source = `(${pageFunctions.computeBenchmarkIndex.toString()})()`;
  await context.sample(name, 'index', async () => (await page.evaluate(source)) as number, { note: INDEX_NOTE });
}
