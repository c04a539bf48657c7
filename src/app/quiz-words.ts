import { createContext, useContext } from 'react';
import { answerWords } from '../services/answer-words';

/**
 * The real words a typed answer is checked against, for the quiz screen; a page of its own may
 * hand in others.
 */
export const AnswerWordsContext = createContext(answerWords);

export function useAnswerWords(): typeof answerWords {
  return useContext(AnswerWordsContext);
}
