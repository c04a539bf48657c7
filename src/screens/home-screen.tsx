import AddRounded from '@mui/icons-material/AddRounded';
import Explore from '@mui/icons-material/Explore';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PublicRounded from '@mui/icons-material/PublicRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { memo, startTransition, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode, type Ref, type RefObject } from 'react';
import { lazyPart, retryOnce } from '../app/lazy-part';
import { useLibrary, useLibraryValue } from '../app/library-context';
import { useIsTopPage, useNavigator } from '../app/navigation';
import { writeHomeSnapshot } from '../app/home-snapshot';
import { lazyScreen } from '../app/screens';
import { getPreferenceStore } from '../platform/preferences';
import { StartupSplash } from '../app/startup-gate';
import type { DictionaryModel } from '../models/dictionary-model';
import { shallowEqual } from '../state/use-listenable';
import { accentIndex, accentPalette, readableTone } from '../widgets/accent-badge';
import { dictionaryIcon } from '../widgets/dictionary-icons';
import { EmptyState } from '../widgets/empty-state';
import { useHoverTooltip } from '../widgets/hover-tooltip';
import { roseTone } from '../widgets/favorite-button';
import { TooltipIconButton } from '../widgets/icon-tooltip-button';
import { favoriteCountLine, libraryCountLine, librarySortOptions, sortDictionaries, type LibrarySort } from '../widgets/library-order';
import { LibraryStatus } from '../widgets/library-status';
import { useNoticeBottomInset } from '../app/notices';
import { PullToRefresh, type PullToRefreshHandle } from '../widgets/pull-to-refresh';
import { useScreenContext } from '../widgets/screen-context';
import type { CardMenuAction } from './home-card-menu';
import { cardHeight, fillSteps, gridBottomMargin, gridColumns, gridSideMargin, gridSpacing, isFling, moveView, nextRowToFill, readTextScale, railMinWidth, visibleRows, type GridView, type GridWindow } from './home-layout';
import { DueBanner, startDueReview, useDueCounts } from '../widgets/study-due';
import InsightsRounded from '@mui/icons-material/InsightsRounded';

// What the first frame does not show loads afterwards, so that the start-up bundle stays small.
const loadActions = () => retryOnce(() => import('../widgets/library-actions'));
const loadSearch = () => retryOnce(() => import('../widgets/library-search-dialog'));
const loadFavorites = () => import('../widgets/favorites-section');
const loadSortMenu = () => import('../widgets/sort-menu');
const SortMenu = lazyPart(() => loadSortMenu().then((module) => ({ default: module.SortMenu<LibrarySort> })));
const loadCardMenu = () => import('./home-card-menu');
const CardMenu = lazyPart(() => loadCardMenu().then((module) => ({ default: module.CardMenu })));
const FavoriteLibrarySliver = lazyPart(() => loadFavorites().then((module) => ({ default: module.FavoriteLibrarySliver })));

/** True from the first time `open` is, so that a piece mounted on demand stays for its closing. */
function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}

const CommunityScreen = lazyScreen<object>('community-screen', 'CommunityScreen');
const ProfileScreen = lazyScreen<{ embedded: boolean }>('profile-screen', 'ProfileScreen');

interface Destination {
  label: string;
  icon: ComponentType<SvgIconProps>;
  selectedIcon: ComponentType<SvgIconProps>;
}

const destinations: readonly Destination[] = [
  { label: 'Kitaplık', icon: MenuBookOutlined, selectedIcon: MenuBook },
  { label: 'Keşfet', icon: ExploreOutlined, selectedIcon: Explore },
  { label: 'Hesabım', icon: PersonOutline, selectedIcon: Person },
];

export interface HomeScreenProps {
  /** Passed to the status banner: offer the guest-library import once after a sign-in. */
  offerImport: boolean;
}

/** The main screen: the library, the community and the account, as three tabs. */
export function HomeScreen({ offerImport }: HomeScreenProps) {
  const library = useLibrary();
  const context = useScreenContext();
  // A kept copy of the guest's list is drawn at once; the store's view replaces it when it comes.
  const [initialLoading, setInitialLoading] = useState(() => !library.fromSnapshot);
  const [tab, setTab] = useState(0);
  const [visitedTabs, setVisitedTabs] = useState<ReadonlySet<number>>(() => new Set([0]));
  const wide = useMediaQuery(`(min-width:${railMinWidth}px)`, { noSsr: true });

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!context.isShown()) return;
      void library.fetchDictionaries().then(() => {
        if (!context.isShown()) return;
        setInitialLoading(false);
        void library.favoritesState.fetch();
        // Warm the pieces a first tap may need, once the library is on screen.
        window.setTimeout(() => void Promise.all([loadActions(), loadSearch(), loadFavorites(), loadSortMenu(), loadCardMenu(), import('../widgets/library-status-dialogs')]).catch(() => undefined), 1500);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [library, context]);

  const select = useCallback((index: number) => {
    setTab(index);
    setVisitedTabs((current) => (current.has(index) ? current : new Set([...current, index])));
  }, []);

  if (initialLoading) return <StartupSplash failed={false} />;

  const pages: ReactNode[] = [
    <LibraryTab key="library" offerImport={offerImport} onExplore={() => select(1)} />,
    visitedTabs.has(1) && CommunityScreen ? <CommunityScreen key="community" /> : null,
    visitedTabs.has(2) && ProfileScreen ? <ProfileScreen key="profile" embedded /> : null,
  ];

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: wide ? 'row' : 'column' }}>
      {wide ? (
        <>
          <NavigationRail selected={tab} onSelect={select} />
          <Divider orientation="vertical" flexItem />
        </>
      ) : null}
      <Box sx={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0 }}>
        {pages.map((page, index) => (
          <Box
            key={index}
            data-tab={index}
            inert={index !== tab}
            aria-hidden={index === tab ? undefined : true}
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              visibility: index === tab ? 'visible' : 'hidden',
            }}
          >
            <Suspense fallback={<TabLoading />}>{page}</Suspense>
          </Box>
        ))}
      </Box>
      {wide ? null : <NavigationBar selected={tab} onSelect={select} />}
      <NavigationBarInset shown={!wide} />
    </Box>
  );
}

/** Notices float above the navigation bar while this page is on top. */
function NavigationBarInset({ shown }: { shown: boolean }) {
  // Apart from the screen, so that a page pushed on top redraws only this.
  useNoticeBottomInset(72, useIsTopPage() && shown);
  return null;
}

function TabLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={28} aria-label="Yükleniyor" />
    </Box>
  );
}

function DestinationIcon({ destination, selected }: { destination: Destination; selected: boolean }) {
  const theme = useTheme();
  const Icon = selected ? destination.selectedIcon : destination.icon;
  return (
    <Box
      aria-hidden
      sx={{
        width: 56,
        height: 32,
        borderRadius: '8px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: selected ? theme.scheme.navigationIndicator : 'transparent',
        transition: 'background-color 150ms',
      }}
    >
      <Icon sx={{ fontSize: 22 }} />
    </Box>
  );
}

function NavigationBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <Box component="nav" aria-label="Sekmeler" sx={{ flex: 'none', pb: 'env(safe-area-inset-bottom, 0px)' }}>
      <BottomNavigation showLabels value={selected} onChange={(_event, value: number) => onSelect(value)} sx={{ height: 72 }}>
        {destinations.map((destination, index) => (
          <BottomNavigationAction
            key={destination.label}
            value={index}
            label={destination.label}
            aria-current={index === selected ? 'page' : undefined}
            icon={<DestinationIcon destination={destination} selected={index === selected} />}
            sx={(theme) => ({
              gap: '4px',
              minWidth: 0,
              color: theme.scheme.onSurfaceVariant,
              '&.Mui-selected': { color: theme.scheme.onSurface },
              '& .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: 600 },
              '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12 },
            })}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}

function NavigationRail({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <Box component="nav" aria-label="Sekmeler" sx={{ width: 88, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2, gap: 1.5 }}>
      {destinations.map((destination, index) => (
        <ButtonBase
          key={destination.label}
          onClick={() => onSelect(index)}
          aria-current={index === selected ? 'page' : undefined}
          sx={(theme) => ({
            width: 80,
            minHeight: 56,
            borderRadius: '8px',
            display: 'flex',
            flexDirection: 'column',
            gap: '4px',
            py: 0.5,
            color: index === selected ? theme.scheme.onSurface : theme.scheme.onSurfaceVariant,
          })}
        >
          <DestinationIcon destination={destination} selected={index === selected} />
          <Typography component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
            {destination.label}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

function LibraryTab({ offerImport, onExplore }: { offerImport: boolean; onExplore: () => void }) {
  const navigator = useNavigator();
  const [sort, setSort] = useState<LibrarySort>('recent');
  const [showFavorites, setShowFavorites] = useState(false);
  return (
    <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar component="header">
        <Toolbar sx={{ px: { xs: 2.5 }, gap: 0.5 }}>
          <Typography variant="wordMark" component="h1" sx={{ flex: 1, fontSize: 28 }}>
            vorla
          </Typography>
          <TooltipIconButton title="İlerleme" onClick={() => void navigator.push('/progress')}>
            <InsightsRounded />
          </TooltipIconButton>
          <LibraryStatus compact />
          <Box sx={{ width: 8 }} />
        </Toolbar>
      </AppBar>
      <LibraryStatus attentionOnly offerImport={offerImport} />
      <LibraryArea
        key={`${sort}:${showFavorites}`}
        sort={sort}
        onSort={setSort}
        showFavorites={showFavorites}
        onShowFavorites={setShowFavorites}
        onExplore={onExplore}
      />
    </Box>
  );
}

interface LibraryAreaProps {
  sort: LibrarySort;
  onSort: (sort: LibrarySort) => void;
  showFavorites: boolean;
  onShowFavorites: (show: boolean) => void;
  onExplore: () => void;
}

/** Where the grid sits in its scroll container; measured after draws and resizes, not on scroll. */
interface GridPlace {
  height: number;
  width: number;
  gridTop: number;
}

function LibraryArea({ sort, onSort, showFavorites, onShowFavorites, onExplore }: LibraryAreaProps) {
  const context = useScreenContext();
  const { library, navigator } = context;
  const theme = useTheme();
  const finePointer = useMediaQuery('(any-pointer: fine)', { noSsr: true });
  // The values the area shows; other notifications (words, sync status) do not redraw it.
  const { dictionaries, isLoading, error, owner, fromSnapshot } = useLibraryValue(
    (provider) => ({
      dictionaries: provider.dictionaries,
      fromSnapshot: provider.fromSnapshot,
      isLoading: provider.isLoading,
      error: provider.error,
      owner: provider.owner,
      favorites: showFavorites ? provider.favoritesState.favorites : null,
    }),
    shallowEqual,
  );
  const sorted = useMemo(() => sortDictionaries(dictionaries, sort), [dictionaries, sort]);
  // What the store shows is kept for the next start's first frame (the guest's only).
  useEffect(() => {
    if (fromSnapshot || isLoading || error !== null) return;
    void getPreferenceStore().then((preferences) => writeHomeSnapshot(preferences, owner, dictionaries));
  }, [dictionaries, owner, fromSnapshot, isLoading, error]);
  const { due, unasked } = useDueCounts();
  const dueTotal = useMemo(() => Object.values(due).reduce((sum, n) => sum + n, 0), [due]);
  const [textScale] = useState(readTextScale);
  const [place, setPlace] = useState<GridPlace>({ height: 800, width: 390, gridTop: 0 });
  const pull = useRef<PullToRefreshHandle>(null);
  const grid = useRef<HTMLDivElement>(null);
  const frame = useRef(0);
  const [sortAnchor, setSortAnchor] = useState<HTMLElement | null>(null);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; dictionary: DictionaryModel } | null>(null);
  const sortUsed = useOpenedOnce(sortAnchor !== null);
  const menuUsed = useOpenedOnce(menu !== null);

  const measure = useCallback((element: HTMLDivElement) => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const gridElement = grid.current;
      const gridTop = gridElement
        ? gridElement.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop
        : 0;
      const next = { height: element.clientHeight, width: element.clientWidth, gridTop };
      setPlace((current) => (shallowEqual(current, next) ? current : next));
    });
  }, []);
  useEffect(() => {
    const resized = () => {
      const element = pull.current?.element;
      if (element) measure(element);
    };
    addEventListener('resize', resized);
    return () => {
      removeEventListener('resize', resized);
      cancelAnimationFrame(frame.current);
    };
  }, [measure]);
  // The grid's place changes with the header (error row, counts); measure after every draw of it.
  useEffect(() => {
    const element = pull.current?.element;
    if (element) measure(element);
  });

  const refresh = useCallback(async () => {
    if (showFavorites) {
      await library.favoritesState.fetch();
      return;
    }
    await library.fetchDictionaries();
    await library.sync.sync();
  }, [library, showFavorites]);

  const openSearch = async () => {
    const remembered = showFavorites;
    const { showLibrarySearch } = await loadSearch();
    const choice = await showLibrarySearch(context, remembered);
    if (choice === undefined || !context.isShown()) return;
    if (remembered) void navigator.push('/communityDictionary', choice.dictionaryId);
    else void navigator.push('/dictionary', choice.wordId === undefined ? choice.dictionaryId : choice);
  };

  const toggleFavorites = () => {
    const next = !showFavorites;
    onShowFavorites(next);
    if (next) void library.favoritesState.fetch();
  };

  const openDictionary = useCallback((id: string) => void navigator.push('/dictionary', id), [navigator]);
  const openMenu = useCallback((anchor: HTMLElement, dictionary: DictionaryModel) => setMenu({ anchor, dictionary }), []);
  const chooseMenu = async (action: CardMenuAction) => {
    const dictionary = menu?.dictionary;
    setMenu(null);
    if (!dictionary) return;
    const { renameDictionary, toggleSharing, trashDictionary } = await loadActions();
    if (action === 'rename') await renameDictionary(context, dictionary);
    else if (!context.isShown()) return;
    else if (action === 'share') void toggleSharing(context, dictionary);
    else void trashDictionary(context, dictionary);
  };

  const countLine = showFavorites ? favoriteCountLine(library.favoritesState.dictionaries.length) : libraryCountLine(dictionaries);
  const muted = theme.scheme.onSurfaceVariant;

  let body: ReactNode;
  if (showFavorites) {
    body = (
      <Suspense fallback={<TabLoading />}>
        <FavoriteLibrarySliver sort={sort} onExplore={onExplore} />
      </Suspense>
    );
  }
  else if (isLoading && dictionaries.length === 0 && !fromSnapshot) {
    body = (
      <Box sx={{ flex: 1, minHeight: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} aria-label="Kitaplık yükleniyor" />
      </Box>
    );
  } else if (sorted.length === 0) {
    body = (
      <EmptyState
        icon={MenuBookOutlined}
        title="İlk sözlüğünle başla"
        message="Boş bir sözlük oluştur veya hazır konseptlerden birini dene."
        action={
          <Button variant="contained" startIcon={<AddRounded />} onClick={() => void navigator.push('/addDictionary')}>
            Sözlük oluştur
          </Button>
        }
      />
    );
  } else {
    body = (
      <DictionaryGrid
        ref={grid}
        dictionaries={sorted}
        place={place}
        scroller={pull}
        textScale={textScale}
        due={due}
        onOpen={openDictionary}
        onMenu={openMenu}
      />
    );
  }

  return (
    <PullToRefresh ref={pull} onRefresh={refresh}>
      <Box component="section" aria-labelledby="library-heading" sx={{ px: `${gridSideMargin}px`, pt: 1, pb: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0, pt: 0.5 }}>
            <Typography id="library-heading" component="h2" sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.2 }}>
              Kitaplık
            </Typography>
            <Typography data-testid="library-count" sx={{ mt: 0.5, fontSize: 13, color: muted }}>
              {countLine}
            </Typography>
          </Box>
          {showFavorites ? null : (
            <TooltipIconButton
              title="Sözlük oluştur"
              onClick={() => void navigator.push('/addDictionary')}
              sx={{ bgcolor: theme.scheme.primary, color: theme.scheme.onPrimary, '&:hover': { bgcolor: theme.scheme.primary, opacity: 0.88 } }}
            >
              <AddRounded />
            </TooltipIconButton>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5, mx: '-12px' }}>
          <Typography component="span" sx={{ flex: 1, pl: '12px', fontSize: 14, fontWeight: 600 }}>
            {showFavorites ? 'Favoriler' : 'Sözlükler'}
          </Typography>
          <TooltipIconButton title={showFavorites ? 'Favorileri kapat' : 'Favorileri göster'} aria-pressed={showFavorites} onClick={toggleFavorites}>
            {showFavorites ? <FavoriteRounded sx={{ color: roseTone(theme), fontSize: 22 }} /> : <FavoriteBorderRounded sx={{ color: muted, fontSize: 22 }} />}
          </TooltipIconButton>
          <TooltipIconButton
            title="Sözlükleri sırala"
            aria-haspopup="menu"
            aria-expanded={sortAnchor !== null}
            onClick={(event) => setSortAnchor(event.currentTarget)}
          >
            <SortRounded sx={{ fontSize: 22, color: muted }} />
          </TooltipIconButton>
          <TooltipIconButton title="Kitaplıkta ara" onClick={() => void openSearch()}>
            <SearchRounded sx={{ fontSize: 22, color: muted }} />
          </TooltipIconButton>
          {finePointer ? (
            // With a mouse or keyboard there is no pull gesture: the same refresh from a button.
            <TooltipIconButton title="Yenile" onClick={() => void pull.current?.refresh()}>
              <RefreshRounded sx={{ fontSize: 22, color: muted }} />
            </TooltipIconButton>
          ) : null}
        </Box>
        {showFavorites ? null : <DueBanner total={dueTotal} unasked={unasked} onReview={() => void startDueReview(context)} />}
        {!showFavorites && error !== null ? (
          <Button startIcon={<RefreshRounded />} onClick={() => void library.fetchDictionaries()} sx={{ mt: 0.5, ml: '-12px', color: muted }}>
            Kitaplık yüklenemedi · Tekrar dene
          </Button>
        ) : null}
      </Box>
      {body}
      {/* Menus mount at their first opening, which loads their code; they stay for their closing. */}
      {sortUsed ? (
        <Suspense fallback={null}>
          <SortMenu
            anchor={sortAnchor}
            options={librarySortOptions}
            value={sort}
            align="right"
            onClose={() => setSortAnchor(null)}
            onChoose={onSort}
          />
        </Suspense>
      ) : null}
      {menuUsed ? (
        <Suspense fallback={null}>
          <CardMenu menu={menu} isGuest={library.isGuest} onClose={() => setMenu(null)} onChoose={(action) => void chooseMenu(action)} />
        </Suspense>
      ) : null}
    </PullToRefresh>
  );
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
function DictionaryGrid({ dictionaries, place, scroller, textScale, due, onOpen, onMenu, ref }: DictionaryGridProps) {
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
    (scrollTop: number, overscan: number) => visibleRows({ scrollTop, viewportHeight: place.height, gridTop: place.gridTop, rowHeight: height, gap: gridSpacing, rows, overscan }),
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
    <div className="vorla-grid-area" {...areaProps}>
      <CardGridStyles />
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

// The cards' look, declared once for the whole grid rather than per card, and worked out only when
// the theme changes: the grid itself redraws on every card filled in.
const CardGridStyles = memo(function CardGridStyles() {
  return <GlobalStyles styles={cardGridStyles} />;
});

function cardGridStyles(theme: Theme) {
  const c = theme.scheme;
  const area = {
    padding: `0 ${gridSideMargin}px ${gridBottomMargin}px`,
    // Its height is set: what changes inside never lays out the page around it.
    '& .vorla-grid': { position: 'relative', contain: 'strict' },
    '& .vorla-row': { position: 'absolute', left: 0, right: 0, display: 'grid', gap: gridSpacing, contain: 'strict' },
    '& .vorla-card': {
      position: 'relative',
      minWidth: 0,
      borderRadius: 8,
      backgroundColor: c.surfaceContainerLow,
      border: `1px solid ${c.outlineVariant}`,
      contain: 'strict',
      // A placeholder keeps its content's elements and their layout, not drawn. Until it is written
      // they are skipped altogether, so that a fling's end turns a screen of cards into placeholders
      // cheaply; once written they are laid out while hidden, and showing them a frame later only paints.
      '&[data-placeholder="empty"]': { contentVisibility: 'hidden' },
      '&[data-placeholder="written"] > *': { visibility: 'hidden' },
    },
    // The whole card opens the dictionary; the menu button sits above this layer.
    '& .vorla-card-open': {
      position: 'absolute',
      inset: 0,
      margin: 0,
      padding: 0,
      border: 0,
      borderRadius: 8,
      background: 'transparent',
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      '&:hover': { backgroundColor: alpha(c.onSurface, 0.04) },
      '&:active': { backgroundColor: alpha(c.onSurface, 0.1) },
      '&:focus-visible': { outline: `2px solid ${c.primary}`, outlineOffset: 2 },
    },
    '& .vorla-card-body': {
      position: 'relative',
      pointerEvents: 'none',
      height: '100%',
      boxSizing: 'border-box',
      padding: 12,
      display: 'flex',
      flexDirection: 'column',
      gap: 8,
    },
    '& .vorla-card-top': { display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', marginTop: 2 },
    '& .vorla-card-badge': {
      marginTop: 4,
      width: 28,
      height: 28,
      flex: 'none',
      borderRadius: 6,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: 28 * 0.53,
    },
    '& .vorla-card-menu': {
      pointerEvents: 'auto',
      margin: '-10px -10px 0 0',
      width: 48,
      height: 48,
      padding: 0,
      border: 0,
      borderRadius: '50%',
      background: 'transparent',
      color: c.onSurfaceVariant,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: 18,
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      '& svg': { opacity: 0.7 },
      '&:hover': { backgroundColor: alpha(c.onSurface, 0.06) },
      '&:active': { backgroundColor: alpha(c.onSurface, 0.12) },
      '&:focus-visible': { outline: `2px solid ${c.primary}`, outlineOffset: -2 },
    },
    '& .vorla-card-title': {
      flex: 1,
      minHeight: 0,
      margin: 0,
      fontSize: 16,
      fontWeight: 600,
      lineHeight: 1.3,
      display: '-webkit-box',
      WebkitLineClamp: 3,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      overflowWrap: 'anywhere',
    },
    '& .vorla-card-foot': { display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 8, fontSize: 12.5, color: c.onSurfaceVariant },
    // Two four-digit counts do not fit side by side on a phone's card: the due count then goes under.
    '& .vorla-card-counts': { display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 6, rowGap: 2, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden' },
    '& .vorla-card-due': { fontWeight: 700, color: c.primary },
    '& .vorla-card-access': { pointerEvents: 'auto', display: 'inline-flex', fontSize: 16 },
  };
  return { '.vorla-grid-area': area };
}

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
    <div role="presentation" className="vorla-row" style={{ top, height, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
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
const CardContent = memo(function CardContent({ dictionary, due, onOpen, onMenu }: DictionaryCardProps) {
  const theme = useTheme();
  const tone = readableTone(theme, accentPalette[accentIndex(dictionary.id)]);
  const access = dictionary.isPublic ? 'Herkese açık' : 'Özel sözlük';
  return (
    <>
      <button type="button" className="vorla-card-open" aria-label={`${dictionary.title}, ${dictionary.wordCount} kelime${due > 0 ? `, ${due} tekrar` : ''}`} onClick={() => onOpen(dictionary.id)} />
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
            {due > 0 ? (
              <span className="vorla-card-due" data-testid="due-count">{`${due} tekrar`}</span>
            ) : null}
          </span>
          <span className="vorla-card-access" role="img" aria-label={access} data-tip={access}>
            {dictionary.isPublic ? publicIcon : privateIcon}
          </span>
        </div>
      </div>
    </>
  );
}, (previous, next) => !next.written || (previous.dictionary === next.dictionary && previous.due === next.due && previous.onOpen === next.onOpen && previous.onMenu === next.onMenu));
