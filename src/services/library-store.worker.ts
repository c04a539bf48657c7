/// <reference lib="webworker" />
/**
 * The store worker: hosts the one store core of this tab on SQLite WASM in OPFS. Each message is
 * one whole store operation; the core is synchronous, so operations never interleave.
 */
import { CoreLibraryHost, LibraryStoreCore, isStoreOperation } from '../library/operations';
import { libraryDatabaseName } from '../library/schema';
import type { StoreRequest, StoreResponse } from './library-store';
import { legacyDatabaseName } from '../library/legacy-database';
import { openWasmLibraryFiles } from './wasm-sqlite-driver';

const host = new CoreLibraryHost(async () => {
  const files = await openWasmLibraryFiles(`/${libraryDatabaseName}`, `/${legacyDatabaseName}`);
  const core = new LibraryStoreCore(files.library, { openLegacy: files.openLegacy });
  core.open();
  return core;
});

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<StoreRequest>) => {
  const { id, operation, args, progress } = event.data;
  let response: StoreResponse;
  // Posted while the operation runs: the page reads them as they come, ahead of the answer.
  const report = progress ? (done: number, total: number) => scope.postMessage({ id, progress: [done, total] } satisfies StoreResponse) : undefined;
  try {
    // The message comes from this app, but only an operation of the core may run.
    if (!isStoreOperation(operation) || !Array.isArray(args)) throw new Error(`Unknown store operation: ${String(operation)}`);
    response = { id, ok: true, value: await host.call(operation, args as never, report) };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    response = { id, ok: false, error: { name: failure.name, message: failure.message } };
  }
  scope.postMessage(response);
};
