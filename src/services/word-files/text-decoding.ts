/**
 * The text of a word file from its bytes. A byte-order mark decides; without one, text that is
 * valid UTF-8 is UTF-8. Anything else is an 8-bit code page: Turkish spreadsheets save as
 * Windows-1254, and its Turkish letters are told apart from a Western Windows-1252 file by how
 * much of the text's non-ASCII part they make up.
 */
import type { TextEncodingName } from './word-table';

// Windows-1254 bytes of çÇğĞıİöÖşŞüÜ, of âîû (kept in loanwords) and of the typographic quotes,
// dashes and ellipsis a word processor puts into Turkish text.
const TURKISH_BYTES = new Set([
  0xe7, 0xc7, 0xf0, 0xd0, 0xfd, 0xdd, 0xf6, 0xd6, 0xfe, 0xde, 0xfc, 0xdc, 0xe2, 0xee, 0xfb, 0x91, 0x92, 0x93, 0x94, 0x96, 0x97, 0x85,
]);
// Of these, the six letters that Windows-1252 has in other forms (ð, ý, þ in Icelandic).
const ONLY_TURKISH_BYTES = new Set([0xf0, 0xd0, 0xfd, 0xdd, 0xfe, 0xde]);

function startsWith(bytes: Uint8Array, ...prefix: number[]): boolean {
  return prefix.every((byte, index) => bytes[index] === byte);
}

/** Which 8-bit code page the bytes read best in. */
function codePageOf(bytes: Uint8Array): 'windows-1254' | 'windows-1252' {
  let high = 0;
  let turkish = 0;
  let onlyTurkish = 0;
  for (const byte of bytes) {
    if (byte < 0x80) continue;
    high++;
    if (TURKISH_BYTES.has(byte)) turkish++;
    if (ONLY_TURKISH_BYTES.has(byte)) onlyTurkish++;
  }
  return onlyTurkish > 0 && turkish >= high / 2 ? 'windows-1254' : 'windows-1252';
}

export function detectEncoding(bytes: Uint8Array): { encoding: TextEncodingName; skip: number } {
  if (startsWith(bytes, 0xef, 0xbb, 0xbf)) return { encoding: 'utf-8', skip: 3 };
  if (startsWith(bytes, 0xff, 0xfe)) return { encoding: 'utf-16le', skip: 2 };
  if (startsWith(bytes, 0xfe, 0xff)) return { encoding: 'utf-16be', skip: 2 };
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { encoding: 'utf-8', skip: 0 };
  } catch {
    return { encoding: codePageOf(bytes), skip: 0 };
  }
}

// Control characters other than tab, line feed, form feed and carriage return.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u0008\u000b\u000e-\u001f\u007f]/g;

/** Whether decoded text is text at all: no NUL, and control characters no more than one in a thousand. */
export function looksLikeText(text: string): boolean {
  if (text.includes('\u0000')) return false;
  const controls = text.match(CONTROL)?.length ?? 0;
  return controls * 1000 <= text.length;
}

/** The bytes as text, with the encoding they were read in; null when they are not text. */
export function decodeWordText(bytes: Uint8Array): { text: string; encoding: TextEncodingName } | null {
  const { encoding, skip } = detectEncoding(bytes);
  const text = new TextDecoder(encoding).decode(bytes.subarray(skip));
  return looksLikeText(text) ? { text, encoding } : null;
}
