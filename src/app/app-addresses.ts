import { firstPageFor } from '../platform/launch-address';
import { appRoot } from '../platform/settings';
import { savedStack, type HistoryAddresses } from './navigation-history';
import type { InitialPage, NavigationStack } from './navigation-stack';
import { addressOf, addressScreens, pagesForPath, pathBelowRoot, type SavedPage } from './page-address';
import { canOpenFirstPage, canOpenRoute } from './routes';
import { hasScreen, screenPage } from './screens';

function isSavedPage(value: unknown): value is SavedPage {
  if (!value || typeof value !== 'object') return false;
  const { name, argument } = value as Record<string, unknown>;
  return typeof name === 'string' && (argument === undefined || typeof argument === 'string');
}

/** The stack page a saved page opens, or null when no page of this build opens it. */
export function pageFor(saved: unknown): InitialPage | null {
  if (!isSavedPage(saved)) return null;
  if (saved.name.startsWith('/')) return canOpenRoute(saved.name) ? { name: saved.name, argument: saved.argument } : null;
  const screen = Object.values(addressScreens).find((candidate) => candidate.component === saved.name);
  return screen && hasScreen(screen.screen) ? { name: screen.component, page: screenPage(screen.screen, screen.component) } : null;
}

/** The pages that open, bottom first, up to the first that cannot. */
function pagesFrom(saved: readonly unknown[]): InitialPage[] {
  const pages: InitialPage[] = [];
  for (const item of saved) {
    const page = pageFor(item);
    if (!page) break;
    pages.push(page);
  }
  return pages;
}

/**
 * The pages the app starts with: an e-mail link or a shortcut's page, else the stack this history
 * entry kept (a reload), else the pages the address names (a shared or typed link).
 */
export function startPages(link: string, state: unknown = typeof history !== 'undefined' ? history.state : null, root: string = appRoot()): InitialPage[] {
  const first = firstPageFor(link);
  if (first.name !== '/') return canOpenFirstPage(first.name) ? [first] : [{ name: '/' }];
  const kept = savedStack(state);
  const pages = pagesFrom(kept && kept.length > 0 ? kept : pagesForPath(pathBelowRoot(link, root) ?? '', canOpenRoute));
  return pages.length > 0 ? pages : [{ name: '/' }];
}

/** Addresses below the app's root for the pages of `stack`, and the forward button's reopening. */
export function appAddresses(stack: NavigationStack, root: string = appRoot()): HistoryAddresses {
  return {
    of: (entry) => {
      const { path, saved } = addressOf(entry);
      return { url: path === null ? null : new URL(path, root).href, saved };
    },
    reopen: (saved) => {
      const page = pageFor(saved);
      if (!page) return;
      if (page.page) void stack.pushPage(page.name, page.page);
      else void stack.push(page.name, page.argument);
    },
  };
}
