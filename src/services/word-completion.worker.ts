/// <reference lib="webworker" />
/**
 * Module worker that turns the word list asset's bytes into the packed completion index, off the
 * UI thread. It answers one message with the text, the line-end table (buffer transferred) and the
 * priority words, or with the failure's text.
 */
import { WordCompletion, type WordPackReply } from './word-completion';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<Uint8Array>) => {
  const started = performance.now();
  let reply: WordPackReply;
  try {
    reply = { ...WordCompletion._pack(event.data), packMs: performance.now() - started };
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) } satisfies WordPackReply);
    return;
  }
  scope.postMessage(reply, [reply.ends.buffer]);
};
