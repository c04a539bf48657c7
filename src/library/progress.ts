/**
 * How far a long store operation has come. An operation that reports takes one as its last
 * argument; the host carries each report to the caller while the operation still runs (from the
 * store worker, as messages between the operation's request and its answer).
 */
export type ProgressReport = (done: number, total: number) => void;

/** Reports at most about `steps` times over `total` items, and always at the end. */
export function steadyProgress(report: ProgressReport | undefined, total: number, steps = 100): (done: number) => void {
  if (!report) return () => undefined;
  const every = Math.max(1, Math.ceil(total / steps));
  return (done) => {
    if (done === total || done % every === 0) report(done, total);
  };
}
