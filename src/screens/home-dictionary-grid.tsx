import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, startTransition, useCallback, useEffect, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import type { DictionaryModel } from '../models/dictionary-model';
import { accentIndex, accentPalette, readableTone } from '../widgets/accent-badge';
import { dictionaryIcon } from '../widgets/dictionary-icons';
import { useHoverTooltip } from '../widgets/hover-tooltip';
import type { PullToRefreshHandle } from '../widgets/pull-to-refresh';
import { themedSheet } from '../theme/theme-variables';
import {
  cardHeight,
  fillSteps,
  gridBottomMargin,
  gridColumns,
  gridSideMargin,
  gridSpacing,
  isFling,
  moveView,
  nextRowToFill,
  visibleRows,
  type GridView,
  type GridWindow,
} from './home-layout';
import homeDictionaryGridSheet from './home-dictionary-grid.css?raw';

themedSheet(homeDictionaryGridSheet);

/** Where the grid sits in its scroll container; measured after draws and resizes, not on scroll. */
export interface GridPlace {
  height: number;
  width: number;
  gridTop: number;
}

interface DictionaryGridProps {
  dictionaries: readonly DictionaryModel[];
  place: GridPlace;
  scroller: RefObject<PullToRefreshHandle | null>;
  textScale: number;
  /** Dictionary id → words due now. */
  due: Readonly<Record<string, number>>;
  onOpen: (id: string) => void;
  onMenu: (anchor: HTMLElement, dictionary: DictionaryModel) => void;
  ref?: Ref<HTMLDivElement>;
}

/**
 * The cards in rows; only the rows near the visible part are built. Scrolling redraws the grid only
 * when that range of rows changes, and a row that stays in it is not redrawn. A card is plain
 * elements styled by the grid's one set of classes, with the grid's one shared tooltip, so that a
 * range change builds little. A fling, which brings several rows in at once, leaves the cards as they
 * are until the grid holds still; the rows it reached then come in as placeholders and are filled
 * a card at a time, its content in one frame and its showing in the next: a slow phone cannot draw
 * a screen of cards in every frame of a fling.
 */
export function DictionaryGrid({ dictionaries, place, scroller, textScale, due, onOpen, onMenu, ref }: DictionaryGridProps) {
  const columns = gridColumns(place.width, textScale);
  const height = cardHeight(textScale);
  const rows = Math.ceil(dictionaries.length / columns);
  const total = rows * height + Math.max(0, rows - 1) * gridSpacing;
  const [view, setView] = useState<GridView>(emptyView);
  // The range last asked for; a fling leaves it behind until the grid holds still.
  const shown = useRef<GridWindow>(emptyView.range);
  const flung = useRef(false);
  const movedAt = useRef(0);
  const { areaProps, popup } = useHoverTooltip();
  const rowsIn = useCallback(
    (scrollTop: number, overscan: number) =>
      visibleRows({ scrollTop, viewportHeight: place.height, gridTop: place.gridTop, rowHeight: height, gap: gridSpacing, rows, overscan }),
    [place.height, place.gridTop, height, rows],
  );
  const cards = dictionaries.length;
  const latest = useRef(view);
  const kick = useRef<() => void>(() => undefined);
  useEffect(() => {
    const element = scroller.current?.element;
    if (!element) return;
    let frame = 0;
    // The position the last scroll event saw: a frame that fills a card reads no layout, so that
    // the card drawn just before is laid out once, by the frame itself.
    let scrollTop = element.scrollTop;
    const schedule = () => {
      frame ||= requestAnimationFrame(tick);
    };
    const show = (next: GridWindow) => {
      shown.current = next;
      setView((current) => moveView(current, next, columns));
    };
    // Once the grid has held still a moment: the range a fling reached, then one card a frame.
    const tick = () => {
      frame = 0;
      if (performance.now() - movedAt.current < fillAfterMs) {
        schedule();
      } else if (flung.current) {
        flung.current = false;
        // Off the frame: React may yield between the rows it redraws.
        const next = rowsIn(scrollTop, gridOverscan);
        startTransition(() => show(next));
      } else {
        const seen = latest.current;
        const row = nextRowToFill(seen, rowsIn(scrollTop, 0), columns, cards);
        if (row !== undefined) startTransition(() => setView((current) => (current === seen ? fillCard(seen, row) : current)));
      }
    };
    const update = () => {
      scrollTop = element.scrollTop;
      const next = rowsIn(scrollTop, gridOverscan);
      const current = shown.current;
      if (current.first === next.first && current.end === next.end) return;
      if (!isFling(current, next)) {
        show(next);
        return;
      }
      movedAt.current = performance.now();
      flung.current = true;
      schedule();
    };
    kick.current = schedule;
    update();
    if (nextRowToFill(latest.current, latest.current.range, columns, cards) !== undefined) schedule();
    element.addEventListener('scroll', update, { passive: true });
    return () => {
      element.removeEventListener('scroll', update);
      cancelAnimationFrame(frame);
      kick.current = () => undefined;
    };
  }, [scroller, rowsIn, columns, cards]);
  // Each card filled asks for the next, a frame later; a redraw alone does not read the scroll position.
  useEffect(() => {
    latest.current = view;
    if (nextRowToFill(view, view.range, columns, cards) !== undefined) kick.current();
  }, [view, columns, cards]);
  const { first, end } = view.range;
  // Rows are keyed by slot, not by row: a row that leaves the range hands its elements to the one
  // that enters, so a jump updates text and attributes in place instead of building new cards.
  const slots = Math.ceil(place.height / (height + gridSpacing)) + 2 * gridOverscan + 2;
  const built: ReactNode[] = [];
  for (let row = first; row < end; row++) {
    built.push(
      <GridRow
        key={row % Math.max(slots, end - first)}
        dictionaries={dictionaries}
        start={row * columns}
        columns={columns}
        top={row * (height + gridSpacing)}
        height={height}
        drawn={view.drawn.get(row) ?? 0}
        due={due}
        onOpen={onOpen}
        onMenu={onMenu}
      />,
    );
  }
  return (
    <div className="vorla-grid-area" style={areaStyle} {...areaProps}>
      <div ref={ref} role="list" aria-label="Sözlükler" data-columns={columns} data-card-height={height} className="vorla-grid" style={{ height: total }}>
        {built}
      </div>
      {popup}
    </div>
  );
}

const emptyView: GridView = { range: { first: 0, end: 0 }, drawn: new Map() };

function fillCard(view: GridView, row: number): GridView {
  return { range: view.range, drawn: new Map(view.drawn).set(row, (view.drawn.get(row) ?? 0) + 1) };
}

const fillAfterMs = 80;
const gridOverscan = 1;
// The margins and the gap are those the layout rules measure with, so they are set from them.
const areaStyle = { padding: `0 ${gridSideMargin}px ${gridBottomMargin}px` } as const;

interface GridRowProps {
  dictionaries: readonly DictionaryModel[];
  due: Readonly<Record<string, number>>;
  start: number;
  columns: number;
  top: number;
  height: number;
  /** Fill steps done from the row's start (`fillSteps` a card); the cards not reached are placeholders. */
  drawn: number;
  onOpen: (id: string) => void;
  onMenu: (anchor: HTMLElement, dictionary: DictionaryModel) => void;
}

const GridRow = memo(function GridRow({ dictionaries, due, start, columns, top, height, drawn, onOpen, onMenu }: GridRowProps) {
  return (
    <div role="presentation" className="vorla-row" style={{ top, height, gap: gridSpacing, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {dictionaries.slice(start, start + columns).map((dictionary, column) => (
        <DictionaryCard
          key={column}
          dictionary={dictionary}
          due={due[dictionary.id] ?? 0}
          written={drawn > column * fillSteps}
          placeholder={drawn < (column + 1) * fillSteps}
          onOpen={onOpen}
          onMenu={onMenu}
        />
      ))}
    </div>
  );
});

interface DictionaryCardProps {
  dictionary: DictionaryModel;
  due: number;
  /** Whether the content shows this dictionary; until then it keeps what it showed last. */
  written: boolean;
  /** Only the card's shape is shown, its content kept but hidden. */
  placeholder: boolean;
  onOpen: (id: string) => void;
  onMenu: (anchor: HTMLElement, dictionary: DictionaryModel) => void;
}

// The few accent tones' tints, worked out once rather than for every card drawn.
const badgeBackgrounds = new Map<string, string>();
function badgeBackground(tone: string): string {
  let found = badgeBackgrounds.get(tone);
  if (found === undefined) badgeBackgrounds.set(tone, (found = alpha(tone, 0.09)));
  return found;
}

const DictionaryCard = memo(function DictionaryCard(props: DictionaryCardProps) {
  const { dictionary, placeholder, written } = props;
  return (
    <div
      role={placeholder ? undefined : 'listitem'}
      aria-hidden={placeholder || undefined}
      data-testid={placeholder ? undefined : 'dictionary-card'}
      data-placeholder={placeholder ? (written ? 'written' : 'empty') : undefined}
      data-id={dictionary.id}
      className="vorla-card"
    >
      <CardContent {...props} />
    </div>
  );
});

// A card's icons as elements made once: React then skips them when a card is drawn again with
// other text, so that refilling a card does not redo the icons' styles.
const badgeIcons = new Map<string, ReactNode>();
function badgeIcon(name: string): ReactNode {
  let found = badgeIcons.get(name);
  if (found === undefined) {
    const Icon = dictionaryIcon(name);
    badgeIcons.set(name, (found = <Icon fontSize="inherit" />));
  }
  return found;
}
const menuIcon = <MoreHorizRounded fontSize="inherit" />;
const publicIcon = <PublicRounded fontSize="inherit" />;
const privateIcon = <LockOutlined fontSize="inherit" />;

/** What a card shows. Until it is written it is left as it was last drawn, hidden. */
const CardContent = memo(
  function CardContent({ dictionary, due, onOpen, onMenu }: DictionaryCardProps) {
    const theme = useTheme();
    const tone = readableTone(theme, accentPalette[accentIndex(dictionary.id)]);
    const access = dictionary.isPublic ? 'Herkese açık' : 'Özel sözlük';
    return (
      <>
        <button
          type="button"
          className="vorla-card-open"
          aria-label={`${dictionary.title}, ${dictionary.wordCount} kelime${due > 0 ? `, ${due} tekrar` : ''}`}
          onClick={() => onOpen(dictionary.id)}
        />
        <div className="vorla-card-body">
          <div className="vorla-card-top">
            <span className="vorla-card-badge" aria-hidden data-tone={tone} style={{ color: tone, backgroundColor: badgeBackground(tone) }}>
              {badgeIcon(dictionary.icon)}
            </span>
            <button
              type="button"
              className="vorla-card-menu"
              aria-label="Sözlük işlemleri"
              aria-haspopup="menu"
              data-tip="Sözlük işlemleri"
              onClick={(event) => onMenu(event.currentTarget, dictionary)}
            >
              {menuIcon}
            </button>
          </div>
          <h3 className="vorla-card-title">{dictionary.title}</h3>
          <div className="vorla-card-foot">
            <span className="vorla-card-counts">
              <span>{`${dictionary.wordCount} kelime`}</span>
              {due > 0 ? <span className="vorla-card-due" data-testid="due-count">{`${due} tekrar`}</span> : null}
            </span>
            <span className="vorla-card-access" role="img" aria-label={access} data-tip={access}>
              {dictionary.isPublic ? publicIcon : privateIcon}
            </span>
          </div>
        </div>
      </>
    );
  },
  (previous, next) =>
    !next.written ||
    (previous.dictionary === next.dictionary && previous.due === next.due && previous.onOpen === next.onOpen && previous.onMenu === next.onMenu),
);
