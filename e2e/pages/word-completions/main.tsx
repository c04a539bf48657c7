// A capture field with its completion list, for the browser journey; `?bench` renders nothing
// and only exposes the index build measurements.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import { loadAssetBytes } from '../../../src/platform/assets';
import { WordCompletion, _packInBackground, wordListAsset, wordRanksAsset } from '../../../src/services/word-completion';
import { WordCompletions, useCompletionField } from '../../../src/widgets/word-completions';

function CaptureDemo() {
  const term = useCompletionField();
  const [picked, setPicked] = useState<string[]>([]);
  return (
    <main style={{ padding: 32 }}>
      <TextField
        {...term.fieldProps}
        id="word-capture"
        variant="standard"
        placeholder="Kelime veya ifade"
        multiline
        maxRows={6}
        fullWidth
        autoFocus
        slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, 'aria-label': 'Kelime' } }}
      />
      <WordCompletions
        field={term.state}
        onPick={(suggestion) => {
          term.setText(suggestion);
          setPicked((list) => [...list, suggestion]);
        }}
      />
      <output data-testid="picked">{picked.join('|')}</output>
    </main>
  );
}

declare global {
  interface Window {
    completionBench: {
      packOnWorker(): Promise<{ roundTripMs: number; packMs: number; entries: number; longestTaskMs: number }>;
      load(): Promise<{ loadMs: number; entries: number; sample: string[] }>;
    };
  }
}

/** The longest main-thread task seen while `work` runs, in milliseconds. */
async function longestTaskDuring<T>(work: () => Promise<T>): Promise<{ result: T; longestTaskMs: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const result = await work();
  await new Promise((done) => setTimeout(done, 50));
  observer.disconnect();
  return { result, longestTaskMs: longest };
}

window.completionBench = {
  async packOnWorker() {
    const [bytes, ranks] = await Promise.all([loadAssetBytes(wordListAsset), loadAssetBytes(wordRanksAsset)]);
    const started = performance.now();
    const { result, longestTaskMs } = await longestTaskDuring(() => _packInBackground(bytes, ranks));
    return { roundTripMs: performance.now() - started, packMs: result.packMs ?? NaN, entries: result.ends.length, longestTaskMs };
  },
  async load() {
    const started = performance.now();
    const index = await WordCompletion.load();
    return { loadMs: performance.now() - started, entries: index.words.length, sample: index.suggest('he') };
  },
};

if (!new URLSearchParams(location.search).has('bench')) {
  createRoot(document.getElementById('root')!).render(
    <>
      <CssBaseline />
      <CaptureDemo />
    </>,
  );
}
