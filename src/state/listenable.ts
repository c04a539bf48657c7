/**
 * The one listener base shared by every observable state object (ThemeController, LibrarySync,
 * SupabaseDictionaryProvider). Subclasses call `notifyListeners()` after every visible change.
 */
export type Listener = () => void;

export class Listenable {
  private listeners = new Set<Listener>();
  private released = false;

  /** Adds a listener; returns the function that removes it. */
  addListener(listener: Listener): () => void {
    if (this.released) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    // A copy, so that a listener may remove itself (or another) while being called.
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; later additions are ignored. */
  protected releaseListeners(): void {
    this.released = true;
    this.listeners.clear();
  }
}
