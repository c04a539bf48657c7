/**
 * The share target: the installed app is offered shared text by the system's share sheet, which
 * opens the app's `share` address with the text in its query (title, text, url). The word it
 * brings waits here until the library is on screen, and is handed out once.
 */
import { sharedTerm } from '../models/shared-text';
import { _entryLink } from '../platform/launch-address';
import { appRoot } from '../platform/settings';
import { pathBelowRoot } from './page-address';

/** The address below the app's root that the manifest's share target opens. */
export const SHARE_PATH = 'share';

/** The term a launch address shares ('' for a share without text), or null when it is no share. */
export function sharedTermOf(link: string, root: string): string | null {
  if (pathBelowRoot(link, root)?.replace(/\/+$/, '') !== SHARE_PATH) return null;
  const query = new URL(link).searchParams;
  return sharedTerm({ title: query.get('title'), text: query.get('text'), url: query.get('url') });
}

let pending: string | null | undefined;

/** The launch's shared term, the first time it is asked for; null ever after, and for a launch that shared nothing. */
export function takeLaunchShare(link: string = _entryLink, root: string = appRoot()): string | null {
  if (pending === undefined) {
    pending = sharedTermOf(link, root);
    return pending;
  }
  return null;
}
