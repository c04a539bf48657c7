import { describe, expect, it } from 'vitest';
import { DictionaryModel, _getColorFromString, _getColorString, _getIconDataFromString, _getIconString, colorTable, iconTable } from './dictionary-model';

const base = { id: 'd1', title: 'Oyunlar', created_at: '2024-05-01T12:30:00.000Z', updated_at: '2024-05-02T08:00:00.000Z' };

describe('DictionaryModel', () => {
  it.each([
    ['GRAY', 'grey'],
    ['Grey', 'grey'],
    ['RED', 'red'],
    ['magenta', 'blue'],
    [undefined, 'black'],
    [null, 'black'],
  ])('reads colour %s and writes it back as %s', (color, written) => {
    expect(DictionaryModel.fromSupabase({ ...base, color }).toSupabaseMap().color).toBe(written);
  });

  it.each([
    ['School', 'school'],
    ['TRANSLATE', 'translate'],
    ['rocket', 'menu_book'],
    [undefined, 'menu_book'],
  ])('reads icon %s and writes it back as %s', (icon, written) => {
    const model = DictionaryModel.fromSupabase({ ...base, icon });
    expect(model.icon).toBe(written);
    expect(model.toSupabaseMap().icon).toBe(written);
  });

  it('round-trips every field in the shared key order, without the id', () => {
    const map = {
      id: 'd1',
      title: 'Oyunlar',
      description: 'açıklama',
      is_public: true,
      author: 'ayşe',
      user_id: 'u1',
      word_count: 3,
      favorite_count: 2,
      created_at: '2024-05-01T12:30:00.000Z',
      updated_at: '2024-05-02T08:00:00.123Z',
      icon: 'school',
      color: 'teal',
    };
    const written = DictionaryModel.fromSupabase(map).toSupabaseMap();
    expect(Object.keys(written)).toEqual([
      'title',
      'description',
      'is_public',
      'author',
      'user_id',
      'word_count',
      'favorite_count',
      'created_at',
      'updated_at',
      'icon',
      'color',
    ]);
    const { id, ...rest } = map;
    expect(id).toBe('d1');
    expect(written).toEqual(rest);
  });

  it('fills absent fields with their defaults and an unparsable date with the current time', () => {
    const before = Date.now();
    const model = DictionaryModel.fromSupabase({ id: 'd2', created_at: 'yesterday', updated_at: 'May 1, 2024' });
    expect(model).toMatchObject({ title: '', description: '', author: '', userId: '', isPublic: false, wordCount: 0, favoriteCount: 0 });
    expect(model.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(model.updatedAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    [{ title: 'x' }, /id/],
    [{ id: 5 }, /id/],
    [{ id: 'd', icon: 3 }, /icon/],
    [{ id: 'd', color: 0xff000000 }, /color/],
    [{ id: 'd', is_public: 1 }, /is_public/],
  ])('refuses a map with a field of the wrong type: %j', (map, message) => {
    expect(() => DictionaryModel.fromSupabase(map)).toThrow(message);
  });
});

describe('colour and icon names', () => {
  it('turns each table entry into its name and back', () => {
    for (const [name, color] of colorTable) {
      expect(_getColorString(color)).toBe(name);
      expect(_getColorFromString(name.toUpperCase())).toBe(color);
    }
    for (const name of iconTable) {
      expect(_getIconString(name)).toBe(name);
      expect(_getIconDataFromString(name.toUpperCase())).toBe(name);
    }
  });

  it('names colours and icons outside the tables blue and menu_book', () => {
    expect(_getColorString(0xff123456)).toBe('blue');
    expect(_getColorString(0xff9e9e9e | 0)).toBe('grey'); // a signed 32-bit value is the same colour
    expect(_getIconString('sports_esports')).toBe('menu_book');
    expect(_getColorFromString('gray')).toBe(_getColorFromString('grey'));
  });
});
