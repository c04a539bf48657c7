/**
 * One question to a module worker: post a message, wait for its one answer, end the worker. The
 * worker answers either its result or `{ error }` with the English text of its failure.
 */
export function askWorker<T>(worker: Worker, what: string, message: unknown, transfer: Transferable[] = []): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<T | { error: string }>) => {
      worker.terminate();
      const reply = event.data;
      if (typeof reply === 'object' && reply !== null && 'error' in reply) reject(new Error(reply.error));
      else resolve(reply);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`The ${what} worker failed: ${event.message || 'could not start'}`));
    };
    worker.postMessage(message, transfer);
  });
}

export interface WorkerAnswer<O> {
  reply: O;
  transfer: Transferable[];
}

/** The worker side: answers the first message with `work`'s result (its transferables moved) or its failure. */
export function answerOnce<I, O>(work: (input: I) => WorkerAnswer<O> | Promise<WorkerAnswer<O>>): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = async (event: MessageEvent<I>) => {
    let answer: WorkerAnswer<O>;
    try {
      answer = await work(event.data);
    } catch (error) {
      scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
      return;
    }
    scope.postMessage(answer.reply, answer.transfer);
  };
}
