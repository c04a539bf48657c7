/**
 * fsrs-browser's optimiser (fsrs-rs in WebAssembly, BSD-3-Clause) behind the fit's `Optimiser`.
 * It runs on one thread: its thread pool needs a cross-origin isolated page, which the app is not,
 * so it runs in a worker of its own instead.
 */
import type { Fsrs } from 'fsrs-browser';
import type { Optimiser } from './fsrs-fit';

/** The optimiser of an initialised fsrs-browser module. */
export function optimiserOf(FsrsClass: typeof Fsrs): Optimiser {
  // The optimiser takes the instance and frees it when it is done; short-term off, as the schedule.
  return ({ ratings, deltas, lengths }) => Array.from(new FsrsClass().computeParameters(ratings, deltas, lengths, undefined, false));
}
