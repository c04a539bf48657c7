import { Listenable } from '../state/listenable';

/**
 * The start-up gate's state: not started → starting → ready, or failed → (retry) starting → …
 * One attempt at a time, no time limit, no automatic retry.
 */
export class StartupState extends Listenable {
  ready = false;
  failed = false;
  starting = false;
  disposed = false;

  constructor(private readonly initialize: () => Promise<void>) {
    super();
  }

  /** Runs one attempt; a call while one is running returns at once. */
  async start(): Promise<void> {
    if (this.starting || this.ready) return;
    this.starting = true;
    if (this.failed) {
      this.failed = false;
      this.notify();
    }
    try {
      await this.initialize();
      if (!this.disposed) {
        this.ready = true;
        this.notify();
      }
    } catch (error) {
      console.debug('STARTUP ERROR:', error);
      if (!this.disposed) {
        this.failed = true;
        this.notify();
      }
    } finally {
      this.starting = false;
    }
  }

  /** The gate left the screen: results that arrive later change nothing. */
  dispose(): void {
    this.disposed = true;
    this.releaseListeners();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
