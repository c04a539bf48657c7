/**
 * What reading a word file gives: rows of text cells, each with the line (or, in a deck, the note
 * number) it came from, before any column is given a meaning.
 */

export interface TableRow {
  /** 1-based line of the file where the row starts; in a deck, the note's position. */
  line: number;
  cells: string[];
}

export type TextEncodingName = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1254' | 'windows-1252';

export interface DroppedMedia {
  sounds: number;
  images: number;
}

export type WordTable =
  | {
      kind: 'text';
      rows: TableRow[];
      encoding: TextEncodingName;
      delimiter: ',' | ';' | '\t';
    }
  | {
      kind: 'deck';
      rows: TableRow[];
      /** The field names of the note type most notes use, in field order; empty when unknown. */
      fieldNames: string[];
      /** Sound and image references taken out of the fields. */
      dropped: DroppedMedia;
    };
