import { LibraryOpenElsewhereError, LibraryStore } from '../../src/services/library-store';

declare global {
  interface Window {
    __vorlaStore: LibraryStore;
    /** Runs a store operation and reports a failure as data, with its class. */
    __vorlaTry: (
      work: (store: LibraryStore) => Promise<unknown>,
    ) => Promise<{ ok: true; value: unknown } | { ok: false; name: string; message: string; openElsewhere: boolean }>;
  }
}

window.__vorlaStore = new LibraryStore();
window.__vorlaTry = async (work) => {
  try {
    return { ok: true, value: await work(window.__vorlaStore) };
  } catch (error) {
    const failure = error as Error;
    return {
      ok: false,
      name: failure.name,
      message: failure.message,
      openElsewhere: failure instanceof LibraryOpenElsewhereError,
    };
  }
};
document.body.dataset.ready = '1';
