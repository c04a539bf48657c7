/*
 * Shows the user's library with its header, search, sorting, favourites and menus. The outer
 * component holds the sort order and the favourites switch, and the inner area is remounted when
 * either changes. The area reads the dictionaries from the shared library, sorts them and hands
 * them to the grid along with a measured position, which the grid needs to decide which rows to
 * build. Measuring runs after each draw and settles once the numbers stop changing. Menus, search
 * and favourites are separate chunks that can be loaded ahead of their first use.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { lazyPart, retryOnce } from '../app/lazy-part';
import { useLibraryValue } from '../app/library-context';
import { useNavigator } from '../app/navigation';
import { writeHomeSnapshot } from '../app/home-snapshot';
import { getPreferenceStore } from '../platform/preferences';
import type { DictionaryModel } from '../models/dictionary-model';
import { shallowEqual } from '../state/use-listenable';
import { EmptyState } from '../widgets/empty-state';
import { roseTone } from '../widgets/favorite-button';
import { TooltipIconButton } from '../widgets/icon-tooltip-button';
import { favoriteCountLine, libraryCountLine, librarySortOptions, sortDictionaries, type LibrarySort } from '../widgets/library-order';
import { LibraryStatus } from '../widgets/library-status';
import { PullToRefresh, type PullToRefreshHandle } from '../widgets/pull-to-refresh';
import { useScreenContext } from '../widgets/screen-context';
import type { CardMenuAction } from './home-card-menu';
import { DictionaryGrid, type GridPlace } from './home-dictionary-grid';
import { gridSideMargin, readTextScale } from './home-layout';
import { DueBanner, startDueReview, useDueCounts } from '../widgets/study-due';
import InsightsRounded from '@mui/icons-material/InsightsRounded';

// What the first frame does not show loads afterwards, so that the start-up bundle stays small.
const loadActions = () => retryOnce(() => import('../widgets/library-actions'));
/**
 * Called from an event handler and awaited as a plain module, so it needs no `lazyPart` wrapper,
 * unlike the pieces below that are mounted as elements.
 */
const loadSearch = () => retryOnce(() => import('../widgets/library-search-dialog'));
const loadFavorites = () => import('../widgets/favorites-section');
const loadSortMenu = () => import('../widgets/sort-menu');
/**
 * The named export is passed on as `default`, and the type argument is fixed here because the
 * generic component could not be inferred through the wrapper. Going through the same loader as
 * `warmLibraryTab` means a warmed module is reused at the first opening instead of being fetched
 * again.
 */
const SortMenu = lazyPart(() => loadSortMenu().then((module) => ({ default: module.SortMenu<LibrarySort> })));
const loadCardMenu = () => import('./home-card-menu');
const CardMenu = lazyPart(() => loadCardMenu().then((module) => ({ default: module.CardMenu })));
const loadAddMenu = () => import('./home-add-menu');
const AddMenu = lazyPart(() => loadAddMenu().then((module) => ({ default: module.AddMenu })));
/**
 * Shares `loadFavorites` with the warm-up, so switching to favourites after it has finished needs
 * no further download.
 */
const FavoriteLibrarySliver = lazyPart(() => loadFavorites().then((module) => ({ default: module.FavoriteLibrarySliver })));

/** Loads the pieces a first tap on the library may need, once the library is on screen. */
export function warmLibraryTab(): Promise<unknown> {
  // The loads run side by side. One failure rejects the whole promise, though the other imports
  // still carry on, so the caller decides what a failed warm-up means.
  return Promise.all([
    loadActions(),
    loadSearch(),
    loadFavorites(),
    loadSortMenu(),
    loadCardMenu(),
    loadAddMenu(),
    import('../widgets/library-status-dialogs'),
  ]);
}

/** True from the first time `open` is, so that a piece mounted on demand stays for its closing. */
function useOpenedOnce(open: boolean): boolean {
  // Starting from `open` covers a piece that is already open when first mounted.
  const [opened, setOpened] = useState(open);
  // Setting state while rendering makes React render again at once, before the children. The
  // `!opened` check is what stops this from repeating; after the first opening the flag is never
  // set back.
  if (open && !opened) setOpened(true);
  return opened || open;
}

/**
 * Fills the remaining height of a flex column with a centred spinner; used as the fallback while
 * the favourites code loads.
 */
export function TabLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={28} aria-label="Yükleniyor" />
    </Box>
  );
}

/** The library tab: the app bar, the status banners and the dictionaries, sorted or favourites. */
export function LibraryTab({ offerImport, onExplore }: { offerImport: boolean; onExplore: () => void }) {
  const navigator = useNavigator();
  // Both choices live here, above the area, because they form its `key`. Going from `recent:false`
  // to `recent:true` discards the old area with its menus, anchors and measured place, and state
  // kept inside it would be lost with them.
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

/**
 * The sort order and the favourites switch are controlled from above: the area reports a change
 * and is then mounted afresh with the new values.
 */
interface LibraryAreaProps {
  sort: LibrarySort;
  onSort: (sort: LibrarySort) => void;
  showFavorites: boolean;
  onShowFavorites: (show: boolean) => void;
  onExplore: () => void;
}

/**
 * Data goes from the library through `sorted` into the grid, while layout goes the other way: the
 * drawn elements are measured into `place`, which the next draw passes to the grid. `pull` is the
 * shared handle for both, giving the scroll element to `measure` and the grid, and the refresh to
 * the button.
 */
function LibraryArea({ sort, onSort, showFavorites, onShowFavorites, onExplore }: LibraryAreaProps) {
  const context = useScreenContext();
  const { library, navigator } = context;
  const theme = useTheme();
  // With `noSsr` the query is answered in the first render, so the refresh button does not appear
  // a draw late.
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
  // Memoised so that draws caused by measuring or by a menu opening pass the grid the same array;
  // a new one would redraw its memoised rows.
  const sorted = useMemo(() => sortDictionaries(dictionaries, sort), [dictionaries, sort]);
  // What the store shows is kept for the next start's first frame (the guest's only).
  useEffect(() => {
    // A list that came from the snapshot, is still loading or ended in an error must not replace
    // the stored one. An empty list that loaded properly is written like any other.
    if (fromSnapshot || isLoading || error !== null) return;
    void getPreferenceStore().then((preferences) => writeHomeSnapshot(preferences, owner, dictionaries));
  }, [dictionaries, owner, fromSnapshot, isLoading, error]);
  const { due, unasked } = useDueCounts();
  // Adds the counts of all dictionaries for the banner: counts of 3 and 2 give 5, and an empty
  // record gives 0 from the starting value.
  const dueTotal = useMemo(() => Object.values(due).reduce((sum, n) => sum + n, 0), [due]);
  // Passed as a function, so the computed style is read once per mount. A later change of the root
  // font size is picked up when the area is next mounted.
  const [textScale] = useState(readTextScale);
  const [place, setPlace] = useState<GridPlace>({ height: 800, width: 390, gridTop: 0 });
  const pull = useRef<PullToRefreshHandle>(null);
  // Set only while the grid is the body; with a spinner, the empty state or favourites it is null
  // and `gridTop` is measured as 0.
  const grid = useRef<HTMLDivElement>(null);
  // The id of the pending measuring frame, kept in a ref so that `measure` and the unmount cleanup
  // can cancel it without causing a draw.
  const frame = useRef(0);
  // The anchors double as open flags: an element means open, null means closed.
  const [sortAnchor, setSortAnchor] = useState<HTMLElement | null>(null);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; dictionary: DictionaryModel } | null>(null);
  const [addAnchor, setAddAnchor] = useState<HTMLElement | null>(null);
  // These flags keep a menu mounted after its anchor returns to null, so it can play its closing
  // transition.
  const sortUsed = useOpenedOnce(sortAnchor !== null);
  const addUsed = useOpenedOnce(addAnchor !== null);
  const menuUsed = useOpenedOnce(menu !== null);

  // Waits for the next frame and drops any earlier request, so several draws or resize events in
  // one frame cost a single layout read. The empty dependency list keeps its identity fixed, so
  // the resize listener is attached once per mount.
  const measure = useCallback((element: HTMLDivElement) => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const gridElement = grid.current;
      // Adding `scrollTop` makes the offset independent of scrolling. With the grid at 150, the
      // scroller at 60 and 300 scrolled, it is 150 - 60 + 300 = 390; after 100 more it is 50 - 60
      // + 400, again 390.
      const gridTop = gridElement ? gridElement.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop : 0;
      const next = { height: element.clientHeight, width: element.clientWidth, gridTop };
      // Equal measurements must return the old object. The effect below measures after every draw,
      // so a fresh object each time would cause another draw and another measurement without end.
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
      // A frame still pending at unmount would otherwise measure and set state for an area that is
      // gone.
      cancelAnimationFrame(frame.current);
    };
  }, [measure]);
  // The grid's place changes with the header (error row, counts); measure after every draw of it.
  useEffect(() => {
    // The handle may not hold an element yet; the measurement is then skipped until a later draw
    // or resize.
    const element = pull.current?.element;
    if (element) measure(element);
  });

  // Used by both the pull gesture and the refresh button. Favourites need only their own fetch;
  // otherwise the sync starts after the dictionaries have been fetched, and does not run if that
  // fetch rejects.
  const refresh = useCallback(async () => {
    if (showFavorites) {
      await library.favoritesState.fetch();
      return;
    }
    await library.fetchDictionaries();
    await library.sync.sync();
  }, [library, showFavorites]);

  const openSearch = async () => {
    // The mode in which the search was opened decides both what the dialog is told and which route
    // its result leads to.
    const remembered = showFavorites;
    const { showLibrarySearch } = await loadSearch();
    const choice = await showLibrarySearch(context, remembered);
    // Undefined means nothing was chosen. The screen is checked again because both the module load
    // and the dialog are awaited, and a late answer must not navigate from a screen no longer
    // shown.
    if (choice === undefined || !context.isShown()) return;
    // Favourites open the community route by dictionary id. In the library a choice without
    // `wordId` passes the id alone, while one with a word passes the whole object so that the
    // target receives both.
    if (remembered) void navigator.push('/communityDictionary', choice.dictionaryId);
    else void navigator.push('/dictionary', choice.wordId === undefined ? choice.dictionaryId : choice);
  };

  // Reporting the change remounts the area, but the fetch belongs to the shared library state, so
  // its result reaches the new area through the context. Turning favourites off fetches nothing.
  const toggleFavorites = () => {
    const next = !showFavorites;
    onShowFavorites(next);
    if (next) void library.favoritesState.fetch();
  };

  // The grid's rows and cards compare their callbacks by identity. An inline function here would
  // redraw every built row at each draw of the area.
  const openDictionary = useCallback((id: string) => void navigator.push('/dictionary', id), [navigator]);
  // Sets anchor and dictionary together, so the menu never opens for one card with another card's
  // data.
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

  // The favourites count is read straight from the library; it stays current because the selector
  // above also picks `favorites` while they are shown, making a change there redraw the area.
  const countLine = showFavorites ? favoriteCountLine(library.favoritesState.dictionaries.length) : libraryCountLine(dictionaries);
  const muted = theme.scheme.onSurfaceVariant;

  // The order of the cases matters: favourites come first, whatever the state of the dictionaries,
  // and the grid is reached only with at least one dictionary.
  let body: ReactNode;
  if (showFavorites) {
    body = (
      <Suspense fallback={<TabLoading />}>
        <FavoriteLibrarySliver sort={sort} onExplore={onExplore} />
      </Suspense>
    );
  } else if (isLoading && dictionaries.length === 0 && !fromSnapshot) {
    // Shown only when there is nothing to display yet. A reload with dictionaries already present
    // keeps the grid, and an empty snapshot goes on to the empty state rather than to this
    // spinner.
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
    // Passing `grid` as the ref closes the measuring loop: once the element exists, the effect
    // after the draw finds its real offset, which replaces the starting `gridTop` of 0.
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

  // The header sits in the same scroll container as the body, so a banner or an error button
  // appearing in it moves the grid down and changes `gridTop`.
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
          {showFavorites ? null : (
            <TooltipIconButton
              title="Başka yoldan ekle"
              aria-haspopup="menu"
              aria-expanded={addAnchor !== null}
              onClick={(event) => setAddAnchor(event.currentTarget)}
            >
              <ExpandMoreRounded sx={{ color: muted }} />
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
          <SortMenu anchor={sortAnchor} options={librarySortOptions} value={sort} align="right" onClose={() => setSortAnchor(null)} onChoose={onSort} />
        </Suspense>
      ) : null}
      {addUsed ? (
        <Suspense fallback={null}>
          <AddMenu anchor={addAnchor} onClose={() => setAddAnchor(null)} />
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
