/** What a benchmark module receives: a place to record its named figures. */
export interface BenchFigure {
  name: string;
  /** The figure; for a repeated measurement, the median of its runs. */
  value: number;
  unit: string;
  note?: string;
  /** For a repeated measurement: the fastest and slowest run, and how many there were. */
  min?: number;
  max?: number;
  runs?: number;
}

/** A repeated measurement needs this many runs at least before its median means anything. */
export const MIN_RUNS = 5;

export interface BenchContext {
  record: (name: string, value: number, unit: string, note?: string) => void;
  /** Records the median of `values` (at least `MIN_RUNS` of them) with their minimum and maximum. */
  recordRuns: (name: string, values: number[], unit: string, note?: string) => void;
  /** Runs `measure` `runs` times (default and minimum `MIN_RUNS`), one after another, and records the runs. */
  sample: (name: string, unit: string, measure: (run: number) => Promise<number> | number, options?: { runs?: number; note?: string }) => Promise<number[]>;
}

export type Benchmark = (context: BenchContext) => Promise<void> | void;

/** The context the runner hands to a module: every figure lands in `figures`. */
export function benchContext(figures: BenchFigure[]): BenchContext {
  const recordRuns: BenchContext['recordRuns'] = (name, values, unit, note) => {
    if (values.length < MIN_RUNS) throw new Error(`${name}: ${values.length} runs, at least ${MIN_RUNS} needed`);
    const figure = { name, value: median(values), unit, note, min: Math.min(...values), max: Math.max(...values), runs: values.length };
    figures.push(figure);
    // Printed at once too: a long bench that fails later keeps what it measured.
    console.error(`  ${name}: ${figure.value.toFixed(1)} ${unit} (${figure.min.toFixed(1)}–${figure.max.toFixed(1)})`);
  };
  return {
    record(name, value, unit, note) {
      figures.push({ name, value, unit, note });
      console.error(`  ${name}: ${value.toFixed(1)} ${unit}`);
    },
    recordRuns,
    async sample(name, unit, measure, options = {}) {
      const values: number[] = [];
      for (let run = 0; run < Math.max(MIN_RUNS, options.runs ?? MIN_RUNS); run++) values.push(await measure(run));
      recordRuns(name, values, unit, options.note);
      return values;
    },
  };
}

/** Wall-clock time of one run of `work`, in milliseconds. */
export async function timeIt<T>(work: () => Promise<T> | T): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, result };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
