/**
 * The fault switch for tests: makes the next matching requests fail, stall, or lose their answer
 * after the server committed. Rules are used in the order they were armed.
 */
export type FaultMode = 'fail' | 'stall' | 'drop-after-commit';

export interface FaultRule {
  mode: FaultMode;
  /** How many matching requests the rule affects (default 1). */
  count?: number;
  /** Status answered by 'fail' (default 503). */
  status?: number;
  /** Only requests whose path starts with this, e.g. '/rest/v1/rpc/vorla_sync_push'. */
  path?: string;
}

export interface ArmedFault {
  mode: FaultMode;
  status: number;
}

const MODES: readonly FaultMode[] = ['fail', 'stall', 'drop-after-commit'];

export class FaultSwitch {
  private rules: { mode: FaultMode; remaining: number; status: number; path: string }[] = [];
  private readonly stalled = new Set<() => void>();

  next(rule: FaultRule): void {
    if (!MODES.includes(rule.mode)) throw new Error(`Unknown fault mode: ${String(rule.mode)}`);
    const count = rule.count ?? 1;
    const status = rule.status ?? 503;
    if (!Number.isInteger(count) || count < 1) throw new Error('Fault count must be a positive integer');
    if (!Number.isInteger(status) || status < 100 || status > 599) throw new Error('Fault status must be an HTTP status');
    if (rule.path !== undefined && typeof rule.path !== 'string') throw new Error('Fault path must be text');
    this.rules.push({ mode: rule.mode, remaining: count, status, path: rule.path ?? '' });
  }

  /** Disarms every rule and lets go of stalled requests (their connections are closed). */
  reset(): void {
    this.rules = [];
    for (const release of [...this.stalled]) release();
    this.stalled.clear();
  }

  /** Rules still armed, for diagnostics. */
  get pending(): number {
    return this.rules.reduce((sum, rule) => sum + rule.remaining, 0);
  }

  /** Consumes one use of the first rule that matches the path. */
  take(path: string): ArmedFault | undefined {
    const index = this.rules.findIndex((rule) => path.startsWith(rule.path));
    if (index < 0) return undefined;
    const rule = this.rules[index];
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules.splice(index, 1);
    return { mode: rule.mode, status: rule.status };
  }

  /** Keeps a stalled request until reset; `release` closes it. Returns the function that forgets it. */
  holdStalled(release: () => void): () => void {
    this.stalled.add(release);
    return () => this.stalled.delete(release);
  }
}
