/**
 * The community browser's list logic: which public dictionaries are shown, in which order, and the
 * author names looked up for those that carry none.
 */
import type { DictionaryModel } from './dictionary-model';
import { foldText } from './text-fold';

export type CommunitySort = 'new' | 'popular' | 'words';

/** The sort menu's entries, in menu order. */
export const COMMUNITY_SORTS: readonly { value: CommunitySort; label: string }[] = [
  { value: 'new', label: 'En yeni' },
  { value: 'popular', label: 'En çok favorilenen' },
  { value: 'words', label: 'En çok kelime' },
];

/** The label of an order; anything unknown is "new". */
export function communitySortLabel(sort: string): string {
  if (sort === 'popular') return 'En çok favorilenen';
  if (sort === 'words') return 'En çok kelime';
  return 'En yeni';
}

export type CommunityDictionary = Pick<
  DictionaryModel,
  'id' | 'title' | 'description' | 'author' | 'userId' | 'isPublic' | 'wordCount' | 'favoriteCount' | 'createdAt'
>;

export interface CommunityFilter {
  /** "guest" or the signed-in account's user id. */
  owner: string;
  query: string;
  wordsOnly: boolean;
  /** "new", "popular" or "words"; any other value sorts as "new". */
  sort: string;
  isAuthorBlocked(userId: string): boolean;
}

/** Whether a public dictionary is listed: shared, not by a hidden author, not the learner’s own, and matching the folded query `q`. */
export function isCommunityVisible(dictionary: CommunityDictionary, filter: CommunityFilter, q: string): boolean {
  if (!dictionary.isPublic) return false;
  if (filter.isAuthorBlocked(dictionary.userId)) return false;
  if (filter.owner !== 'guest' && dictionary.userId === filter.owner) return false;
  if (filter.wordsOnly && !(dictionary.wordCount > 0)) return false;
  // Joined with spaces, so a query may run from the title into the description.
  return foldText(`${dictionary.title} ${dictionary.description} ${dictionary.author}`).includes(q);
}

function byId(a: CommunityDictionary, b: CommunityDictionary): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function compareCommunity(sort: string): (a: CommunityDictionary, b: CommunityDictionary) => number {
  if (sort === 'popular') return (a, b) => b.favoriteCount - a.favoriteCount || byId(a, b);
  if (sort === 'words') return (a, b) => b.wordCount - a.wordCount || byId(a, b);
  return (a, b) => b.createdAt.getTime() - a.createdAt.getTime() || byId(a, b);
}

/** The dictionaries the browser shows, in the chosen order. */
export function communityPage<D extends CommunityDictionary>(dictionaries: readonly D[], filter: CommunityFilter): D[] {
  const q = foldText(filter.query.trim());
  return dictionaries.filter((dictionary) => isCommunityVisible(dictionary, filter, q)).sort(compareCommunity(filter.sort));
}

/** How many dictionaries the list would show but for the hidden authors. */
export function hiddenByAuthorCount(dictionaries: readonly CommunityDictionary[], filter: CommunityFilter): number {
  const q = foldText(filter.query.trim());
  const unhidden = { ...filter, isAuthorBlocked: () => false };
  return dictionaries.filter((dictionary) => filter.isAuthorBlocked(dictionary.userId) && isCommunityVisible(dictionary, unhidden, q)).length;
}

/** "{count} sözlük". */
export function communityCountText(count: number): string {
  return `${count} sözlük`;
}

/** The signed-in account as the backend client's authentication state gives it. */
export interface CommunityAccount {
  id: string;
  email?: string | null;
  userMetadata?: Record<string, unknown> | null;
}

export interface AuthorNamesOptions {
  /** Calls `vorla_author_username` with "author_id" = the user id; resolves with its answer. */
  lookup(userId: string): Promise<unknown>;
  /** The signed-in account, or null for a guest. */
  currentAccount(): CommunityAccount | null;
  /** How long a lookup may take; 10 seconds. */
  timeoutMs?: number;
  /** The developer log. */
  log?: (line: string) => void;
}

export const UNKNOWN_AUTHOR = 'Bilinmeyen Yazar';
export const DEFAULT_AUTHOR = 'Yazar';
export const DEFAULT_ACCOUNT_NAME = 'Kullanıcı';

/**
 * Author names of community dictionaries, asked for at most once per author until `clear` (a
 * refresh): every card showing the author shares the one request.
 */
export class AuthorNames {
  readonly usernames = new Map<string, string>();
  readonly usernameRequests = new Map<string, Promise<string>>();
  private readonly timeoutMs: number;
  private readonly log: (line: string) => void;

  constructor(private readonly options: AuthorNamesOptions) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  /** The name request for an author, shared by every caller. */
  _getAuthorUsername(userId: string): Promise<string> {
    let request = this.usernameRequests.get(userId);
    if (!request) {
      request = this._loadAuthorUsername(userId);
      this.usernameRequests.set(userId, request);
    }
    return request;
  }

  /** Forgets every name and request, as pull-to-refresh does. */
  clear(): void {
    this.usernameRequests.clear();
    this.usernames.clear();
  }

  async _loadAuthorUsername(userId: string): Promise<string> {
    const known = this.usernames.get(userId);
    if (known !== undefined) return known;
    try {
      const answer = await withTimeout(this.options.lookup(userId), this.timeoutMs);
      if (typeof answer === 'string' && answer.trim() !== '') return this.remember(userId, answer);
      const account = this.options.currentAccount();
      if (account && account.id === userId) return this.remember(userId, accountName(account));
      return this.remember(userId, DEFAULT_AUTHOR);
    } catch (error) {
      this.log(`GET AUTHOR USERNAME ERROR: ${error instanceof Error ? error.message : String(error)}`);
      return this.remember(userId, UNKNOWN_AUTHOR);
    }
  }

  private remember(userId: string, name: string): string {
    this.usernames.set(userId, name);
    return name;
  }
}

/** The learner's own name when the backend has none: the metadata username, else the mail's local part. */
export function accountName(account: CommunityAccount): string {
  const username = account.userMetadata?.username;
  if (typeof username === 'string') return username;
  const local = typeof account.email === 'string' ? account.email.split('@')[0] : '';
  // An empty local part would leave the card without a name.
  return local !== '' ? local : DEFAULT_ACCOUNT_NAME;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`author lookup timed out after ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
