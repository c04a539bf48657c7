/*
 * Checks how a launch link becomes a shared term, with links built on a made-up app root. The
 * expected values keep two cases apart: an empty string is a share that brings no word, while null
 * means the link is not the share address at all.
 */
import { describe, expect, it } from 'vitest';
import { sharedTermOf } from './shared-word';

const root = 'https://vorla.example/app/';
const share = (query: Record<string, string>) => `${root}share?${new URLSearchParams(query).toString()}`;

describe('sharedTermOf', () => {
  // In the emoji row, 99 letters and 😀 make 100 code points but 101 UTF-16 units, so a cut by
  // string length would split the emoji.
  it.each([
    ['a selected word', share({ text: '  serendipity  ' }), 'serendipity'],
    ['the first line of a passage', share({ text: '\n  take off\nuçağın kalkması\n' }), 'take off'],
    ['the title when there is no text', share({ title: 'resilience' }), 'resilience'],
    ['a shared page: its title is no word', share({ title: 'Serendipity - Wikipedia', url: 'https://en.wikipedia.org/wiki/Serendipity' }), ''],
    ['a page whose address came as the text', share({ title: 'Bir sayfa', text: 'https://example.com/a' }), ''],
    ['nothing at all', share({}), ''],
    ['a long line, cut at 100 characters', share({ text: `${'ğ'.repeat(99)}😀tail` }), `${'ğ'.repeat(99)}😀`],
    ['the share address with a slash', `${root}share/?text=word`, 'word'],
    ['another page of the app', `${root}dictionary/d1?text=word`, null],
    ['the app itself', root, null],
    ['another site', 'https://other.example/app/share?text=word', null],
  ])('%s', (_, link, term) => {
    expect(sharedTermOf(link, root)).toBe(term);
  });
});
