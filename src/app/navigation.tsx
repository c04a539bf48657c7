import { useTheme } from '@mui/material/styles';
import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type DependencyList,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { prefersReducedMotion } from '../platform/motion';
import { Listenable } from '../state/listenable';
import { useListenable } from '../state/use-listenable';
import { PartBoundary } from './lazy-part';
import { NavigationHistory, type HistoryAddresses } from './navigation-history';
import type { BackHandler, NavigationStack, StackEntry } from './navigation-stack';

export type { BackHandler, BackOutcome, StackEntry } from './navigation-stack';
export { NavigationStack } from './navigation-stack';

/** What the navigator draws for an entry; null draws nothing. */
export interface ResolvedPage {
  element: ReactNode;
  /** Opens as a full-screen dialog page (slides up). */
  fullscreenDialog?: boolean;
}

export type PageResolver = (entry: StackEntry) => ResolvedPage | null;

/** What stays the same for a page's whole life. */
interface PageEntry {
  entry: StackEntry;
  /** The page was opened as a full-screen dialog (it closes rather than goes back). */
  fullscreenDialog: boolean;
}

interface PageInfo extends PageEntry {
  isTop: boolean;
}

const NavigatorContext = createContext<NavigationStack | null>(null);
// Apart, so that a page reading only its entry does not redraw when another page comes on top.
const PageEntryContext = createContext<PageEntry | null>(null);
const PageTopContext = createContext(true);

/** Whether a page is on top, for what follows that without being redrawn. */
class PageTop extends Listenable {
  constructor(public isTop: boolean) {
    super();
  }

  set(isTop: boolean): void {
    if (isTop === this.isTop) return;
    this.isTop = isTop;
    this.notifyListeners();
  }
}

const PageTopFollowContext = createContext<PageTop | null>(null);

/** Makes the stack reachable outside the pages too (dialogs and sheets hosted beside them). */
export function NavigatorScope({ stack, children }: { stack: NavigationStack; children: ReactNode }) {
  return <NavigatorContext.Provider value={stack}>{children}</NavigatorContext.Provider>;
}

/** The app's page stack: push, pop, replace, pushAndRemoveUntil, popUntil, systemBack. */
export function useNavigator(): NavigationStack {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator must be used inside the Navigator');
  return stack;
}

/** The stack, or null outside the app shell (hosts that also work on their own). */
export function useOptionalNavigator(): NavigationStack | null {
  return useContext(NavigatorContext);
}

/** The page this component is drawn in (its route name, argument, and whether it is on top). */
export function usePage(): PageInfo {
  const isTop = useContext(PageTopContext);
  return { ...usePageEntry(), isTop };
}

function usePageEntry(): PageEntry {
  const page = useContext(PageEntryContext);
  if (!page) throw new Error('usePage must be used inside a page of the Navigator');
  return page;
}

/** The argument the page's route was opened with. */
export function useRouteArgument<T = unknown>(): T {
  return usePageEntry().entry.argument as T;
}

/** Whether this page was opened as a full-screen dialog (false outside a page). */
export function useIsFullscreenDialog(): boolean {
  return useContext(PageEntryContext)?.fullscreenDialog ?? false;
}

/** Whether this page is the one on top (pages below stay mounted but hidden). */
export function useIsTopPage(): boolean {
  return useContext(PageTopContext);
}

/**
 * Runs `effect` while this page is on top, and again each time it comes back on top, undoing it
 * while covered; the component is not redrawn when its page is covered or revealed. Outside a page
 * the effect simply runs.
 */
export function useTopPageEffect(effect: () => void | (() => void), deps: DependencyList): void {
  const top = useContext(PageTopFollowContext);
  const latest = useRef(effect);
  latest.current = effect;
  useEffect(() => {
    let undo: (() => void) | null = null;
    const follow = () => {
      const onTop = top?.isTop ?? true;
      if (onTop && !undo) undo = latest.current() ?? (() => {});
      else if (!onTop && undo) {
        undo();
        undo = null;
      }
    };
    follow();
    const stop = top?.addListener(follow);
    return () => {
      stop?.();
      undo?.();
    };
    // The caller's dependencies decide when the effect runs again, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's list, passed through
  }, [top, ...deps]);
}

/**
 * A back rule for the current page: the handler runs on the system back action (browser back,
 * Escape, the app bar's back arrow) while this page is on top; returning true keeps the page.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const stack = useContext(NavigatorContext);
  const page = useContext(PageEntryContext);
  const latest = useRef(handler);
  latest.current = handler;
  const key = page?.entry.key;
  useEffect(() => {
    if (!stack || !key || !enabled) return;
    return stack.addBackHandler(key, () => latest.current());
  }, [stack, key, enabled]);
}

/** For checks after a wait: true while the component is still mounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** A modal (dialog, sheet, menu) handles Escape itself; the page must not go back under it. */
function modalIsOpen(): boolean {
  return document.querySelector('.MuiModal-root:not(.MuiModal-hidden), .MuiPopover-root, [role="dialog"][aria-modal="true"]') !== null;
}

const noRetry = () => Promise.resolve();

const exitDuration = 220;

interface Drawn {
  entry: StackEntry;
  /** 'exiting': animating out after a pop; 'leaving': stays still under the page that replaced it. */
  phase: 'live' | 'exiting' | 'leaving';
  entering: boolean;
}

interface NavigatorProps {
  stack: NavigationStack;
  resolve: PageResolver;
  /** Page drawn while a lazily loaded screen arrives. */
  loading?: ReactNode;
  /** A page whose screen failed to load shows the notice with "Yeniden yükle", which runs this. */
  retryFailed?: () => Promise<unknown>;
  /** Drawn beside "Yeniden yükle" on such a page (a way back). */
  failedExtra?: ReactNode;
  /** Mirror the stack in the browser history (off for pages inside a page). */
  history?: boolean;
  /** The pages' addresses in the address bar and the forward button's reopening; none keeps the address. */
  addresses?: (stack: NavigationStack) => HistoryAddresses;
}

/**
 * Draws the page stack. Every page stays mounted while pages are above it, so it keeps its state
 * and scroll position; only the top page and, while it animates in, the page under it are visible.
 */
export function Navigator({ stack, resolve, loading = null, retryFailed = noRetry, failedExtra = null, history = true, addresses }: NavigatorProps) {
  const theme = useTheme();
  const entries = useListenable(stack, (s) => s.entries);
  const [drawn, setDrawn] = useState<Drawn[]>(() => entries.map((entry) => ({ entry, phase: 'live', entering: false })));
  const previous = useRef(entries);

  // Follow the stack: new pages enter, removed ones leave (animated when they were on top).
  useLayoutEffect(() => {
    const before = previous.current;
    if (before === entries) return;
    previous.current = entries;
    const liveKeys = new Set(entries.map((entry) => entry.key));
    const oldTop = before[before.length - 1];
    const newTop = entries[entries.length - 1];
    const wasPop = oldTop && !liveKeys.has(oldTop.key) && before.some((entry) => entry.key === newTop.key);
    const animate = !prefersReducedMotion();
    setDrawn((current) => {
      const known = new Map(current.map((item) => [item.entry.key, item]));
      const next: Drawn[] = entries.map((entry) => {
        const existing = known.get(entry.key);
        if (existing && existing.phase === 'live') return { ...existing, entering: false };
        return { entry, phase: 'live', entering: animate };
      });
      if (animate && oldTop && !liveKeys.has(oldTop.key)) {
        const leaving: Drawn = { entry: oldTop, phase: wasPop ? 'exiting' : 'leaving', entering: false };
        if (wasPop) next.push(leaving);
        else next.splice(next.length - 1, 0, leaving);
      }
      return next;
    });
    if (animate) {
      // The page under an entering page is hidden once the new one has arrived.
      window.setTimeout(
        () => setDrawn((current) => (current.some((item) => item.entering) ? current.map((item) => ({ ...item, entering: false })) : current)),
        320,
      );
    }
    if (animate && oldTop && !liveKeys.has(oldTop.key)) {
      const key = oldTop.key;
      window.setTimeout(() => setDrawn((current) => current.filter((item) => item.entry.key !== key || item.phase === 'live')), exitDuration + 40);
    }
  }, [entries]);

  // The browser's back button and history.
  useEffect(() => {
    if (!history) return;
    const sync = new NavigationHistory(stack, window, addresses?.(stack));
    return () => sync.dispose();
  }, [stack, history, addresses]);

  // Escape is the system back action, unless a dialog or menu is open to take it.
  useEffect(() => {
    if (!history) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || modalIsOpen()) return;
      stack.systemBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [stack, history]);

  const topKey = entries[entries.length - 1].key;
  const liveCount = entries.length;
  return (
    <NavigatorContext.Provider value={stack}>
      <div className="vorla-pages" onFocus={keepFocusOnTop}>
        {drawn.map((item, index) => {
          const live = item.phase === 'live';
          const liveIndex = live ? entries.indexOf(item.entry) : -1;
          const isTop = item.entry.key === topKey;
          // The page just under an entering top page stays visible until the top has slid in.
          const underEntering = live && liveIndex === liveCount - 2 && drawn.some((other) => other.entry.key === topKey && other.entering);
          const visible = isTop || !live || underEntering;
          return (
            <PageFrame
              key={item.entry.key}
              item={item}
              isTop={isTop}
              visible={visible}
              zIndex={item.phase === 'exiting' ? 1000 : index + 1}
              background={theme.scheme.surface}
              resolve={resolve}
              loading={loading}
              retryFailed={retryFailed}
              failedExtra={failedExtra}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * Pages under the top one are not made inert: that restyles a whole page on every push and pop.
 * A hidden page can take neither focus nor taps; one still showing under an arriving page is
 * shielded from taps by the page shell, and focus that lands in it goes to the top page.
 */
function keepFocusOnTop(event: FocusEvent<HTMLDivElement>): void {
  const page = (event.target as Element).closest<HTMLElement>('.vorla-page');
  if (!page || page.dataset.state === 'top') return;
  const top = [...event.currentTarget.children].find((child): child is HTMLElement => child instanceof HTMLElement && child.dataset.state === 'top');
  top?.focus({ preventScroll: true });
}

interface PageFrameProps {
  item: Drawn;
  isTop: boolean;
  visible: boolean;
  zIndex: number;
  background: string;
  resolve: PageResolver;
  loading: ReactNode;
  retryFailed: () => Promise<unknown>;
  failedExtra: ReactNode;
}

function PageFrame({ item, isTop, visible, zIndex, background, resolve, loading, retryFailed, failedExtra }: PageFrameProps) {
  const { entry, phase, entering } = item;
  const resolved = useMemo<ResolvedPage | null>(
    () => (entry.page ? { element: entry.page() as ReactNode, fullscreenDialog: entry.fullscreenDialog } : resolve(entry)),
    [resolve, entry],
  );
  const frame = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  const wasTop = useRef(false);
  const dialog = resolved?.fullscreenDialog === true;
  const page = useMemo<PageEntry>(() => ({ entry, fullscreenDialog: dialog }), [entry, dialog]);
  const onTop = isTop && phase === 'live';
  const [top] = useState(() => new PageTop(onTop));
  useEffect(() => top.set(onTop), [top, onTop]);

  // Focus follows the top page: a new page takes focus, a revealed one gets its last focus back.
  // Once the page's first frame is drawn: a focus works out the styles and layout of the whole
  // window, which that frame has then done already, and the page shows without waiting for it.
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const arrived = onTop && !wasTop.current;
    if (!onTop && wasTop.current) {
      // Focus that went out of the page (to a sheet over it, say) leaves the page's own last focus.
      const active = document.activeElement;
      if (active instanceof HTMLElement && element.contains(active)) lastFocus.current = active;
    }
    wasTop.current = onTop;
    if (!arrived) return;
    let handle = requestAnimationFrame(() => {
      handle = requestAnimationFrame(() => {
        const restore = lastFocus.current;
        if (restore && element.contains(restore)) restore.focus({ preventScroll: true });
        else if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
      });
    });
    return () => cancelAnimationFrame(handle);
  }, [onTop]);

  let className = 'vorla-page';
  if (phase === 'exiting') className += dialog ? ' vorla-dialog-exit' : ' vorla-page-exit';
  else if (entering) className += dialog ? ' vorla-dialog-enter' : ' vorla-page-enter';
  // Pages on their way out (popped, or replaced and waiting under their successor) are 'exiting'.
  const state = phase !== 'live' ? 'exiting' : visible ? (onTop ? 'top' : 'covered') : 'hidden';

  return (
    <div
      ref={frame}
      className={className}
      data-route={entry.name}
      data-state={state}
      data-kind={dialog ? 'dialog' : 'page'}
      tabIndex={-1}
      aria-hidden={onTop ? undefined : true}
      style={{ zIndex, backgroundColor: background }}
      onFocus={(event) => {
        // Only the top page's own focus counts: focus sent into a covered page goes on to the top.
        if (wasTop.current && event.target instanceof HTMLElement) lastFocus.current = event.target;
      }}
    >
      <PageEntryContext.Provider value={page}>
        <PageTopContext.Provider value={onTop}>
          <PageTopFollowContext.Provider value={top}>
            <PartBoundary look="page" retry={retryFailed} extra={failedExtra}>
              <Suspense fallback={loading}>{resolved?.element ?? null}</Suspense>
            </PartBoundary>
          </PageTopFollowContext.Provider>
        </PageTopContext.Provider>
      </PageEntryContext.Provider>
    </div>
  );
}
