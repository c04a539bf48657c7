import type { AnswerEvent, FitOutcome } from '../../../src/services/fsrs-fit';
import { fitInWorker } from '../../../src/services/fsrs-fit-client';
import { FsrsSchedule, defaultParameters } from '../../../src/library/fsrs-schedule';
import { memorySchedule, simulateStudy } from '../../../src/library/review-simulation';

declare global {
  interface Window {
    /** What happened, in order: 'tap' for each press of the button, 'fit' when the fit answered. */
    __events: string[];
    __fit: () => Promise<FitOutcome>;
  }
}

// The first 10,000 answers of a learner who forgets faster than the published model says.
const truth = defaultParameters.map((value, i) => (i <= 3 ? value / 4 : i === 8 ? value - 0.8 : value));
const answers: AnswerEvent[] = [];
simulateStudy(memorySchedule(new FsrsSchedule(0.9)), { words: 1_000, days: 150, truth, firstSightWrong: 0.2, seed: 7 }, (word, at, correct) =>
  answers.push({ word_id: `word-${word}`, correct, answered_at: new Date(at).toISOString() }),
);
const tenThousand = answers.sort((a, b) => a.answered_at.localeCompare(b.answered_at)).slice(0, 10_000);

window.__events = [];
document.getElementById('tap')!.addEventListener('click', () => window.__events.push('tap'));
window.__fit = async () => {
  const outcome = await fitInWorker(tenThousand);
  window.__events.push('fit');
  return outcome;
};
document.body.dataset.ready = '1';
