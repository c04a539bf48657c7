/*
 * Checks how bytes become text, and how text becomes rows or a refusal. The first group calls the
 * decoder alone and compares the text and encoding name it gives. The second goes through
 * readWordSource, where a file passes the size check and the decoder while pasted text skips
 * decoding. Every source here is text or is refused before a deck is opened, so the SQLite
 * argument only fills the parameter.
 */
import { describe, expect, it } from 'vitest';
import { codePageBytes } from './code-page.test-support';
import { nodeMemorySqlite } from './node-memory-sqlite';
import { decodeWordText } from './text-decoding';
import { wordFileLimits, wordFileMessages } from './word-file-limits';
import { readWordSource, type WordSource } from './word-source';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Writes the byte order mark, then each character low byte first: ş (U+015F) becomes 5F 01. It
 * takes one 16-bit unit per character, so the text must stay within the Basic Multilingual Plane.
 */
const utf16le = (text: string) => Uint8Array.from([0xff, 0xfe, ...[...text].flatMap((char) => [char.charCodeAt(0) & 0xff, char.charCodeAt(0) >> 8])]);
const turkish = 'kelime;anlam\r\nquest;görev, arayış\r\nlight;ışık\r\nfree;özgür, bedava\r\nİstanbul;şehir\r\n';

describe('word file text', () => {
  it.each([
    ['UTF-8 with a BOM', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(turkish)]), 'utf-8'],
    ['UTF-8 without one', utf8(turkish), 'utf-8'],
    ['UTF-16 with its BOM (a spreadsheet\'s "Unicode text")', utf16le(turkish), 'utf-16le'],
    ['Windows-1254 Turkish', codePageBytes(turkish, 'windows-1254'), 'windows-1254'],
  ])('reads %s with its Turkish letters', (_, bytes, encoding) => {
    expect(decodeWordText(bytes)).toEqual({ text: turkish, encoding });
  });

  it('reads a Western 8-bit file as Windows-1252, whose letters Turkish statistics do not claim', () => {
    const text = 'café,kafe\r\nnaïve,saf\r\nfiancée,nisanli\r\n';
    expect(decodeWordText(codePageBytes(text, 'windows-1252'))).toEqual({ text, encoding: 'windows-1252' });
  });

  // Cutting two bytes off the second sample removes its mark and leaves ASCII letters paired with
  // zero bytes.
  it.each([
    ['an image', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52])],
    ['UTF-16 without a BOM', utf16le('quest,görev').subarray(2)],
  ])('takes %s for no text', (_, bytes) => {
    expect(decodeWordText(bytes)).toBeNull();
  });
});

describe('reading delimited text', () => {
  it.each([
    ['commas', 'quest,görev\nrun,koşmak\n', ','],
    ['semicolons', 'quest;görev, arayış\nrun;koşmak, çalıştırmak\n', ';'],
    ['tabs, as copied spreadsheet cells arrive', 'quest\tgörev, arayış; amaç\nrun\tkoşmak, çalıştırmak\n', '\t'],
  ])('finds %s between the cells', (_, text, delimiter) => {
    const table = readWordSource({ pasted: text }, nodeMemorySqlite);
    expect(table).toMatchObject({ kind: 'text', delimiter });
    // Two cells per row show that the commas and semicolons inside a meaning did not split it.
    expect(table.rows.map((row) => row.cells.length)).toEqual([2, 2]);
  });

  it('keeps quoted delimiters and line breaks in one cell, and each row the line it starts on', () => {
    const text = 'term,meaning\r\n"quest","görev,\r\narayış"\r\n\r\n  \r\nrun , koşmak\r\n"say ""hi""",\r\n';
    const table = readWordSource({ name: 'words.csv', bytes: utf8(text) }, nodeMemorySqlite);
    expect(table.rows).toEqual([
      { line: 1, cells: ['term', 'meaning'] },
      { line: 2, cells: ['quest', 'görev,\r\narayış'] },
      { line: 6, cells: ['run', 'koşmak'] },
      { line: 7, cells: ['say "hi"', ''] },
    ]);
  });

  // One byte over the limit and filled with the letter a, so size is the sole ground for refusing
  // it.
  const big = new Uint8Array(wordFileLimits.textBytes + 1).fill(0x61);
  // The oversized deck holds zeros and is no zip; its name makes it a deck, and the size check
  // runs before the zip check, so it answers tooLarge and not brokenPackage.
  const cases: [string, WordSource, string][] = [
    ['an empty file', { name: 'words.csv', bytes: new Uint8Array(0) }, wordFileMessages.empty],
    ['a file of a BOM and blank lines', { name: 'words.txt', bytes: Uint8Array.from([0xef, 0xbb, 0xbf, 0x0d, 0x0a, 0x20]) }, wordFileMessages.empty],
    ['empty pasted text', { pasted: ' \n\t' }, wordFileMessages.empty],
    ['a text file over the limit', { name: 'words.csv', bytes: big }, wordFileMessages.tooLarge],
    ['a deck over the limit', { name: 'deck.apkg', bytes: new Uint8Array(wordFileLimits.packageBytes + 1) }, wordFileMessages.tooLarge],
    ['an image', { name: 'photo.png', bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d]) }, wordFileMessages.unreadable],
    ['a vorla backup', { name: 'vorla-yedek.json', bytes: utf8('{"format":"vorla-library","version":1}') }, wordFileMessages.unreadable],
  ];
  it.each(cases)('refuses %s', (_, source, message) => {
    expect(() => readWordSource(source, nodeMemorySqlite)).toThrow(message);
  });

  it('refuses more rows than a library takes, with room for a header row', () => {
    const rows = (count: number) => 'w,a\n'.repeat(count);
    // The reader cannot tell a header from a word, so it lets one extra row through: the limit
    // plus one passes, the limit plus two is refused.
    expect(() => readWordSource({ pasted: rows(wordFileLimits.words + 2) }, nodeMemorySqlite)).toThrow(wordFileMessages.tooManyWords);
    expect(readWordSource({ pasted: `term,meaning\n${rows(wordFileLimits.words)}` }, nodeMemorySqlite).rows).toHaveLength(wordFileLimits.words + 1);
  });
});
