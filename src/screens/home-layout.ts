/** The home screen's size rules, kept apart from the drawing so that they can be checked alone. */

/** From this window width on, the tabs sit in a side rail instead of a bottom bar. */
export const railMinWidth = 900;

export function usesRail(windowWidth: number): boolean {
  return windowWidth >= railMinWidth;
}

export const gridSpacing = 12;
export const gridSideMargin = 20;
export const gridBottomMargin = 24;

/**
 * Columns of the library grid for the width available to the library area: one column at a text
 * scale above 1.4, otherwise a column per 160 pixels after the margins, between 1 and 4.
 */
export function gridColumns(width: number, textScale: number): number {
  if (textScale > 1.4) return 1;
  const columns = Math.floor((width - 40) / 160);
  return Math.min(4, Math.max(1, columns));
}

/** Card height: 176 pixels grown with the text scale, the scale held between 1.0 and 1.6. */
export function cardHeight(textScale: number): number {
  return 176 * Math.min(1.6, Math.max(1, textScale));
}

/** The rows of a grid that are worth building for the current scroll position. */
export interface GridWindow {
  first: number;
  /** One past the last row to build. */
  end: number;
}

/**
 * Rows that intersect the visible part of the scroll container, with `overscan` rows each side.
 * `gridTop` is the grid's offset inside the scrolled content.
 */
export function visibleRows(options: {
  scrollTop: number;
  viewportHeight: number;
  gridTop: number;
  rowHeight: number;
  gap: number;
  rows: number;
  overscan?: number;
}): GridWindow {
  const { scrollTop, viewportHeight, gridTop, rowHeight, gap, rows } = options;
  const overscan = options.overscan ?? 2;
  if (rows <= 0) return { first: 0, end: 0 };
  const stride = rowHeight + gap;
  const top = scrollTop - gridTop;
  const bottom = top + viewportHeight;
  const first = Math.max(0, Math.floor(top / stride) - overscan);
  const end = Math.min(rows, Math.max(0, Math.ceil(bottom / stride)) + overscan);
  return { first: Math.min(first, end), end };
}

/**
 * Steps that fill one placeholder: its content is written while it is still hidden, then it is
 * shown, a frame later. A slow phone then lays out a card in one frame and paints it in the next.
 */
export const fillSteps = 2;

/** The grid's built rows, and how far each is filled in from placeholders. */
export interface GridView {
  range: GridWindow;
  /**
   * Row → fill steps done, from the row's start (`fillSteps` a card): a row not listed holds only
   * placeholders.
   */
  drawn: ReadonlyMap<number, number>;
}

/** Rows of `next` that `range` does not hold. */
function entering(range: GridWindow, next: GridWindow): number {
  const overlap = Math.max(0, Math.min(range.end, next.end) - Math.max(range.first, next.first));
  return next.end - next.first - overlap;
}

/**
 * Whether moving the range to `next` is a fling rather than a drag: more than one row would enter
 * at once. A drag is drawn at once; a fling is left alone until the grid holds still again.
 */
export function isFling(range: GridWindow, next: GridWindow): boolean {
  return range.end > range.first && entering(range, next) > 1;
}

/**
 * The view after the range moved to `next`. Rows that stay keep how they were drawn. Rows that
 * enter are drawn in full on a drag or on the first draw; after a fling they come in as
 * placeholders, to be filled a card at a time.
 */
export function moveView(view: GridView, next: GridWindow, columns: number): GridView {
  const { range, drawn } = view;
  const fling = isFling(range, next);
  const kept = new Map<number, number>();
  for (let row = next.first; row < next.end; row++) {
    const count = row >= range.first && row < range.end ? (drawn.get(row) ?? 0) : fling ? 0 : columns * fillSteps;
    if (count > 0) kept.set(row, count);
  }
  return { range: next, drawn: kept };
}

/**
 * The row whose next card should take its next fill step: the visible rows from the top first, then
 * those built beyond the visible part; undefined when every card of the range is drawn in full. `cards` is
 * the number of cards in the grid.
 */
export function nextRowToFill(view: GridView, visible: GridWindow, columns: number, cards: number): number | undefined {
  const { range, drawn } = view;
  let later: number | undefined;
  for (let row = range.first; row < range.end; row++) {
    if ((drawn.get(row) ?? 0) >= Math.min(columns, cards - row * columns) * fillSteps) continue;
    if (row >= visible.first && row < visible.end) return row;
    later ??= row;
  }
  return later;
}

/** The system text scale on the web: the root font size against the 16-pixel default. */
export function readTextScale(): number {
  if (typeof window === 'undefined' || typeof document === 'undefined') return 1;
  const size = Number.parseFloat(window.getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}
