/**
 * A deck note's field as plain text. Flashcard fields are HTML written by a card editor: line
 * breaks are <br> and <div>, a few characters are entities, cloze deletions are {{c1::text}}.
 * Sound references ([sound:x.mp3]) and images (<img>) point into the package's media, which is
 * not imported: they are taken out and counted. Lines stay apart ("\n") for the caller to join.
 */
import type { DroppedMedia } from './word-table';

const SOUND = /\[sound:[^\]]*\]/gi;
const IMAGE = /<img\b[^>]*>/gi;
const HIDDEN = /<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const BREAK = /<br\s*\/?>|<\/?(?:div|p|li|ul|ol|tr|h[1-6])\b[^>]*>/gi;
const TAG = /<\/?[a-z][^>]*>|<!--[\s\S]*?-->/gi;
const CLOZE = /\{\{c\d+::([\s\S]*?)(?:::[\s\S]*?)?\}\}/g;
const ENTITY = /&(#x[0-9a-f]+|#\d+|[a-z]+);/gi;

// The entities card editors write; any other named entity stays as it is written.
const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  middot: '·',
  bull: '•',
  deg: '°',
  times: '×',
  euro: '€',
  copy: '©',
  reg: '®',
  ccedil: 'ç',
  Ccedil: 'Ç',
  ouml: 'ö',
  Ouml: 'Ö',
  uuml: 'ü',
  Uuml: 'Ü',
  acirc: 'â',
  icirc: 'î',
  ucirc: 'û',
  scedil: 'ş',
  Scedil: 'Ş',
  gbreve: 'ğ',
  Gbreve: 'Ğ',
  imath: 'ı',
  inodot: 'ı',
  Idot: 'İ',
  eacute: 'é',
};

function decodeEntity(whole: string, body: string): string {
  if (body[0] === '#') {
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
  }
  return NAMED[body] ?? whole;
}

/** The field's text, its lines trimmed and blank lines dropped; the references it held are added to `dropped`. */
export function deckFieldText(html: string, dropped: DroppedMedia): string {
  const withoutSounds = html.replace(SOUND, () => {
    dropped.sounds++;
    return '';
  });
  const withoutImages = withoutSounds.replace(IMAGE, () => {
    dropped.images++;
    return '';
  });
  const text = withoutImages.replace(HIDDEN, '').replace(BREAK, '\n').replace(TAG, '').replace(CLOZE, '$1').replace(ENTITY, decodeEntity);
  return text
    .split('\n')
    .map((part) => part.replace(/\s+/g, ' ').trim())
    .filter((part) => part !== '')
    .join('\n');
}

/** Text as a field's HTML: the characters HTML reserves escaped, line breaks as <br>. */
export function deckFieldHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r?\n/g, '<br>');
}
