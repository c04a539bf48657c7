/**
 * The key-value preference store. On the web it is the page's localStorage; a native shell would
 * replace this module only. Values are text; absent keys read as null.
 */
export interface PreferenceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** In-memory store for Node tools and tests, and for browsers that refuse storage. */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

let shared: Promise<PreferenceStore> | undefined;

/** The device's preference store, obtained once per process. */
export function getPreferenceStore(): Promise<PreferenceStore> {
  shared ??= Promise.resolve().then(() => {
    try {
      const storage = globalThis.localStorage;
      if (storage) {
        const probe = '__vorla_probe__';
        storage.setItem(probe, '1');
        storage.removeItem(probe);
        return storage;
      }
    } catch {
      // Private modes may throw on access; fall back to memory for this session.
    }
    return new MemoryPreferenceStore();
  });
  return shared;
}
