import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { whenIdle } from '../platform/first-screen';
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

/** Starts loading a screen's module early (for the screens the first page may show). */
export function preloadScreen(name: string): void {
  void modules[modulePath(name)]?.().catch(() => undefined);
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
 * screen `shown` is loaded and drawn: they must not delay it. Answers a function that cancels.
 */
export function preloadAfterShown(shown: string, next: readonly string[]): () => void {
  let cancelled = false;
  let cancelIdle: () => void = () => undefined;
  const step = (index: number) => {
    if (cancelled || index >= next.length) return;
    cancelIdle = whenIdle(
      () => {
        if (cancelled) return;
        preloadScreen(next[index]);
        step(index + 1);
      },
      4000,
      1500,
    );
  };
  const cancelShown = afterShown(shown, () => step(0));
  return () => {
    cancelled = true;
    cancelShown();
    cancelIdle();
  };
}

const cache = new Map<string, LazyExoticComponent<ComponentType<any>>>();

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
    screen = lazy(async () => {
      const module = await load();
      const found = module[component];
      if (typeof found !== 'function' && (typeof found !== 'object' || found === null)) {
        throw new Error(`src/screens/${name}.tsx has no export ${component}`);
      }
      return { default: found as ComponentType<any> };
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
