import { lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { afterFirstScreen, whenIdle } from '../platform/first-screen';
import { retryOnce } from './lazy-part';
import type { NavigationStack } from './navigation-stack';

type ScreenModule = Record<string, unknown>;
// A screen component, whatever its props.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- React's types spell "any props" this way
type AnyComponent = ComponentType<any>;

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
 * The links that fetch a screen's chunks into the page's module map without running them, and its
 * style sheets into the cache without applying them, for the files the page has not asked for yet.
 */
async function screenLinks(name: string): Promise<HTMLLinkElement[]> {
  screenFiles ??= fetch(new URL('screen-files.json', document.baseURI))
    .then((response) => (response.ok ? (response.json() as Promise<Record<string, string[]>>) : {}))
    .catch(() => ({}));
  const files = (await screenFiles)[name] ?? [];
  // What the page already loaded (its entry, and what the module loader linked for the screens
  // opened so far) is not asked for again: most of a screen's chunks are shared.
  for (const element of document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[href], script[src]')) {
    fetched.add(element instanceof HTMLLinkElement ? element.href : element.src);
  }
  const links: HTMLLinkElement[] = [];
  for (const file of files) {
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
    links.push(link);
  }
  return links;
}

// Each link starts a fetch as it goes in, a few milliseconds of the page's time on a slow phone.
const sliceMs = 6;

/**
 * Puts `links` into the page a few per idle moment, then runs `done`. Answers a function that
 * cancels what has not gone in yet.
 */
function appendInIdle(links: HTMLLinkElement[], done: () => void): () => void {
  let cancel: () => void = () => undefined;
  const slice = (deadline?: IdleDeadline) => {
    const until = performance.now() + sliceMs;
    do document.head.appendChild(links.shift()!);
    while (links.length > 0 && performance.now() < until && (deadline?.timeRemaining() ?? 0) > 1);
    if (links.length > 0) cancel = whenIdle(slice, 4000, 100);
    else done();
  };
  if (links.length > 0) cancel = whenIdle(slice, 4000, 100);
  else done();
  return () => cancel();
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
 * Fetches the files of the screens likely opened next in idle moments, but only after the screen
 * `shown` is loaded and drawn: they must not delay it. With `run`, each is also run at the
 * idle moment after its fetch, so that its first opening draws it at once. Answers a function
 * that cancels.
 */
export function preloadAfterShown(shown: string, next: readonly string[], { run = false } = {}): () => void {
  let cancelled = false;
  let cancelIdle: () => void = () => undefined;
  const step = (index: number) => {
    if (cancelled || index >= next.length) return;
    cancelIdle = whenIdle(
      () =>
        cancelled ||
        void screenLinks(next[index]).then((links) => {
          if (cancelled) return;
          cancelIdle = appendInIdle(links, () => {
            if (!run) step(index + 1);
            else cancelIdle = whenIdle(() => cancelled || void loadScreen(next[index]).finally(() => step(index + 1)), 4000, 1500);
          });
        }),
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

const cache = new Map<string, LazyExoticComponent<AnyComponent>>();
const loaded = new Map<string, ScreenModule>();
/** Screens whose module failed to load twice; "Yeniden yükle" asks for them again. */
const failed = new Set<string>();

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
export function lazyScreen<P extends object = Record<string, never>>(name: string, component: string): LazyExoticComponent<ComponentType<P>> | null {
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
      return { default: found as AnyComponent };
    };
    screen = lazy(() => {
      const ready = loaded.get(name);
      // A thenable that answers at once: React then draws the screen without suspending.
      if (ready) return { then: (resolve: (value: { default: AnyComponent }) => void) => resolve(pick(ready)) } as Promise<{ default: AnyComponent }>;
      return retryOnce(load).then(pick, (error: unknown) => {
        // Kept failed (a redraw asks nothing again) until "Yeniden yükle" asks for it afresh.
        failed.add(name);
        throw error;
      });
    });
    cache.set(id, screen);
  }
  return screen as LazyExoticComponent<ComponentType<P>>;
}

/** Loads again the screens that failed to load; resolves once all of them are there. */
export function retryFailedScreens(): Promise<void> {
  const names = [...failed];
  failed.clear();
  for (const id of [...cache.keys()]) if (names.includes(id.slice(0, id.indexOf('#')))) cache.delete(id);
  return Promise.all(names.map((name) => loadScreen(name))).then(
    () => undefined,
    (error: unknown) => {
      for (const name of names) if (!loaded.has(name)) failed.add(name);
      throw error;
    },
  );
}

/** Draws a screen by module and export, looked up as it is drawn (after a failed load, afresh). */
function ScreenPage({ screen, component, props }: { screen: string; component: string; props: Record<string, unknown> }) {
  const Screen = lazyScreen<Record<string, unknown>>(screen, component);
  return Screen ? <Screen {...props} /> : null;
}

/** What the navigator draws for a page of src/screens/{screen}.tsx opened directly. */
export function screenPage(screen: string, component: string, props: Record<string, unknown> = {}): () => ReactNode {
  return () => <ScreenPage screen={screen} component={component} props={props} />;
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
  if (!hasScreen(screen)) return Promise.resolve(undefined);
  return stack.pushPage<T>(component, screenPage(screen, component, props), options);
}
