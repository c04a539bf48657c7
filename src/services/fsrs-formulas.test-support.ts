/** FSRS-6 written out from its published formulas, for checking the schedule and the fit against. */
import type { ReviewGrade } from '../library/fsrs-schedule';

// A fixed parameter set (FSRS-6's published defaults, written out so that a change of the library's
// defaults does not move the expectations).
export const w = [
  0.212, 1.2931, 2.3065, 8.2956, 6.4133, 0.8334, 3.0194, 0.001, 1.8722, 0.1666, 0.796, 1.4835, 0.0614, 0.2629, 1.6483, 0.6014, 1.8729, 0.5425, 0.0912, 0.0658,
  0.1542,
];

/** FSRS-6 as its published formulas state it, with short-term steps off. */
export const formulas = {
  decay: -w[20],
  factor: Math.pow(0.9, 1 / -w[20]) - 1,
  grade: { again: 1, hard: 2, good: 3, easy: 4 } as Record<ReviewGrade, number>,
  initialDifficulty: (g: number) => w[4] - Math.exp((g - 1) * w[5]) + 1,
  recall(t: number, s: number) {
    return Math.pow(1 + (this.factor * t) / s, this.decay);
  },
  interval(s: number, retention: number) {
    return Math.max(1, Math.round((s / this.factor) * (Math.pow(retention, 1 / this.decay) - 1)));
  },
  /** The memory after an answer of grade g, t whole days after the last one (null: the first answer). */
  next(memory: { s: number; d: number } | null, t: number, g: number) {
    if (memory === null) return { s: w[g - 1], d: Math.min(10, Math.max(1, this.initialDifficulty(g))) };
    const { s, d } = memory;
    const r = this.recall(t, s);
    const nextS =
      g === 1
        ? Math.min(w[11] * Math.pow(d, -w[12]) * (Math.pow(s + 1, w[13]) - 1) * Math.exp(w[14] * (1 - r)), s)
        : s * (Math.exp(w[8]) * (11 - d) * Math.pow(s, -w[9]) * (Math.exp(w[10] * (1 - r)) - 1) * (g === 2 ? w[15] : 1) * (g === 4 ? w[16] : 1) + 1);
    const damped = d + (-w[6] * (g - 3) * (10 - d)) / 9;
    const nextD = w[7] * this.initialDifficulty(4) + (1 - w[7]) * damped;
    return { s: nextS, d: Math.min(10, Math.max(1, nextD)) };
  },
};
