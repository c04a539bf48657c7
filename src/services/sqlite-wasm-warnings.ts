/**
 * The SQLite WASM build also tries its other OPFS storage at start-up, which needs COOP/COEP
 * headers, and warns on every load that it could not. The app keeps its library in the SAH pool
 * and decks in memory, which need neither, so that one warning is dropped; every other warning
 * still reaches the console.
 */
export function quietenOpfsProbe(): void {
  const scope = globalThis as typeof globalThis & { sqlite3ApiConfig?: { warn?: (...args: unknown[]) => void } };
  scope.sqlite3ApiConfig = {
    ...scope.sqlite3ApiConfig,
    warn: (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('Ignoring inability to install OPFS sqlite3_vfs')) return;
      console.warn(...args);
    },
  };
}
