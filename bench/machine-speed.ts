/**
 * A fixed piece of work timed on its own, so that figures taken at different times can be read
 * against the machine's speed then: a shared machine's speed can change several times over within
 * minutes, and a figure that doubled with it says nothing about the app.
 */
import type { BenchContext } from './harness';

/** Objects, strings, a map and a sort: the kinds of work the app's own code does. */
function referenceWork(): number {
  let checksum = 0;
  const words = new Map<string, { term: string; length: number }>();
  for (let i = 0; i < 60_000; i++) {
    const term = `w${(i * 2_654_435_761) % 1_000_003}`;
    words.set(term, { term, length: term.length });
  }
  const sorted = [...words.values()].sort((a, b) => (a.term < b.term ? -1 : a.term > b.term ? 1 : 0));
  for (const word of sorted) if (word.term.includes('7')) checksum += word.length;
  const text = JSON.stringify(sorted.slice(0, 20_000));
  checksum += (JSON.parse(text) as unknown[]).length;
  return checksum;
}

/** Records how long the reference work takes now (median of the runs, with min and max). */
export async function recordMachineSpeed(context: BenchContext, when: string): Promise<void> {
  // Once untimed, so that the first timed run does not also compile the work.
  referenceWork();
  await context.sample(`machine: reference work, ${when}`, 'ms', () => {
    const start = performance.now();
    if (referenceWork() <= 0) throw new Error('reference work gave no result');
    return performance.now() - start;
  }, { note: 'the same work each time: slower means a slower machine, not a slower app' });
}
