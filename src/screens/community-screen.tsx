/*
 * Fetches the public dictionaries, narrows and orders them on the device, and shows them as cards
 * below the daily word. Search text, word filter and sort order live in this screen's state and
 * feed one memoised filter, from which the visible list, its count and the empty states follow.
 * Cards are built step by step: a marker after the last built card triggers the next batch as it
 * nears the viewport. The retry and refresh buttons call the pull-to-refresh handle, so they share
 * the path of the gesture, which forgets cached author names before fetching.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAccount } from '../app/session-context';
import { useCommunity, useLibraryValue } from '../app/library-context';
import { shallowEqual } from '../state/use-listenable';
import {
  AuthorNames,
  COMMUNITY_SORTS,
  communityCountText,
  communityPage,
  communitySortLabel,
  hiddenByAuthorCount,
  type CommunityFilter,
  type CommunitySort,
} from '../models/community-list';
import { CommunityDictionaryCard } from '../widgets/community-dictionary-card';
import { DailyWordCard } from '../widgets/daily-word-card';
import { EmptyState } from '../widgets/empty-state';
import { showHiddenAuthors } from '../widgets/library-actions';
import { PointerTooltip, TooltipIconButton } from '../widgets/icon-tooltip-button';
import { PageScaffold } from '../widgets/page-scaffold';
import { PullToRefresh, type PullToRefreshHandle } from '../widgets/pull-to-refresh';
import { useScreenContext } from '../widgets/screen-context';
import { SortMenu } from '../widgets/sort-menu';

/** Cards are built in pages of this many as the list scrolls towards its end. */
const CARDS_PER_STEP = 12;

/** "Keşfet": the daily word and the public dictionaries of other learners, searchable and sortable. */
export function CommunityScreen() {
  const community = useCommunity();
  const account = useAccount();
  const context = useScreenContext();
  const theme = useTheme();
  // True when any attached pointer is precise, so a touch laptop with a mouse gets the refresh
  // button as well. `noSsr` makes the first render use the real answer instead of starting from
  // false.
  const finePointer = useMediaQuery('(any-pointer: fine)', { noSsr: true });
  // Combines values from the library provider and from `community` in one selection. `blocked` is
  // not used below, but as part of the selection it makes the shallow comparison notice a change
  // in the blocked authors. The object is new each time, so comparing by identity would see a
  // change on every check.
  const { publicDictionaries, owner, publicLoading, error } = useLibraryValue(
    (provider) => ({
      publicDictionaries: community.publicDictionaries,
      owner: provider.owner,
      publicLoading: community.loading,
      error: provider.error,
      blocked: community.blockedAuthors,
    }),
    shallowEqual,
  );
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<CommunitySort>('new');
  const [wordsOnly, setWordsOnly] = useState(false);
  // Holds the button the menu hangs from and doubles as the open flag: null means closed.
  const [sortAnchor, setSortAnchor] = useState<HTMLElement | null>(null);
  // How many cards may be built, not how many exist. It only grows and is not reset by a new
  // search: after scrolling to 36, a search with 5 results shows all 5, and clearing it brings 36
  // cards back at once.
  const [built, setBuilt] = useState(CARDS_PER_STEP);
  // The initialiser function makes one instance per mount, so names already looked up survive
  // re-renders. The account is asked through callbacks at the time of use, not captured as a value
  // here.
  const [names] = useState(() => new AuthorNames({ lookup: (userId) => account.authorName(userId), currentAccount: () => account.communityAccount() }));
  const pull = useRef<PullToRefreshHandle>(null);
  // Attached only while there are cards left to build; otherwise it is null and the effect below
  // has nothing to watch.
  const sentinel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Waits for the next animation frame so the fetch does not compete with the page's first
    // render. Leaving before that frame cancels it, and the check inside covers a page that is no
    // longer shown.
    const frame = requestAnimationFrame(() => {
      if (context.isShown()) void community.fetchPublicDictionaries();
    });
    return () => cancelAnimationFrame(frame);
  }, [community, context]);

  const refresh = useCallback(async () => {
    // Cleared before the fetch, so the cards drawn from the new list look up their authors again.
    // Doing it afterwards could throw away names already found for that list.
    names.clear();
    await community.fetchPublicDictionaries();
  }, [community, names]);

  const filter = useMemo<CommunityFilter>(
    () => ({ owner, query, wordsOnly, sort, isAuthorBlocked: (id) => community.isAuthorBlocked(id) }),
    // blockedAuthors changes come with a new publicDictionaries list
    // eslint-disable-next-line react-hooks/exhaustive-deps -- publicDictionaries stands for the blocked authors, read through community
    [publicDictionaries, owner, query, wordsOnly, sort, community],
  );
  // The complete filtered and sorted list. The count text uses its length, not the number of cards
  // built so far.
  const visible = useMemo(() => communityPage(publicDictionaries, filter), [publicDictionaries, filter]);
  // Only an empty list asks what the hidden authors keep out of it.
  const hiddenCount = useMemo(() => (visible.length === 0 ? hiddenByAuthorCount(publicDictionaries, filter) : 0), [visible, publicDictionaries, filter]);

  // Build more cards as the end of the built ones comes near.
  useEffect(() => {
    const element = sentinel.current;
    // The scrolling element belongs to the pull-to-refresh widget. It must be the observer's root,
    // since the 800px margin extends the root's own box and would not reach past a nested
    // scroller. A null root falls back to the browser viewport.
    const root = pull.current?.element ?? null;
    // Stops once everything is built. With 30 results the limit goes 12, 24, 36, and at 36 no
    // observer is made; `slice` simply ends at 30.
    if (!element || built >= visible.length) return;
    // The bottom margin makes the marker count as visible up to 800px before it scrolls into view,
    // so new cards are ready ahead of the reader.
    const observer = new IntersectionObserver(
      (entries) => {
        // The updater form adds to the latest limit, even if this callback belongs to an earlier
        // render.
        if (entries.some((entry) => entry.isIntersecting)) setBuilt((count) => count + CARDS_PER_STEP);
      },
      { root, rootMargin: '0px 0px 800px 0px' },
    );
    // A fresh observer reports the marker's current position right away. As the effect runs again
    // after each step, a tall window keeps adding batches until the marker is out of range or the
    // list ends.
    observer.observe(element);
    return () => observer.disconnect();
  }, [built, visible.length]);

  // Resets the two things that narrow the list. The sort order stays, as it cannot hide a
  // dictionary, and hidden authors have their own button.
  const clearFilters = () => {
    setQuery('');
    setWordsOnly(false);
  };

  const muted = theme.scheme.onSurfaceVariant;
  let body;
  // The spinner appears only when there is nothing to show. During a refresh with cards on screen,
  // those cards stay in place.
  if (publicLoading && visible.length === 0) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress size={28} aria-label="Topluluk yükleniyor" />
      </Box>
    );
  } else if (visible.length === 0) {
    // The order of these cases matters. An error comes first, because an empty list then says
    // nothing about the community. Next come hidden authors, who may be the reason nothing is
    // left. The general text comes last. The button that clears filters appears only when a search
    // or the word filter is set, though not in the error case.
    body =
      error !== null ? (
        <EmptyState
          icon={CloudOffOutlined}
          title="Topluluğa ulaşılamadı"
          message="Günün kelimesi yanında; topluluk için internetini kontrol edip tekrar dene."
          action={
            <Button variant="outlined" onClick={() => void pull.current?.refresh()}>
              Tekrar dene
            </Button>
          }
        />
      ) : hiddenCount > 0 ? (
        <EmptyState
          icon={VisibilityOffOutlined}
          title="Gizlediğin yazarların sözlükleri gösterilmiyor."
          action={
            <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
              <Button variant="outlined" onClick={() => void showHiddenAuthors(context)}>
                Gizlenenleri göster
              </Button>
              {query !== '' || wordsOnly ? (
                <Button variant="text" onClick={clearFilters}>
                  Filtreleri temizle
                </Button>
              ) : null}
            </Box>
          }
        />
      ) : (
        <EmptyState
          icon={ExploreOutlined}
          title="Burada henüz bir sözlük yok"
          message="Yeni paylaşımlar burada görünecek. Aramanı veya filtrelerini de değiştirebilirsin."
          action={
            query !== '' || wordsOnly ? (
              <Button variant="text" onClick={clearFilters}>
                Filtreleri temizle
              </Button>
            ) : undefined
          }
        />
      );
  } else {
    // Slicing after filtering keeps the limit on matching cards: with 40 matches and a limit of
    // 12, the first 12 in sort order are built.
    const shown = visible.slice(0, built);
    body = (
      <>
        <Box
          component="ul"
          aria-label="Topluluk sözlükleri"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '14px', gridTemplateColumns: { xs: '1fr', md: 'repeat(auto-fill, minmax(320px, 1fr))' } }}
        >
          {shown.map((dictionary) => (
            <Box component="li" key={dictionary.id} sx={{ minWidth: 0 }}>
              <CommunityDictionaryCard
                dictionary={dictionary}
                authorName={dictionary.author.trim() === '' ? names._getAuthorUsername(dictionary.userId) : undefined}
              />
            </Box>
          ))}
        </Box>
        {built < visible.length ? <Box ref={sentinel} aria-hidden sx={{ height: 1 }} /> : null}
      </>
    );
  }

  // The scaffold's own scrolling is off because `PullToRefresh` provides the scroll area, and its
  // width limit is lifted so that area spans the window while the inner box keeps the content to
  // 1080px. A failed refresh with cards still on screen shows a small retry button above them
  // instead of replacing the list.
  return (
    <PageScaffold
      title="Keşfet"
      back={false}
      scroll={false}
      maxWidth="none"
      actions={
        finePointer ? (
          // With a mouse there is no pull gesture: the same refresh from a button.
          <TooltipIconButton title="Yenile" onClick={() => void pull.current?.refresh()} sx={{ mr: 1 }}>
            <RefreshRounded sx={{ color: muted }} />
          </TooltipIconButton>
        ) : undefined
      }
    >
      <PullToRefresh ref={pull} onRefresh={refresh}>
        <Box
          id="discover-scroll"
          sx={{ width: '100%', maxWidth: 1080, mx: 'auto', px: '20px', pt: 1, pb: 4, display: 'flex', flexDirection: 'column', flex: 1 }}
        >
          <DailyWordCard />
          <Typography component="h2" sx={{ mt: '28px', fontSize: 22, fontWeight: 700, lineHeight: 1.25 }}>
            Yeni dünyalar keşfet
          </Typography>
          <Typography sx={{ mt: '4px', fontSize: 13.5, color: muted }}>Bir sözlük, yeni bir bakış açısı.</Typography>
          <TextField
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            placeholder="Sözlük veya konu ara"
            hiddenLabel
            fullWidth
            sx={{ mt: '16px', '& .MuiFilledInput-input': { py: '14px' } }}
            slotProps={{
              htmlInput: { 'aria-label': 'Sözlük veya konu ara', enterKeyHint: 'search', type: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded sx={{ color: muted }} />
                  </InputAdornment>
                ),
                endAdornment:
                  query !== '' ? (
                    <InputAdornment position="end">
                      <TooltipIconButton title="Aramayı temizle" edge="end" onClick={() => setQuery('')}>
                        <CloseRounded />
                      </TooltipIconButton>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
          <Box sx={{ mt: '10px', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
            <Chip
              label="Kelimeli sözlükler"
              clickable
              aria-pressed={wordsOnly}
              onClick={() => setWordsOnly((on) => !on)}
              icon={wordsOnly ? <CheckRounded /> : undefined}
              className={wordsOnly ? 'vorla-selected' : undefined}
              variant="filled"
              sx={{
                height: 40,
                fontSize: 13.5,
                position: 'relative',
                backgroundColor: wordsOnly ? theme.scheme.selectedChip : theme.scheme.surface,
                // A 48 px target around the 40 px chip.
                '&::after': { content: '""', position: 'absolute', inset: '-4px 0' },
              }}
            />
            <PointerTooltip title="Topluluğu sırala">
              <Button
                variant="text"
                aria-haspopup="menu"
                aria-expanded={sortAnchor !== null}
                aria-label={`Topluluğu sırala: ${communitySortLabel(sort)}`}
                startIcon={<SortRounded />}
                onClick={(event) => setSortAnchor(event.currentTarget)}
                sx={{ color: 'text.primary', fontSize: 13.5 }}
              >
                {communitySortLabel(sort)}
              </Button>
            </PointerTooltip>
          </Box>
          <Box sx={{ mt: '18px', mb: '12px', display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
              Topluluktan
            </Typography>
            <Typography data-testid="community-count" sx={{ fontSize: 12.5, color: muted }}>
              {communityCountText(visible.length)}
            </Typography>
          </Box>
          {error !== null && visible.length > 0 ? (
            <Box sx={{ mt: '-6px', mb: '8px', ml: '-12px' }}>
              <Button startIcon={<RefreshRounded />} onClick={() => void pull.current?.refresh()} sx={{ color: muted }}>
                Yenilenemedi · Tekrar dene
              </Button>
            </Box>
          ) : null}
          {body}
        </Box>
      </PullToRefresh>
      <SortMenu anchor={sortAnchor} options={COMMUNITY_SORTS} value={sort} align="left" onClose={() => setSortAnchor(null)} onChoose={setSort} />
    </PageScaffold>
  );
}
