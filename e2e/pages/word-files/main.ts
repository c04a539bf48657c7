// A file picker that reads the chosen file in the word files worker and lists the words it gives,
// for the browser journey; `window.wordFiles` writes decks the same way.
import { guessColumns, prepareWords, readWordFile, writeWordDeck, type ExportDictionary } from '../../../src/services/word-files/word-files';

declare global {
  interface Window {
    wordFiles: { writeDeck(dictionaries: ExportDictionary[]): Promise<number[]> };
  }
}

const input = document.querySelector<HTMLInputElement>('#word-file')!;
const status = document.querySelector<HTMLElement>('#status')!;
const list = document.querySelector<HTMLOListElement>('#words')!;

// The page's own English words: enough for a journey's files.
const english = new Set(['quest', 'run', 'light', 'free']);

const readChosenFile = async () => {
  const file = input.files?.[0];
  if (!file) return;
  list.replaceChildren();
  status.textContent = 'Okunuyor…';
  try {
    const table = await readWordFile({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) });
    const { words, refused } = prepareWords(table, guessColumns(table, english));
    const dropped = table.kind === 'deck' ? ` · ${table.dropped.sounds} ses, ${table.dropped.images} resim atlandı` : '';
    status.textContent = `${words.length} kelime · ${refused.length} reddedildi${dropped}`;
    list.append(...words.map((word) => Object.assign(document.createElement('li'), { textContent: `${word.term} = ${word.definition}` })));
  } catch (error) {
    status.textContent = (error as Error).message;
  }
};
input.addEventListener('change', () => void readChosenFile());

window.wordFiles = {
  writeDeck: async (dictionaries) => [...(await writeWordDeck(dictionaries))],
};
document.body.dataset.ready = '1';
