import type { ReactNode } from 'react';
import { AuthWrapper } from './auth-wrapper';
import type { ResolvedPage, StackEntry } from './navigation';
import { hasScreen, lazyScreen } from './screens';

/**
 * One named route: the screen module (src/screens/{screen}.tsx), the component it exports and the
 * props built from the route's argument. A route whose module does not exist opens nothing.
 */
export interface RouteDefinition {
  screen: string;
  component: string;
  props?: (argument: unknown) => Record<string, unknown>;
  fullscreenDialog?: boolean;
}

function textId(route: string, argument: unknown): string {
  // Callers pass text ids; anything else is a programming error.
  if (typeof argument !== 'string') throw new TypeError(`${route} expects a dictionary id (text), got ${typeof argument}`);
  return argument;
}

/** `/addWord`: `{ dictionaryId, word }` (word may be null), `{ dictionaryId, term }` for a new word's given term, or a bare dictionary id. */
export function addWordProps(argument: unknown): { dictionaryId: string; word: unknown; term?: string } {
  if (typeof argument === 'string') return { dictionaryId: argument, word: null };
  if (argument && typeof argument === 'object') {
    const { dictionaryId, word, term } = argument as Record<string, unknown>;
    const props = { dictionaryId: textId('/addWord', dictionaryId), word: word ?? null };
    return typeof term === 'string' ? { ...props, term } : props;
  }
  throw new TypeError('/addWord expects { dictionaryId, word } or a dictionary id');
}

/** `/dictionary`: a dictionary id, or `{ dictionaryId, wordId }` to open it with that word shown. */
export function readerProps(argument: unknown): { dictionaryId: string; community: false; focusWordId?: string } {
  if (argument && typeof argument === 'object') {
    const { dictionaryId, wordId } = argument as Record<string, unknown>;
    return { dictionaryId: textId('/dictionary', dictionaryId), community: false, focusWordId: textId('/dictionary', wordId) };
  }
  return { dictionaryId: textId('/dictionary', argument), community: false };
}

/** `/import`: the dictionary whose menu opened it, or nothing from the library. */
export function importProps(argument: unknown): { dictionaryId: string | null } {
  return { dictionaryId: argument === undefined || argument === null ? null : textId('/import', argument) };
}

/** The named routes screens open each other through (`/` is the auth wrapper, drawn directly). */
export const routeTable: Readonly<Record<string, RouteDefinition>> = {
  '/login': { screen: 'login-screen', component: 'LoginScreen' },
  '/register': { screen: 'register-screen', component: 'RegisterScreen' },
  '/home': { screen: 'home-screen', component: 'HomeScreen', props: () => ({ offerImport: true }) },
  '/dictionary': {
    screen: 'dictionary-reader-screen',
    component: 'DictionaryDetailScreen',
    props: readerProps,
  },
  '/communityDictionary': {
    screen: 'dictionary-reader-screen',
    component: 'CommunityDictionaryDetailScreen',
    props: (argument) => ({ dictionaryId: textId('/communityDictionary', argument) }),
  },
  '/addWord': { screen: 'add-word-screen', component: 'AddWordScreen', props: addWordProps, fullscreenDialog: true },
  '/addDictionary': { screen: 'add-dictionary-screen', component: 'AddDictionaryScreen' },
  '/community': { screen: 'community-screen', component: 'CommunityScreen' },
  '/profile': { screen: 'profile-screen', component: 'ProfileScreen', props: () => ({ embedded: false }) },
  '/progress': { screen: 'progress-screen', component: 'ProgressScreen' },
  '/import': { screen: 'word-import-screen', component: 'WordImportScreen', props: importProps },
};

/** Pages only the launch address opens (no route name leads there). */
export const firstPageTable: Readonly<Record<string, RouteDefinition>> = {
  authLink: {
    screen: 'auth-link-screen',
    component: 'AuthLinkScreen',
    props: (argument) => ({ link: argument }),
  },
};

/** Whether a route name opens a page. */
export function canOpenRoute(name: string): boolean {
  if (name === '/') return true;
  const route = Object.hasOwn(routeTable, name) ? routeTable[name] : undefined;
  return route !== undefined && hasScreen(route.screen);
}

export function canOpenFirstPage(name: string): boolean {
  const route = Object.hasOwn(firstPageTable, name) ? firstPageTable[name] : undefined;
  return route !== undefined ? hasScreen(route.screen) : canOpenRoute(name);
}

function RouteScreen({ route, argument }: { route: RouteDefinition; argument: unknown }): ReactNode {
  const Screen = lazyScreen<Record<string, unknown>>(route.screen, route.component);
  if (!Screen) return null;
  const props = route.props ? route.props(argument) : {};
  return <Screen {...props} />;
}

/** The navigator's page resolver over both tables. */
export function resolvePage(entry: StackEntry): ResolvedPage | null {
  if (entry.name === '/') return { element: <AuthWrapper /> };
  const route = Object.hasOwn(routeTable, entry.name)
    ? routeTable[entry.name]
    : Object.hasOwn(firstPageTable, entry.name)
      ? firstPageTable[entry.name]
      : undefined;
  if (!route || !hasScreen(route.screen)) return null;
  return {
    element: <RouteScreen route={route} argument={entry.argument} />,
    fullscreenDialog: route.fullscreenDialog,
  };
}
