/// <reference lib="webworker" />
/**
 * Module worker that fits the memory model to the learner's answers, off the UI thread: the
 * optimiser runs for seconds. It answers one message with the fit's outcome or its failure's text.
 */
import init, { Fsrs } from 'fsrs-browser';
import wasmUrl from 'fsrs-browser/fsrs_browser_bg.wasm?url';
import { answerOnce } from './background-worker';
import { fitParameters, type AnswerEvent, type FitOutcome } from './fsrs-fit';
import { optimiserOf } from './fsrs-optimiser';

answerOnce<readonly AnswerEvent[], FitOutcome>(async (answers) => {
  await init({ module_or_path: wasmUrl });
  return { reply: await fitParameters(answers, optimiserOf(Fsrs)), transfer: [] };
});
