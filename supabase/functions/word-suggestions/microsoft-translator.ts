/** Microsoft Translator (Azure AI Translator, API 3.0): one Turkish translation of an English term. */
import { cleanTexts, postJson, ProviderError } from './provider-call.ts';

export interface MicrosoftTranslatorSettings {
  key: string;
  /** Needed for regional and multi-service resources; a global resource has none. */
  region?: string;
  baseUrl: string;
  timeoutMs: number;
}

export async function microsoftTranslation(settings: MicrosoftTranslatorSettings, term: string): Promise<string[]> {
  const headers: Record<string, string> = { 'Ocp-Apim-Subscription-Key': settings.key };
  if (settings.region) headers['Ocp-Apim-Subscription-Region'] = settings.region;
  const answer = await postJson({
    provider: 'microsoft-translator',
    url: `${settings.baseUrl}/translate?api-version=3.0&from=en&to=tr`,
    headers,
    body: [{ Text: term }],
    timeoutMs: settings.timeoutMs,
  });
  if (!Array.isArray(answer)) throw new ProviderError('microsoft-translator', 'answer is not a list');
  const translations = (answer[0] as { translations?: unknown })?.translations;
  if (!Array.isArray(translations)) throw new ProviderError('microsoft-translator', 'answer has no translations');
  return cleanTexts(
    translations.map((translation) => (translation as { text?: unknown })?.text),
    5,
  );
}
