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
