import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { afterFirstScreen, whenIdle } from '../platform/first-screen';
import type { NavigationStack } from './navigation-stack';

type ScreenModule = Record<string, unknown>;

// Every screen module, each loaded on first use as its own chunk. A screen that does not exist yet
// is simply absent here, and the routes leading to it open nothing.
const modules = import.meta.glob<ScreenModule>('../screens/*-screen.tsx');

function modulePath(name: string): string {
  return `../screens/${name}.tsx`;
}

/** Whether src/screens/{name}.tsx exists. */
export function hasScreen(name: string): boolean {
  return modulePath(name) in modules;
}

// The chunks and style sheets of each screen, written by the build (absent in development).
let screenFiles: Promise<Record<string, string[]>> | undefined;
const fetched = new Set<string>();

/**
 * Fetches a screen's chunks into the page's module map without running them, and its style sheets
 * into the cache without applying them: the screen then opens without waiting for the network,
 * and costs the page nothing until it does.
 */
export function prefetchScreen(name: string): void {
  screenFiles ??= fetch(new URL('screen-files.json', document.baseURI))
    .then((response) => (response.ok ? (response.json() as Promise<Record<string, string[]>>) : {}))
    .catch(() => ({}));
  void screenFiles.then((files) => {
    for (const file of files[name] ?? []) {
      const href = new URL(file, document.baseURI).href;
      if (fetched.has(href)) continue;
      fetched.add(href);
      const link = document.createElement('link');
      if (file.endsWith('.css')) {
        link.rel = 'preload';
        link.as = 'style';
      } else link.rel = 'modulepreload';
      // As the module loader asks for them, so that its requests find these in the cache.
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
    }
  });
}

/** Runs `work` once the screen `shown` is loaded and drawn (the frame after). Answers a cancel. */
export function afterShown(shown: string, work: () => void): () => void {
  let cancelled = false;
  void (modules[modulePath(shown)]?.() ?? Promise.resolve())
    .catch(() => undefined)
    // Two frames: the one that draws the screen, and the one after it.
    .then(() => requestAnimationFrame(() => requestAnimationFrame(() => cancelled || work())));
  return () => {
    cancelled = true;
  };
}

/**
 * Fetches the modules of the screens likely opened next, one per idle moment, but only after the
 * screen `shown` is loaded and drawn: they must not delay it. With `run`, each is also run at the
 * idle moment after its fetch, so that its first opening draws it at once. Answers a function
 * that cancels.
 */
export function preloadAfterShown(shown: string, next: readonly string[], { run = false } = {}): () => void {
  let cancelled = false;
  let cancelIdle: () => void = () => undefined;
  const step = (index: number) => {
    if (cancelled || index >= next.length) return;
    cancelIdle = whenIdle(
      () => {
        if (cancelled) return;
        prefetchScreen(next[index]);
        if (!run) step(index + 1);
        else cancelIdle = whenIdle(() => cancelled || void loadScreen(next[index]).finally(() => step(index + 1)), 4000, 1500);
      },
      4000,
      1500,
    );
  };
  // After the start has settled as well: even fetching competes with it.
  const cancelShown = afterShown(shown, () => void afterFirstScreen().then(() => step(0)));
  return () => {
    cancelled = true;
    cancelShown();
    cancelIdle();
  };
}

const cache = new Map<string, LazyExoticComponent<ComponentType<any>>>();
const loaded = new Map<string, ScreenModule>();

/**
 * Loads a screen's module ahead of its first draw. A screen already loaded is drawn in the same
 * pass as the page around it: no loading fallback is committed first, and React's wait before
 * revealing suspended content (about 300 ms) is not spent.
 */
export function loadScreen(name: string): Promise<void> {
  const load = modules[modulePath(name)];
  if (!load) return Promise.resolve();
  return load().then((module) => void loaded.set(name, module));
}

/**
 * The export `component` of src/screens/{name}.tsx as a lazily loaded component, or null when the
 * module does not exist.
 */
export function lazyScreen<P extends object = Record<string, never>>(
  name: string,
  component: string,
): LazyExoticComponent<ComponentType<P>> | null {
  const load = modules[modulePath(name)];
  if (!load) return null;
  const id = `${name}#${component}`;
  let screen = cache.get(id);
  if (!screen) {
    const pick = (module: ScreenModule) => {
      const found = module[component];
      if (typeof found !== 'function' && (typeof found !== 'object' || found === null)) {
        throw new Error(`src/screens/${name}.tsx has no export ${component}`);
      }
      return { default: found as ComponentType<any> };
    };
    screen = lazy(() => {
      const ready = loaded.get(name);
      // A thenable that answers at once: React then draws the screen without suspending.
      if (ready) return { then: (resolve: (value: { default: ComponentType<any> }) => void) => resolve(pick(ready)) } as Promise<{ default: ComponentType<any> }>;
      return load().then(pick);
    });
    cache.set(id, screen);
  }
  return screen as LazyExoticComponent<ComponentType<P>>;
}

/**
 * Opens a screen that no route name reaches (help, privacy, trash, backup …) as a page of its own,
 * loading its module on first use: `pushScreen(stack, 'help-screen', 'HelpScreen')`.
 */
export function pushScreen<T = unknown>(
  stack: NavigationStack,
  screen: string,
  component: string,
  props: Record<string, unknown> = {},
  options: { fullscreenDialog?: boolean } = {},
): Promise<T | undefined> {
  const Screen = lazyScreen<Record<string, unknown>>(screen, component);
  if (!Screen) return Promise.resolve(undefined);
  return stack.pushPage<T>(component, () => <Screen {...props} />, options);
}
