import { createContext, useContext } from 'react';
import { WordCompletion } from '../services/word-completion';

export type { WordCompletion } from '../services/word-completion';

/** The English word list behind the term field's completions, loaded on first use. */
export const WordCompletionContext = createContext<Pick<typeof WordCompletion, 'load'>>(WordCompletion);

export function useWordCompletion(): Pick<typeof WordCompletion, 'load'> {
  return useContext(WordCompletionContext);
}
