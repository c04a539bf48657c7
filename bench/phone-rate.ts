/**
 * The CPU throttling rate at which a Chromium page stands for a mid-range phone on this machine,
 * whose speed varies from moment to moment: set from the page's measured BenchmarkIndex.
 */
import type { CDPSession, Page } from 'playwright-core';
import { median, type BenchContext } from './harness';
import { recordPageSpeed } from './machine-speed';

// The benchmark index of a mid-range phone: what Lighthouse's 4× gives on the host it is meant for.
export const PHONE_INDEX = 400;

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
