/**
 * Whether this device may hold a library, asked of the origin's private file system without
 * starting the store (its worker and database engine are a large part of a first visit). The
 * store's SAH pool keeps its files in one directory from its first opening on.
 */

/** The name of the store's file pool. */
export const libraryPoolName = 'vorla-pool';

// The pool's default directory: its name with a leading dot, at the root.
const poolDirectory = `.${libraryPoolName}`;

let known: Promise<boolean> | undefined;
let answered: boolean | undefined;

/**
 * False only when the pool directory is certainly absent (the library was never opened here);
 * true when it exists or the question cannot be answered. The browser is asked once (the answer
 * takes a while on a slow phone), and the answer turns true once this page opens the store.
 */
export function libraryMayExist(): Promise<boolean> {
  known ??= (async () => {
    try {
      const root = await navigator.storage.getDirectory();
      await root.getDirectoryHandle(poolDirectory);
      return (answered = true);
    } catch (error) {
      return (answered = !(error instanceof DOMException && error.name === 'NotFoundError'));
    }
  })();
  return known;
}

/** The answer of `libraryMayExist` once it has come (the start asks early), else undefined. */
export function libraryMayExistNow(): boolean | undefined {
  return answered;
}

/** Told by the store as it opens: from now on the device holds a library. */
export function libraryOpening(): void {
  known = Promise.resolve(true);
  answered = true;
}
