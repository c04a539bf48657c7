/**
 * A word's meaning as the learner wrote it, or none yet. Starter words once got the hint below as
 * their stored meaning; such a word still counts as having no meaning.
 */
export const meaningHint = 'Anlamını ekleyebilirsin';

export function hasMeaning(definition: string): boolean {
  const meaning = definition.trim();
  return meaning !== '' && meaning !== meaningHint;
}

/** The items of a meaning: its parts between commas and semicolons (outside brackets), trimmed, none empty. */
export function meaningItems(text: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let start = 0;
  const take = (end: number) => {
    const item = text.slice(start, end).trim();
    if (item !== '') items.push(item);
    start = end + 1;
  };
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '(' || char === '[') depth++;
    else if ((char === ')' || char === ']') && depth > 0) depth--;
    else if ((char === ',' || char === ';') && depth === 0) take(i);
  }
  take(text.length);
  return items;
}

/** The meaning with `item` added after a comma, or taken out when it already is one of its items. */
export function toggleMeaningItem(meaning: string, item: string): string {
  const items = meaningItems(meaning);
  if (items.includes(item)) return items.filter((other) => other !== item).join(', ');
  const kept = meaning.trim().replace(/[,;]\s*$/, '');
  return kept === '' ? item : `${kept}, ${item}`;
}

/** The fields of a word that the quiz and its schedule read. */
export interface ReviewWord {
  readonly id: string;
  readonly term: string;
  readonly definition: string;
}
