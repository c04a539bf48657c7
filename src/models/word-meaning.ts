/**
 * A word's meaning as the learner wrote it, or none yet. Starter words once got the hint below as
 * their stored meaning; such a word still counts as having no meaning.
 */
export const meaningHint = 'Anlamını ekleyebilirsin';

export function hasMeaning(definition: string): boolean {
  const meaning = definition.trim();
  return meaning !== '' && meaning !== meaningHint;
}
