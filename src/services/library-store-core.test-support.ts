/** Payloads of a dictionary and a word as the store's tests write them, with what a test changes. */
export const dictionary = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Sözlük ${id}`,
  description: '',
  author: 'ayşe',
  icon: 'book',
  color: 'blue',
  is_public: true,
  created_at: '2024-05-01T10:00:00.000Z',
  ...extra,
});
export const word = (id: string, dictionaryId: string, extra: Record<string, unknown> = {}) => ({
  id,
  term: `term ${id}`,
  definition: 'anlam',
  examples: ['An example — Bir örnek'],
  dictionary_id: dictionaryId,
  created_at: '2024-05-01T10:00:00.000Z',
  ...extra,
});
