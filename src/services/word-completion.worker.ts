/// <reference lib="webworker" />
/**
 * Module worker that turns the word list and rank assets' bytes into the packed completion index,
 * off the UI thread. It answers one message with the text, the tables (buffers transferred) and
 * the priority words, or with the failure's text.
 */
import { answerOnce } from './background-worker';
import { WordCompletion, type WordPackReply, type WordPackRequest } from './word-completion';

answerOnce<WordPackRequest, WordPackReply>(({ bytes, ranks }) => {
  const started = performance.now();
  const reply = { ...WordCompletion._pack(bytes, ranks), packMs: performance.now() - started };
  return { reply, transfer: [reply.ends.buffer, reply.ranked.entries.buffer, reply.ranked.ranks.buffer, reply.top.starts.buffer, reply.top.entries.buffer] };
});
