/** The optimiser in Node (tests, benchmarks): fsrs-browser's WebAssembly read from the package. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Optimiser } from './fsrs-fit';
import { optimiserOf } from './fsrs-optimiser';

export async function loadNodeOptimiser(): Promise<Optimiser> {
  // The package's thread-pool helper listens on the worker scope as it loads; Node has none, and
  // the stand-in goes again once the module is loaded.
  const scope = globalThis as { self?: unknown };
  const had = 'self' in scope;
  if (!had) scope.self = new EventTarget();
  try {
    const module = await import('fsrs-browser');
    module.initSync({ module: readFileSync(createRequire(import.meta.url).resolve('fsrs-browser/fsrs_browser_bg.wasm')) });
    return optimiserOf(module.Fsrs);
  } finally {
    if (!had) delete scope.self;
  }
}
