import { isoString, parseIsoOrNow } from './date-time';
import { DictionaryMapSchema, parseOr, type Payload } from './record-schemas';

/** A colour as its 32-bit ARGB value. */
export type Color = number;
/** A Material icon by its standard name, e.g. "menu_book". */
export type IconName = string;

/** The colour names, in the order a colour is matched when it is turned into a name. */
export const colorTable: readonly (readonly [name: string, color: Color])[] = [
  ['red', 0xfff44336],
  ['blue', 0xff2196f3],
  ['green', 0xff4caf50],
  ['orange', 0xffff9800],
  ['purple', 0xff9c27b0],
  ['pink', 0xffe91e63],
  ['teal', 0xff009688],
  ['indigo', 0xff3f51b5],
  ['black', 0xff000000],
  ['grey', 0xff9e9e9e],
];

/** The icon names, in matching order. */
export const iconTable: readonly IconName[] = [
  'book',
  'menu_book',
  'auto_stories',
  'library_books',
  'description',
  'category',
  'school',
  'language',
  'translate',
];

export const blue: Color = 0xff2196f3;
export const black: Color = 0xff000000;
export const defaultIcon: IconName = 'menu_book';

export function _getColorString(color: Color): string {
  const argb = color >>> 0;
  for (const [name, value] of colorTable) if (value === argb) return name;
  return 'blue';
}

export function _getIconString(icon: IconName): string {
  for (const name of iconTable) if (name === icon) return name;
  return defaultIcon;
}

export function _getColorFromString(name: string): Color {
  const lower = name.toLowerCase();
  if (lower === 'gray') return 0xff9e9e9e;
  for (const [tableName, value] of colorTable) if (tableName === lower) return value;
  return blue;
}

export function _getIconDataFromString(name: string): IconName {
  const lower = name.toLowerCase();
  for (const tableName of iconTable) if (tableName === lower) return tableName;
  return defaultIcon;
}

export interface DictionaryFields {
  id: string;
  title: string;
  description: string;
  isPublic: boolean;
  author: string;
  icon: IconName;
  color: Color;
  userId: string;
  wordCount: number;
  favoriteCount: number;
  createdAt: Date;
  updatedAt: Date;
}

/** One dictionary as the screens see it; immutable. */
export class DictionaryModel implements DictionaryFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly isPublic: boolean;
  readonly author: string;
  readonly icon: IconName;
  readonly color: Color;
  readonly userId: string;
  readonly wordCount: number;
  readonly favoriteCount: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: DictionaryFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.isPublic = fields.isPublic;
    this.author = fields.author;
    this.icon = fields.icon;
    this.color = fields.color;
    this.userId = fields.userId;
    this.wordCount = fields.wordCount;
    this.favoriteCount = fields.favoriteCount;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromSupabase(input: Payload): DictionaryModel {
    const map = parseOr(DictionaryMapSchema, input, (message) => new TypeError(message));
    return new DictionaryModel({
      id: map.id,
      title: map.title ?? '',
      description: map.description ?? '',
      isPublic: map.is_public === true,
      author: map.author ?? '',
      icon: map.icon == null ? defaultIcon : _getIconDataFromString(map.icon),
      color: map.color == null ? black : _getColorFromString(map.color),
      userId: map.user_id ?? '',
      wordCount: map.word_count ?? 0,
      favoriteCount: map.favorite_count ?? 0,
      createdAt: parseIsoOrNow(map.created_at),
      updatedAt: parseIsoOrNow(map.updated_at),
    });
  }

  /** The shared map form, without the id. */
  toSupabaseMap(): Payload {
    return {
      title: this.title,
      description: this.description,
      is_public: this.isPublic,
      author: this.author,
      user_id: this.userId,
      word_count: this.wordCount,
      favorite_count: this.favoriteCount,
      created_at: isoString(this.createdAt),
      updated_at: isoString(this.updatedAt),
      icon: _getIconString(this.icon),
      color: _getColorString(this.color),
    };
  }
}
