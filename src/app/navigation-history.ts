import type { NavigationStack } from './navigation-stack';

interface PageState {
  session: string;
  index: number;
  key: string;
}

const stateKey = 'vorlaPage';

function readState(state: unknown): PageState | null {
  if (!state || typeof state !== 'object') return null;
  const page = (state as Record<string, unknown>)[stateKey];
  if (!page || typeof page !== 'object') return null;
  const { session, index, key } = page as Record<string, unknown>;
  if (typeof session !== 'string' || typeof index !== 'number' || typeof key !== 'string') return null;
  return { session, index, key };
}

/**
 * Keeps the browser history in step with the page stack: one history entry per page, the current
 * entry's index = the stack's depth - 1. The browser's back button becomes the system back action
 * (the top page may refuse it; then its entry is pushed again). Pops, replacements and removals made
 * by the app move the history back silently. The address itself never changes.
 */
export class NavigationHistory {
  private readonly session = Math.random().toString(36).slice(2);
  private index = 0;
  /** A traversal the app started; its popstate is ours, not the user's. */
  private traversing = false;
  private leaving = false;
  private readonly removeStackListener: () => void;

  constructor(
    private readonly stack: NavigationStack,
    private readonly win: Window = window,
  ) {
    this.win.history.replaceState(this.stateFor(0), '');
    this.removeStackListener = stack.addListener(() => this.reconcile());
    this.win.addEventListener('popstate', this.onPopState);
    this.reconcile();
  }

  dispose(): void {
    this.removeStackListener();
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private stateFor(index: number): Record<string, unknown> {
    const entries = this.stack.entries;
    const key = entries[Math.min(index, entries.length - 1)].key;
    const page: PageState = { session: this.session, index, key };
    return { ...((this.win.history.state as Record<string, unknown> | null) ?? {}), [stateKey]: page };
  }

  /** Brings the history to the stack's depth. */
  private reconcile(): void {
    if (this.traversing || this.leaving) return;
    const target = this.stack.entries.length - 1;
    if (target > this.index) {
      while (this.index < target) {
        this.index++;
        this.win.history.pushState(this.stateFor(this.index), '');
      }
    } else if (target < this.index) {
      this.traversing = true;
      this.win.history.go(target - this.index);
    } else {
      this.win.history.replaceState(this.stateFor(this.index), '');
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.leaving) return;
    const page = readState(event.state);
    if (!page || page.session !== this.session) {
      // An entry of an earlier load of the app (before a reload) or of the page before it: the
      // back action has already left this session's first page, so leave the app altogether.
      this.leaving = true;
      this.win.history.go(-((page?.index ?? 0) + 1));
      // With nothing before it the browser stays: take this entry over as the current page.
      this.win.setTimeout(() => {
        if (!this.leaving || this.win.document.visibilityState === 'hidden') return;
        this.leaving = false;
        this.traversing = false;
        this.index = 0;
        this.win.history.replaceState(this.stateFor(0), '');
        this.reconcile();
      }, 600);
      return;
    }
    if (this.traversing) {
      this.traversing = false;
      this.index = page.index;
      this.reconcile();
      return;
    }
    if (page.index < this.index) {
      const steps = this.index - page.index;
      this.index = page.index;
      for (let i = 0; i < steps; i++) {
        if (this.stack.systemBack() !== 'popped') break;
      }
    } else {
      // Forward into pages that no longer exist: step back to the current page.
      this.index = page.index;
    }
    this.reconcile();
  };
}
