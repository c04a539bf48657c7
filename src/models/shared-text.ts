/**
 * The word a learner hands to the app from elsewhere: text shared from another app (the share
 * sheet) or read from the clipboard. Its first line is the term, trimmed and at most
 * `SHARED_TERM_MAX` characters.
 */

export const SHARED_TERM_MAX = 100;

/** What a share brings: any of its three fields may be missing. */
export interface SharedText {
  title?: string | null;
  text?: string | null;
  url?: string | null;
}

function isWebAddress(line: string): boolean {
  return /^https?:\/\/\S+$/i.test(line);
}

/** The first line of `text` that holds anything, trimmed and clipped; '' when there is none or it is only an address. */
export function termFromText(text: string | null | undefined): string {
  const line = (text ?? '').split(/\r\n|\r|\n/).find((candidate) => candidate.trim() !== '') ?? '';
  const trimmed = line.trim();
  // Some apps put a shared page's address in the text: an address is no word.
  if (isWebAddress(trimmed)) return '';
  return Array.from(trimmed).slice(0, SHARED_TERM_MAX).join('').trim();
}

/**
 * The term of a share: from its text, else from its title, else none (''). A shared page (an
 * address with no text) brings its page's title, which is not a word: it opens the editor empty.
 */
export function sharedTerm(shared: SharedText): string {
  const fromText = termFromText(shared.text);
  if (fromText !== '') return fromText;
  const hasAddress = (shared.url ?? '').trim() !== '' || isWebAddress((shared.text ?? '').trim());
  return hasAddress ? '' : termFromText(shared.title);
}
