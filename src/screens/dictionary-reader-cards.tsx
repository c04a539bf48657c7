/**
 * The reader's words as square flip cards, as many columns as the width and the text size allow,
 * windowed a row of cards at a time. Each card is memoised and redraws only when its own word or
 * marks change.
 */
import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { WordModel } from '../models/word-model';
import { WordFlipCard } from '../widgets/word-flip-card';
import { gridColumns } from './dictionary-reader';
import { itemStyle, useWordWindow, windowBoxStyle, type WordHandler, type WordsProps } from './dictionary-reader-window';

/** The text scale the learner set: the root font size against the default 16 px. */
function textScaleFactor(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The handler bound to one word, kept while the handler and the word stay. */
function useBound(handler: WordHandler, wordId: string): (() => void) | undefined {
  return useMemo(() => (handler ? () => handler(wordId) : undefined), [handler, wordId]);
}

interface WordCardProps {
  word: WordModel;
  selectionMode: boolean;
  selected: boolean;
  onSelect: WordHandler;
  onLongPress: WordHandler;
  onEdit?: WordHandler;
  index: number;
  count: number;
}

const WordCard = memo(function WordCard({ word, selectionMode, selected, onSelect, onLongPress, onEdit, index, count }: WordCardProps) {
  return (
    <div role="listitem" aria-setsize={count} aria-posinset={index + 1} data-word-id={word.id} style={cellStyle}>
      <WordFlipCard
        word={word}
        selectionMode={selectionMode}
        selected={selected}
        onSelect={useBound(onSelect, word.id)}
        onLongPress={useBound(onLongPress, word.id)}
        onEdit={useBound(onEdit, word.id)}
      />
    </div>
  );
});

export interface WordCardsProps extends WordsProps {
  onSelect: WordHandler;
  /** "Düzenle" on a card's back; absent where the words cannot be edited. */
  onEdit?: WordHandler;
}

const CARD_GAP_PX = 12;
const cellStyle = { aspectRatio: '1 / 1', minWidth: 0 } as const;

/** The card view: square flip cards, as many columns as the width and the text size allow. */
export const WordCards = memo(function WordCards({ words, selectionMode, selected, onSelect, onLongPress, onEdit, scrollArea, ref }: WordCardsProps) {
  const box = useRef<HTMLDivElement>(null);
  const [grid, setGrid] = useState({ columns: 2, width: 0 });
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const columns = gridColumns(width, textScaleFactor());
      setGrid((current) => (current.columns === columns && current.width === width ? current : { columns, width }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const { columns, width } = grid;
  // Square cells: a row is as tall as a cell is wide.
  const cell = width > 0 ? (width - CARD_GAP_PX * (columns - 1)) / columns : 160;
  const rows = Math.ceil(words.length / columns);
  const { virtualizer, scrollMargin, handle, itemProps } = useWordWindow(words, columns, {
    box,
    scrollArea,
    count: rows,
    estimateSize: useCallback(() => cell, [cell]),
    getItemKey: useCallback((row: number) => words[row * columns].id, [words, columns]),
    gap: CARD_GAP_PX,
    // A row of cards is a card tall: two rows ahead already reach further than the list's two rows.
    overscan: 2,
  });
  useEffect(() => virtualizer.measure(), [virtualizer, cell]);
  useImperativeHandle(ref, () => handle, [handle]);
  // Plain elements: the cards' look is declared once, not per card or per row.
  return (
    <div style={{ padding: '0 16px 24px' }}>
      <div ref={box} role="list" aria-label="Kelime kartları" style={windowBoxStyle(virtualizer)} {...itemProps}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role="none"
            style={{
              ...itemStyle(item.start, scrollMargin),
              height: cell,
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gap: CARD_GAP_PX,
            }}
          >
            {words.slice(item.index * columns, (item.index + 1) * columns).map((word, offset) => (
              <WordCard
                key={word.id}
                word={word}
                index={item.index * columns + offset}
                count={words.length}
                selectionMode={selectionMode}
                selected={selected.has(word.id)}
                onSelect={onSelect}
                onLongPress={onLongPress}
                onEdit={onEdit}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
});
