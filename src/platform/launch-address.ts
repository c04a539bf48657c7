/**
 * The address the app was launched with, read once at start. In a browser it is the page address
 * with its query (e-mail links arrive with `token_hash`, shortcuts with `mode`); a native shell
 * reports its base address without a query.
 */
export const _entryLink: string = typeof location !== 'undefined' ? location.href : 'http://localhost/';

/** Which page the launch address asks for first. */
export type FirstPage = { name: 'authLink'; argument: string } | { name: '/login' | '/register' | '/' };

export function firstPageFor(link: string): FirstPage {
  let query: URLSearchParams;
  try {
    query = new URL(link).searchParams;
  } catch {
    return { name: '/' };
  }
  if (query.has('token_hash')) return { name: 'authLink', argument: link };
  const mode = query.get('mode');
  if (mode === 'login') return { name: '/login' };
  if (mode === 'register') return { name: '/register' };
  return { name: '/' };
}

/**
 * The address without an e-mail link's one-time token: what the address bar and the history keep
 * once the link screen has the link, so a reload or a shared address does not carry the token.
 */
export function addressWithoutLinkToken(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return link;
  }
  if (!url.searchParams.has('token_hash')) return link;
  url.searchParams.delete('token_hash');
  url.searchParams.delete('type');
  return url.href;
}

/** Takes the one-time token out of the page's address (the link screen was given it already). */
export function forgetLinkToken(): void {
  if (typeof location === 'undefined' || typeof history === 'undefined') return;
  const cleaned = addressWithoutLinkToken(location.href);
  if (cleaned !== location.href) history.replaceState(history.state, '', cleaned);
}
