/**
 * Each page of the stack has an address of its own below the app's root (`dictionary/<id>`,
 * `community`, `profile`, …), and most pages can be opened again from what the address and the
 * history keep of them: a reload opens the same page with the pages under it, a shared link opens
 * the dictionary it names, and the browser's forward button reopens the page it goes back to.
 */

/** What reopens a page: a route name with its text argument, or a screen opened without settings. */
export interface SavedPage {
  name: string;
  argument?: string;
}

export interface PageAddress {
  /** Below the app's root, without a leading slash ('' for the root page); null keeps the address. */
  path: string | null;
  /** What reopens the page; null when nothing can (a quiz, a word being edited). */
  saved: SavedPage | null;
}

/** The screens opened without settings that an address reopens: address → screen and export. */
export const addressScreens: Readonly<Record<string, { screen: string; component: string }>> = {
  help: { screen: 'help-screen', component: 'HelpScreen' },
  privacy: { screen: 'privacy-screen', component: 'PrivacyScreen' },
  trash: { screen: 'library-trash-screen', component: 'LibraryTrashScreen' },
  backup: { screen: 'backup-screen', component: 'BackupScreen' },
  'delete-account': { screen: 'account-delete-screen', component: 'AccountDeleteScreen' },
};

/** Route names of the library at the root: the root page shows it again after a reload. */
const ROOT_PAGES = new Set(['/', '/home']);

const encode = encodeURIComponent;

function kebab(name: string): string {
  return name
    .replace(/Screen$/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase();
}

function textArgument(argument: unknown, key: string): string | null {
  if (typeof argument === 'string') return argument;
  if (argument && typeof argument === 'object') {
    const value = (argument as Record<string, unknown>)[key];
    if (typeof value === 'string') return value;
  }
  return null;
}

/** The address of a page of the stack, and what reopens it. */
export function addressOf(entry: { name: string; argument: unknown; page?: unknown }): PageAddress {
  const { name, argument } = entry;
  if (entry.page !== undefined) {
    const key = Object.keys(addressScreens).find((candidate) => addressScreens[candidate].component === name);
    return key ? { path: key, saved: { name } } : { path: kebab(name), saved: null };
  }
  if (ROOT_PAGES.has(name)) return { path: '', saved: { name: '/' } };
  if (name === '/dictionary') {
    const id = textArgument(argument, 'dictionaryId');
    return id === null ? { path: 'dictionary', saved: null } : { path: `dictionary/${encode(id)}`, saved: { name, argument: id } };
  }
  if (name === '/communityDictionary') {
    const id = textArgument(argument, 'dictionaryId');
    return id === null ? { path: 'community', saved: null } : { path: `community/${encode(id)}`, saved: { name, argument: id } };
  }
  if (name === '/addWord') {
    const id = textArgument(argument, 'dictionaryId');
    const word = argument && typeof argument === 'object' ? (argument as { word?: { id?: unknown } | null }).word : null;
    if (id === null) return { path: 'dictionary', saved: null };
    // A word being edited is not reopened: the address names it, the reload shows its dictionary.
    if (word && typeof word.id === 'string') return { path: `dictionary/${encode(id)}/word/${encode(word.id)}`, saved: null };
    return { path: `dictionary/${encode(id)}/new`, saved: { name, argument: id } };
  }
  if (name === '/import') {
    const id = textArgument(argument, 'dictionaryId');
    return id === null ? { path: 'import', saved: { name } } : { path: `dictionary/${encode(id)}/import`, saved: { name, argument: id } };
  }
  if (name.startsWith('/')) return { path: name.slice(1), saved: { name } };
  // A page only the launch address opens (an e-mail link): its address is the link's.
  return { path: null, saved: null };
}

/**
 * The pages to open for an address below the app's root, bottom first: the page it names and the
 * pages it is usually reached over, as far as they can be told from it. `knownRoute` says which
 * route names open a page.
 */
export function pagesForPath(path: string, knownRoute: (name: string) => boolean): SavedPage[] {
  let segments: string[];
  try {
    segments = path
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => decodeURIComponent(segment));
  } catch {
    return [{ name: '/' }];
  }
  const root: SavedPage = { name: '/' };
  const [first, id, third] = segments;
  if (segments.length === 0) return [root];
  if (first === 'dictionary' && id !== undefined) {
    const reader: SavedPage = { name: '/dictionary', argument: id };
    if (third === 'new' && segments.length === 3) return [root, reader, { name: '/addWord', argument: id }];
    if (third === 'import' && segments.length === 3) return [root, reader, { name: '/import', argument: id }];
    return [root, reader];
  }
  if (first === 'community' && id !== undefined && segments.length === 2) return [root, { name: '/communityDictionary', argument: id }];
  if (segments.length === 1) {
    const screen = addressScreens[first];
    if (screen && Object.hasOwn(addressScreens, first)) return [root, { name: screen.component }];
    const route = `/${first}`;
    if (!ROOT_PAGES.has(route) && !['/dictionary', '/communityDictionary', '/addWord'].includes(route) && knownRoute(route)) return [root, { name: route }];
  }
  return [root];
}

/** The address below the app's root of a full address, or null when it lies outside the app. */
export function pathBelowRoot(address: string, root: string): string | null {
  try {
    const url = new URL(address);
    const base = new URL(root);
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
    return url.pathname.slice(base.pathname.length);
  } catch {
    return null;
  }
}
