import { Listenable } from '../state/listenable';

/** One page on the stack: a named route with its argument. */
export interface StackEntry {
  readonly key: string;
  readonly name: string;
  readonly argument: unknown;
  /** A page pushed directly rather than by route name: what the navigator draws for it. */
  readonly page?: () => unknown;
  readonly fullscreenDialog?: boolean;
}

/** true = the handler took the back action (the page stays). */
export type BackHandler = () => boolean;

/** Outcome of the system back action (browser back, Escape). */
export type BackOutcome = 'refused' | 'popped' | 'root';

export interface NavigationStackOptions {
  /** Whether a route name opens a page; names it refuses open nothing. */
  canOpen?: (name: string) => boolean;
  /**
   * The first page, or the pages to start with, bottom first (a reload's stack); they may be pages
   * that no route name reaches (an e-mail link, a screen opened directly).
   */
  initial?: InitialPage | readonly InitialPage[];
}

export interface InitialPage {
  name: string;
  argument?: unknown;
  /** What the navigator draws for a page that no route name reaches. */
  page?: () => unknown;
}

interface Waiting {
  resolve: (result: unknown) => void;
}

/**
 * The page stack, as on a phone: push, pop with a result, replace, push-and-remove-below, and the
 * system back action that asks the top page first. It knows nothing about React or the browser;
 * the navigator draws it and the history sync mirrors it.
 */
export class NavigationStack extends Listenable {
  private _entries: readonly StackEntry[];
  private readonly waiting = new Map<string, Waiting>();
  private readonly backHandlers = new Map<string, BackHandler[]>();
  private readonly interceptors: BackHandler[] = [];
  private readonly canOpen: (name: string) => boolean;
  private nextKey = 0;

  constructor(options: NavigationStackOptions = {}) {
    super();
    this.canOpen = options.canOpen ?? (() => true);
    const given = options.initial ?? { name: '/' };
    const initial = Array.isArray(given) ? (given as readonly InitialPage[]) : [given as InitialPage];
    this._entries = Object.freeze((initial.length > 0 ? initial : [{ name: '/' }]).map((page) => this.entry(page.name, page.argument, page.page)));
  }

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get top(): StackEntry {
    return this._entries[this._entries.length - 1];
  }

  get canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Opens a page on top; resolves with the result it is popped with (undefined otherwise). */
  push<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    if (!this.canOpen(name)) return Promise.resolve(undefined);
    const entry = this.entry(name, argument);
    const result = this.waitFor<T>(entry);
    this.change([...this._entries, entry]);
    return result;
  }

  /**
   * Opens a page that no route name reaches (a screen opened by another screen directly); `name`
   * only labels it.
   */
  pushPage<T = unknown>(name: string, page: () => unknown, options: { fullscreenDialog?: boolean } = {}): Promise<T | undefined> {
    const entry = this.entry(name, undefined, page, options.fullscreenDialog);
    const result = this.waitFor<T>(entry);
    this.change([...this._entries, entry]);
    return result;
  }

  /** Closes the top page with a result. Returns false on the last page, which stays. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.top;
    this.change(this._entries.slice(0, -1));
    this.finish(top, result);
    return true;
  }

  /** Pops pages until `keep` accepts the top one (the last page always stays). */
  popUntil(keep: (entry: StackEntry) => boolean): void {
    let end = this._entries.length;
    while (end > 1 && !keep(this._entries[end - 1])) end--;
    this.removeAbove(end, []);
  }

  /** Puts a page in place of the top one; the replaced page's waiter gets `result`. */
  replace<T = unknown>(name: string, argument?: unknown, result?: unknown): Promise<T | undefined> {
    if (!this.canOpen(name)) return Promise.resolve(undefined);
    const entry = this.entry(name, argument);
    const waited = this.waitFor<T>(entry);
    const replaced = this.top;
    this.change([...this._entries.slice(0, -1), entry]);
    this.finish(replaced, result);
    return waited;
  }

  /**
   * Opens a page and removes the pages below it from the top down until `keep` accepts one;
   * without `keep` every page below goes, so going back leaves the app.
   */
  pushAndRemoveUntil<T = unknown>(name: string, argument?: unknown, keep: (entry: StackEntry) => boolean = () => false): Promise<T | undefined> {
    if (!this.canOpen(name)) return Promise.resolve(undefined);
    let end = this._entries.length;
    while (end > 0 && !keep(this._entries[end - 1])) end--;
    const entry = this.entry(name, argument);
    const result = this.waitFor<T>(entry);
    this.removeAbove(end, [entry]);
    return result;
  }

  /**
   * The system back action: interceptors (an open dialog) first, then the top page's handlers,
   * newest first; if none takes it, the top page is popped. On the last page nothing happens
   * ('root').
   */
  systemBack(): BackOutcome {
    for (let i = this.interceptors.length - 1; i >= 0; i--) {
      if (this.interceptors[i]()) return 'refused';
    }
    const handlers = this.backHandlers.get(this.top.key) ?? [];
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]()) return 'refused';
    }
    return this.pop() ? 'popped' : 'root';
  }

  /** Registers a back rule for a page; returns the function that removes it. */
  addBackHandler(key: string, handler: BackHandler): () => void {
    const list = this.backHandlers.get(key) ?? [];
    list.push(handler);
    this.backHandlers.set(key, list);
    return () => {
      const current = this.backHandlers.get(key);
      if (!current) return;
      const index = current.indexOf(handler);
      if (index >= 0) current.splice(index, 1);
      if (current.length === 0) this.backHandlers.delete(key);
    };
  }

  /** A back rule above every page (a dialog or sheet that closes on back); returns its remover. */
  addBackInterceptor(handler: BackHandler): () => void {
    this.interceptors.push(handler);
    return () => {
      const index = this.interceptors.indexOf(handler);
      if (index >= 0) this.interceptors.splice(index, 1);
    };
  }

  contains(key: string): boolean {
    return this._entries.some((entry) => entry.key === key);
  }

  private removeAbove(end: number, added: StackEntry[]): void {
    const removed = this._entries.slice(end);
    if (removed.length === 0 && added.length === 0) return;
    this.change([...this._entries.slice(0, end), ...added]);
    for (const entry of removed.reverse()) this.finish(entry, undefined);
  }

  private entry(name: string, argument: unknown, page?: () => unknown, fullscreenDialog?: boolean): StackEntry {
    const entry: StackEntry = page
      ? { key: `page-${this.nextKey++}`, name, argument, page, fullscreenDialog }
      : { key: `page-${this.nextKey++}`, name, argument };
    return Object.freeze(entry);
  }

  private change(entries: readonly StackEntry[]): void {
    this._entries = Object.freeze(entries);
    this.notifyListeners();
  }

  private waitFor<T>(entry: StackEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.waiting.set(entry.key, { resolve: resolve as (result: unknown) => void });
    });
  }

  private finish(entry: StackEntry, result: unknown): void {
    this.backHandlers.delete(entry.key);
    const waiter = this.waiting.get(entry.key);
    this.waiting.delete(entry.key);
    waiter?.resolve(result);
  }
}
