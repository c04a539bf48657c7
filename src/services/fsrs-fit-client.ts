/** The page's side of the fit: one worker per fit, ended when it answers. */
import { askWorker } from './background-worker';
import type { AnswerEvent, FitOutcome } from './fsrs-fit';

export function fitInWorker(answers: readonly AnswerEvent[]): Promise<FitOutcome> {
  const worker = new Worker(new URL('./fsrs-fit.worker.ts', import.meta.url), { type: 'module', name: 'fsrs-fit' });
  return askWorker<FitOutcome>(worker, 'fit', answers);
}
