/** Groq's OpenAI-compatible chat-completions API: Turkish meanings and English usage examples. */
import { cleanTexts, postJson, ProviderError } from './provider-call.ts';

export interface GroqSettings {
  apiKey: string;
  model: string;
  baseUrl: string;
  timeoutMs: number;
}

export type SuggestionAction = 'translate' | 'usage';

const INSTRUCTIONS: Record<SuggestionAction, string> = {
  translate:
    'You are an English–Turkish dictionary for Turkish-speaking learners of English. ' +
    'The user gives an English word or phrase as JSON. Reply with only a JSON object of the form ' +
    '{"values": ["...", "..."]} holding up to 5 Turkish equivalents of it, the most common meaning first. ' +
    'Each value is a short dictionary-style Turkish meaning (one to four words) with no explanation, ' +
    'no English and no numbering. If the input is not English, reply {"values": []}.',
  usage:
    'You write example sentences for Turkish-speaking learners of English. ' +
    'The user gives an English word or phrase as JSON. Reply with only a JSON object of the form ' +
    '{"values": ["...", "..."]} holding 5 short, natural, everyday English sentences (at most 15 words each) ' +
    'that use it, covering its most common meanings. Sentences only: no translation, no numbering, no quotes. ' +
    'If the input is not English, reply {"values": []}.',
};

/** Asks Groq for up to `limit` suggestions; throws ProviderError when no usable answer arrives. */
export async function groqSuggestions(settings: GroqSettings, action: SuggestionAction, term: string, limit: number): Promise<string[]> {
  const answer = await postJson({
    provider: 'groq',
    url: `${settings.baseUrl}/openai/v1/chat/completions`,
    headers: { Authorization: `Bearer ${settings.apiKey}` },
    body: {
      model: settings.model,
      messages: [
        { role: 'system', content: INSTRUCTIONS[action] },
        { role: 'user', content: JSON.stringify({ term }) },
      ],
      temperature: action === 'translate' ? 0.2 : 0.7,
      response_format: { type: 'json_object' },
    },
    timeoutMs: settings.timeoutMs,
  });
  const content = (answer as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]?.message?.content;
  if (typeof content !== 'string') throw new ProviderError('groq', 'answer has no message content');
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    throw new ProviderError('groq', 'message content is not JSON');
  }
  const values = (parsed as { values?: unknown })?.values;
  if (!Array.isArray(values)) throw new ProviderError('groq', 'message content has no "values" list');
  return cleanTexts(values, limit);
}
