/**
 * The reader's two word views on their own, over a generated dictionary (`?count=5000`, `&view=cards`,
 * `&long=3` for a meaning over several lines on every third word, `&first=journey` for the first word's term), inside a scroll area under a
 * heading as in the reader. Taps open rows as the reader does; `__words.show(ids)` narrows the
 * words as a search does, and `show(null)` brings them all back.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/theme/fonts';
import '../../../src/app/shell.css';
import { ThemedShell } from '../../../src/app/themed-shell';
import { WordModel } from '../../../src/models/word-model';
import { WordCards } from '../../../src/screens/dictionary-reader-cards';
import { WordList } from '../../../src/screens/dictionary-reader-list';
import type { WordsViewHandle } from '../../../src/screens/dictionary-reader-window';

declare global {
  interface Window {
    __words: { view: WordsViewHandle | null; show(ids: readonly string[] | null): void };
  }
}

const query = new URLSearchParams(location.search);
const count = Number(query.get('count') ?? '5000');
const long = Number(query.get('long') ?? '0');
// The first word's term, for one the offline dictionary knows.
const first = query.get('first');
const at = new Date('2026-01-01T00:00:00.000Z');
const words = Array.from(
  { length: count },
  (_, i) =>
    new WordModel({
      id: `w${i}`,
      term: i === 0 && first ? first : `word ${i}`,
      definition: long > 0 && i % long === long - 1 ? `anlam ${i}, ${'uzun bir açıklama '.repeat(12).trim()}` : `anlam ${i}`,
      examples: [`Example ${i} one. — Örnek ${i} bir.`, `Example ${i} two.`],
      dictionaryId: 'd1',
      createdAt: at,
      updatedAt: at,
    }),
);
window.__words = { view: null, show: () => undefined };
const noSelection: ReadonlySet<string> = new Set();

function Page() {
  const scrollArea = useRef<HTMLElement>(null);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [tap] = useState(
    () => (id: string) =>
      setExpanded((current) => {
        const next = new Set(current);
        if (!next.delete(id)) next.add(id);
        return next;
      }),
  );
  const [shown, setShown] = useState<readonly WordModel[]>(words);
  window.__words.show = (ids) => {
    const kept = new Set(ids);
    setShown(ids === null ? words : words.filter((word) => kept.has(word.id)));
  };
  const ref = (handle: WordsViewHandle | null) => {
    window.__words.view = handle;
  };
  const shared = { words: shown, selectionMode: false, selected: noSelection, onLongPress: undefined, scrollArea, ref };
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box component="header" sx={{ height: 56, flex: 'none' }} />
      <Box component="main" ref={scrollArea} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Typography component="h1" sx={{ p: 2 }}>
          Kelimeler
        </Typography>
        {query.get('view') === 'cards' ? <WordCards {...shared} onSelect={undefined} /> : <WordList {...shared} expanded={expanded} onTap={tap} />}
      </Box>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemedShell>
    <Page />
  </ThemedShell>,
);
document.body.dataset.ready = '1';
