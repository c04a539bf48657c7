/**
 * How a term sounds: the offline dictionary's IPA, and a button that speaks the term with an
 * English voice of the device. Only voices that run on the device are used, so the term is sent
 * nowhere; the button is absent when there is no such voice.
 */
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { useOfflineDictionary, type DictionaryEntry } from '../app/offline-dictionary';
import { afterPaint, whenIdle } from '../platform/first-screen';
import { TooltipIconButton } from './icon-tooltip-button';

function englishVoice(): SpeechSynthesisVoice | null {
  if (typeof speechSynthesis === 'undefined') return null;
  const voices = speechSynthesis.getVoices().filter((voice) => voice.localService && /^en([-_]|$)/i.test(voice.lang));
  return voices.find((voice) => /^en[-_](US|GB)$/i.test(voice.lang)) ?? voices[0] ?? null;
}

// One lookup of the voices for every speak button: a grid of cards would otherwise ask the
// device once per card as it is drawn. Browsers list voices late, so it follows their change event.
let voice: SpeechSynthesisVoice | null = null;
// The synthesis the voice was read from; none yet.
let voiceFrom: SpeechSynthesis | null | undefined;
const voiceListeners = new Set<() => void>();
const synthesis = () => (typeof speechSynthesis === 'undefined' ? null : speechSynthesis);

/** Reads the voice again; true when it is another one (the list holds new objects each time). */
function readVoice(): boolean {
  voiceFrom = synthesis();
  const next = englishVoice();
  if (next?.voiceURI === voice?.voiceURI && next?.lang === voice?.lang && (next === null) === (voice === null)) return false;
  voice = next;
  return true;
}

function voicesChanged(): void {
  if (readVoice()) for (const listener of voiceListeners) listener();
}

function subscribeVoice(listener: () => void): () => void {
  if (voiceListeners.size === 0 && typeof speechSynthesis !== 'undefined') {
    speechSynthesis.addEventListener('voiceschanged', voicesChanged);
    // Unheard while nobody listened; React reads the snapshot again once subscribed.
    voiceFrom = undefined;
  }
  voiceListeners.add(listener);
  return () => {
    voiceListeners.delete(listener);
    if (voiceListeners.size === 0 && typeof speechSynthesis !== 'undefined') speechSynthesis.removeEventListener('voiceschanged', voicesChanged);
  };
}

function voiceSnapshot(): SpeechSynthesisVoice | null {
  if (voiceFrom !== synthesis()) readVoice();
  return voice;
}

/** The device's English voice, or null when it has none. */
export function useEnglishVoice(): SpeechSynthesisVoice | null {
  return useSyncExternalStore(subscribeVoice, voiceSnapshot, voiceSnapshot);
}

/** The offline dictionary's entry for a term (loading the dictionary on first use); null until found. */
export function useDictionaryEntry(term: string): DictionaryEntry | null {
  const dictionary = useOfflineDictionary();
  const [entry, setEntry] = useState<DictionaryEntry | null>(() => dictionary.loaded?.lookup(term) ?? null);
  useEffect(() => {
    if (term.trim() === '') return;
    let live = true;
    void dictionary.lookup(term).then((found) => {
      if (live) setEntry(found ?? null);
    });
    return () => {
      live = false;
    };
  }, [dictionary, term]);
  return entry;
}

// Told once the dictionary has loaded, so that each term's IPA can be read again.
const dictionaryListeners = new Set<() => void>();
let dictionaryAsked = false;

type Dictionary = ReturnType<typeof useOfflineDictionary>;

function subscribeDictionary(dictionary: Dictionary, listener: () => void): () => void {
  dictionaryListeners.add(listener);
  if (!dictionaryAsked && !dictionary.loaded) {
    dictionaryAsked = true;
    // Fetched and indexed after the frame that shows the terms, not within it; the terms are
    // read again in an idle moment, and only those with an IPA are drawn again.
    afterPaint(
      () =>
        void dictionary.load().then(
          () => whenIdle(() => dictionaryListeners.forEach((heard) => heard()), 500, 0),
          () => undefined,
        ),
    );
  }
  return () => dictionaryListeners.delete(listener);
}

// Read on every draw of a card: a term is looked up once.
const ipas = new Map<string, string>();
function ipaOf(dictionary: Dictionary, term: string): string {
  const loaded = dictionary.loaded;
  if (!loaded || term.trim() === '') return '';
  let ipa = ipas.get(term);
  if (ipa === undefined) ipas.set(term, (ipa = loaded.lookup(term)?.ipa ?? ''));
  return ipa;
}

/** The offline dictionary's IPA for a term, '' until it is loaded or when it has none. */
export function useDictionaryIpa(term: string): string {
  const dictionary = useOfflineDictionary();
  const subscribe = useCallback((listener: () => void) => subscribeDictionary(dictionary, listener), [dictionary]);
  return useSyncExternalStore(
    subscribe,
    () => ipaOf(dictionary, term),
    () => '',
  );
}

export function speak(term: string, voice: SpeechSynthesisVoice): void {
  const utterance = new SpeechSynthesisUtterance(term);
  utterance.voice = voice;
  utterance.lang = voice.lang;
  speechSynthesis.cancel();
  speechSynthesis.speak(utterance);
}

/**
 * The speak button alone (the quiz's question has no IPA line). Memoised: a card redrawn as it
 * turns leaves its button as it was.
 */
export const SpeakButton = memo(function SpeakButton({ term, size }: { term: string; size?: 'small' | 'medium' }) {
  const voice = useEnglishVoice();
  if (!voice || term.trim() === '') return null;
  return (
    <TooltipIconButton
      title="Sesli dinle"
      size={size}
      onClick={(event: MouseEvent) => {
        // Inside a row or a card, speaking must not also open or flip it.
        event.stopPropagation();
        speak(term.trim(), voice);
      }}
      sx={{ minWidth: 48, minHeight: 48 }}
    >
      <VolumeUpRounded />
    </TooltipIconButton>
  );
});

// Nunito draws the stress marks on a wide advance, ink in its middle: a gap opened on each side.
const stressStyle = { marginInline: '-0.18em' } as const;

/** An IPA text between slashes, its stress marks drawn close to the letters they stand before. */
export function IpaText({ ipa }: { ipa: string }) {
  const pieces = ipa.split(/([ˈˌ])/);
  return (
    <>
      /
      {pieces.map((piece, index) =>
        index % 2 === 1 ? (
          <span key={index} style={stressStyle}>
            {piece}
          </span>
        ) : (
          piece
        ),
      )}
      /
    </>
  );
}

export interface PronunciationProps {
  term: string;
  /** The IPA when the caller already has it; otherwise it is looked up. */
  ipa?: string;
  align?: 'start' | 'center';
}

/** The IPA line with the speak button; nothing when there is neither. */
export function Pronunciation({ term, ipa, align = 'start' }: PronunciationProps) {
  const looked = useDictionaryEntry(ipa === undefined ? term : '');
  const shown = ipa ?? looked?.ipa ?? '';
  return (
    <Box
      data-testid="pronunciation"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: align === 'center' ? 'center' : 'flex-start', gap: 0.5, minHeight: shown ? 32 : 0 }}
    >
      {shown ? (
        <Typography component="span" lang="en-fonipa" aria-label={`Okunuşu: ${shown}`} sx={{ color: 'text.secondary', fontSize: 16 }}>
          <IpaText ipa={shown} />
        </Typography>
      ) : null}
      <SpeakButton term={term} size="small" />
    </Box>
  );
}
