/**
 * How a term sounds: the offline dictionary's IPA, and a button that speaks the term with an
 * English voice of the device. Only voices that run on the device are used, so the term is sent
 * nowhere; the button is absent when there is no such voice.
 */
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type MouseEvent } from 'react';
import { OfflineDictionary, type DictionaryEntry } from '../services/offline-dictionary';
import { TooltipIconButton } from './icon-tooltip-button';

function englishVoice(): SpeechSynthesisVoice | null {
  if (typeof speechSynthesis === 'undefined') return null;
  const voices = speechSynthesis.getVoices().filter((voice) => voice.localService && /^en([-_]|$)/i.test(voice.lang));
  return voices.find((voice) => /^en[-_](US|GB)$/i.test(voice.lang)) ?? voices[0] ?? null;
}

/** The device's English voice; browsers list voices late, so it follows their change event. */
export function useEnglishVoice(): SpeechSynthesisVoice | null {
  const [voice, setVoice] = useState(englishVoice);
  useEffect(() => {
    if (typeof speechSynthesis === 'undefined') return;
    const update = () => setVoice(englishVoice());
    speechSynthesis.addEventListener('voiceschanged', update);
    update();
    return () => speechSynthesis.removeEventListener('voiceschanged', update);
  }, []);
  return voice;
}

/** The offline dictionary's entry for a term (loading the dictionary on first use); null until found. */
export function useDictionaryEntry(term: string): DictionaryEntry | null {
  const [entry, setEntry] = useState<DictionaryEntry | null>(() => OfflineDictionary.loaded?.lookup(term) ?? null);
  useEffect(() => {
    if (term.trim() === '') return;
    let live = true;
    void OfflineDictionary.lookup(term).then((found) => {
      if (live) setEntry(found ?? null);
    });
    return () => {
      live = false;
    };
  }, [term]);
  return entry;
}

export function speak(term: string, voice: SpeechSynthesisVoice): void {
  const utterance = new SpeechSynthesisUtterance(term);
  utterance.voice = voice;
  utterance.lang = voice.lang;
  speechSynthesis.cancel();
  speechSynthesis.speak(utterance);
}

/** The speak button alone (the quiz's question has no IPA line). */
export function SpeakButton({ term, size }: { term: string; size?: 'small' | 'medium' }) {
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
          /{shown}/
        </Typography>
      ) : null}
      <SpeakButton term={term} size="small" />
    </Box>
  );
}
