import type { NavigationStack, StackEntry } from './navigation-stack';

interface PageState {
  session: string;
  index: number;
  key: string;
  /** What reopens each page of the stack up to this one (null where nothing does). */
  saved: readonly unknown[];
}

const stateKey = 'vorlaPage';

function readState(state: unknown): PageState | null {
  if (!state || typeof state !== 'object') return null;
  const page = (state as Record<string, unknown>)[stateKey];
  if (!page || typeof page !== 'object') return null;
  const { session, index, key, saved } = page as Record<string, unknown>;
  if (typeof session !== 'string' || typeof index !== 'number' || typeof key !== 'string') return null;
  return { session, index, key, saved: Array.isArray(saved) ? saved : [] };
}

/**
 * What the history entry the app was loaded into (a reload) kept of the stack, bottom first: the
 * pages that can be reopened, up to the first that cannot. Null when the entry kept nothing.
 */
export function savedStack(state: unknown): unknown[] | null {
  const page = readState(state);
  if (!page || page.saved.length !== page.index + 1) return null;
  const end = page.saved.indexOf(null);
  return page.saved.slice(0, end < 0 ? undefined : end);
}

/** How pages show in the address bar and how the history reopens them. */
export interface HistoryAddresses {
  /** The page's address (null leaves the address as it is) and what reopens it (null: nothing). */
  of(entry: StackEntry): { url: string | null; saved: unknown };
  /** Opens a page again from what `of` saved (the browser's forward button). */
  reopen(saved: unknown): void;
}

const fixedAddress: HistoryAddresses = { of: () => ({ url: null, saved: null }), reopen: () => undefined };

/**
 * Keeps the browser history in step with the page stack: one history entry per page, the current
 * entry's index = the stack's depth - 1, and each entry's address the page's own. The browser's back
 * button becomes the system back action (the top page may refuse it; then its entry is pushed
 * again), its forward button reopens the pages it goes to where it can. Pops, replacements and
 * removals made by the app move the history back silently. After a reload that rebuilt the whole
 * stack, the history entries of the earlier load stay the stack's.
 */
export class NavigationHistory {
  private readonly session = Math.random().toString(36).slice(2);
  private index = 0;
  /** A traversal the app started; its popstate is ours, not the user's. */
  private traversing = false;
  private leaving = false;
  /** Pages being reopened by the forward button: the stack's changes are not mirrored meanwhile. */
  private reopening = false;
  private readonly removeStackListener: () => void;

  constructor(
    private readonly stack: NavigationStack,
    private readonly win: Window = window,
    private readonly addresses: HistoryAddresses = fixedAddress,
  ) {
    // A reload that rebuilt every page: the entries behind this one are the pages under it.
    const previous = readState(this.win.history.state);
    const depth = stack.entries.length;
    if (previous && previous.session !== this.session && depth > 1 && previous.index === depth - 1) this.index = previous.index;
    this.win.history.replaceState(this.stateFor(this.index), '', this.urlFor(this.index));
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
    const upTo = entries.slice(0, Math.min(index, entries.length - 1) + 1);
    const key = upTo[upTo.length - 1].key;
    const page: PageState = { session: this.session, index, key, saved: upTo.map((entry) => this.addresses.of(entry).saved ?? null) };
    return { ...((this.win.history.state as Record<string, unknown> | null) ?? {}), [stateKey]: page };
  }

  /** The address of the page at `index`; undefined keeps the current one. */
  private urlFor(index: number): string | undefined {
    const entries = this.stack.entries;
    return this.addresses.of(entries[Math.min(index, entries.length - 1)]).url ?? undefined;
  }

  /** Brings the history to the stack's depth. */
  private reconcile(): void {
    if (this.traversing || this.leaving || this.reopening) return;
    const target = this.stack.entries.length - 1;
    if (target > this.index) {
      while (this.index < target) {
        this.index++;
        this.win.history.pushState(this.stateFor(this.index), '', this.urlFor(this.index));
      }
    } else if (target < this.index) {
      this.traversing = true;
      this.win.history.go(target - this.index);
    } else {
      this.win.history.replaceState(this.stateFor(this.index), '', this.urlFor(this.index));
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.leaving) return;
    const page = readState(event.state);
    // An entry kept from before a reload, under the page the reload rebuilt, is a page of this
    // stack: the user went back to it, or the app did.
    const ours = page !== null && (page.session === this.session || this.traversing || page.index < this.index);
    if (!page || !ours) {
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
      // Forward: the pages gone back from are opened again as far as they can be; the history
      // then steps back to the last one opened.
      this.reopening = true;
      try {
        for (let at = this.stack.entries.length; at <= page.index; at++) {
          const saved = page.saved[at];
          if (saved === null || saved === undefined) break;
          this.addresses.reopen(saved);
        }
      } finally {
        this.reopening = false;
      }
      this.index = page.index;
    }
    this.reconcile();
  };
}
