/// <reference lib="webworker" />
/**
 * Module worker that decodes the offline dictionary asset and indexes its lines, off the UI thread.
 * It answers with the text and the line-start table (buffer transferred).
 */
import { answerOnce } from './background-worker';
import { indexDictionary, type DictionaryPackReply } from './offline-dictionary';

answerOnce<Uint8Array, DictionaryPackReply>((bytes) => {
  const started = performance.now();
  const reply = { ...indexDictionary(bytes), packMs: performance.now() - started };
  return { reply, transfer: [reply.starts.buffer] };
});
