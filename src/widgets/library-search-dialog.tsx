import CloseRounded from '@mui/icons-material/CloseRounded';
import NorthWestRounded from '@mui/icons-material/NorthWestRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import { useLibrary, useLibraryValue, type WordMatch } from '../app/library-context';
import { prefersReducedMotion } from '../platform/motion';
import { AccentBadge } from './accent-badge';
import type { DialogControls } from '../app/dialog-host';
import { dictionaryIcon } from './dictionary-icons';
import { TooltipIconButton } from './icon-tooltip-button';
import { WORD_RESULTS, librarySearchHeading, librarySearchMatches, wordSearchHeading, type LibrarySearchChoice } from './library-search';
import type { ScreenContext } from './screen-context';

/** Words are searched once typing pauses this long: each search reads the whole library. */
const WORD_SEARCH_DELAY_MS = 150;

/**
 * The own library's words matching the query, searched after a short pause; the answer of an older
 * query, or of another owner's library, is dropped.
 */
function useWordMatches(query: string, enabled: boolean): WordMatch[] {
  const library = useLibrary();
  // Another library is searched again.
  const owner = useLibraryValue((provider) => provider.owner);
  const [found, setFound] = useState<{ query: string; words: WordMatch[] }>({ query: '', words: [] });
  useEffect(() => {
    if (!enabled || query.trim() === '') return;
    let current = true;
    const timer = window.setTimeout(() => {
      library
        .searchWords(query, WORD_RESULTS + 1)
        .then((words) => {
          if (current && words !== undefined) setFound({ query, words });
        })
        .catch((error: unknown) => console.debug('WORD SEARCH ERROR:', error));
    }, WORD_SEARCH_DELAY_MS);
    return () => {
      current = false;
      window.clearTimeout(timer);
    };
  }, [library, owner, query, enabled]);
  return enabled && query.trim() !== '' && found.query === query ? found.words : [];
}

const resultRowSx = { width: '100%', minHeight: 56, px: 2.5, py: 1, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' } as const;
const clampSx = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

export interface LibrarySearchDialogProps extends DialogControls<LibrarySearchChoice> {
  /** Search the favourite dictionaries instead of the learner's own. */
  favorites: boolean;
}

/**
 * A floating search over the own dictionaries (and their words) or the favourites; closes with the
 * chosen dictionary, or the chosen word and its dictionary.
 */
export function LibrarySearchDialog({ open, close, favorites }: LibrarySearchDialogProps) {
  const [query, setQuery] = useState('');
  const headingId = useId();
  // Redraws on every notification: the source list is read afresh each time.
  const source = useLibraryValue((provider) => (favorites ? provider.favoritesState.dictionaries : provider.dictionaries));
  const matches = librarySearchMatches(source, query);
  const words = useWordMatches(query, !favorites);
  const wordsHeadingId = useId();
  const duration = prefersReducedMotion() ? 0 : 180;

  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // A tap beside the dialog does not close it; Escape does.
        if (reason !== 'backdropClick') close();
      }}
      slots={{ transition: Fade }}
      slotProps={{
        transition: { timeout: duration },
        backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.24)' } },
        paper: {
          'aria-label': favorites ? 'Favorilerde ara' : 'Kitaplıkta ara',
          sx: {
            width: 'calc(100% - 40px)',
            maxWidth: 520,
            maxHeight: 'min(65vh, calc(100% - 48px))',
            m: '24px 20px',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            animation: duration ? `vorla-search-grow ${duration}ms cubic-bezier(0.33, 1, 0.68, 1) both` : 'none',
            '@keyframes vorla-search-grow': { from: { transform: 'scale(0.97)' }, to: { transform: 'none' } },
          },
        },
      }}
    >
      <Box
        component="form"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          if (matches.length === 1 && words.length === 0) close({ dictionaryId: matches[0].id });
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 2, pr: 0.5, minHeight: 56 }}
      >
        <SearchRounded sx={{ color: 'text.secondary', fontSize: 22 }} aria-hidden />
        <InputBase
          autoFocus
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder={favorites ? 'Favorilerde ara' : 'Kitaplıkta ara'}
          inputProps={{ 'aria-label': favorites ? 'Favorilerde ara' : 'Kitaplıkta ara', enterKeyHint: 'search', type: 'search' }}
          sx={{ flex: 1, fontSize: 16, px: 1, '& input::-webkit-search-cancel-button': { display: 'none' } }}
        />
        {query !== '' ? (
          <TooltipIconButton title="Aramayı temizle" onClick={() => setQuery('')}>
            <CloseRounded sx={{ fontSize: 20 }} />
          </TooltipIconButton>
        ) : null}
        <TooltipIconButton title="Aramayı kapat" onClick={() => close()}>
          <CloseRounded />
        </TooltipIconButton>
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', minHeight: 0, pb: 1 }}>
        <Typography id={headingId} variant="labelSmall" component="h2" sx={{ display: 'block', px: 2.5, pt: 1.5, pb: 0.75, color: 'text.secondary' }}>
          {librarySearchHeading(query, matches.length)}
        </Typography>
        {matches.length > 0 ? (
          <Box component="ul" aria-labelledby={headingId} sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {matches.map((dictionary) => (
              <li key={dictionary.id}>
                <ButtonBase onClick={() => close({ dictionaryId: dictionary.id })} sx={resultRowSx}>
                  <AccentBadge icon={dictionaryIcon(dictionary.icon)} seed={dictionary.id} size={30} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontSize: 15, fontWeight: 500, lineHeight: 1.3, ...clampSx }}>{dictionary.title}</Typography>
                    <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`${dictionary.wordCount} kelime`}</Typography>
                  </Box>
                  <NorthWestRounded sx={{ fontSize: 16, color: 'text.secondary' }} aria-hidden />
                </ButtonBase>
              </li>
            ))}
          </Box>
        ) : (
          <Typography variant="bodyMedium" sx={{ px: 2.5, pt: 0.5, pb: 1.5, color: 'text.secondary' }}>
            Eşleşen sözlük bulunamadı.
          </Typography>
        )}
        {words.length > 0 ? (
          <>
            <Divider sx={{ mt: 0.5 }} />
            <Typography id={wordsHeadingId} variant="labelSmall" component="h2" sx={{ display: 'block', px: 2.5, pt: 1.5, pb: 0.75, color: 'text.secondary' }}>
              {wordSearchHeading(words.length)}
            </Typography>
            <Box component="ul" aria-labelledby={wordsHeadingId} sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {words.slice(0, WORD_RESULTS).map((word) => (
                <li key={word.id}>
                  <ButtonBase onClick={() => close({ dictionaryId: word.dictionary_id, wordId: word.id })} sx={resultRowSx}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography lang="en" sx={{ fontSize: 15, fontWeight: 500, lineHeight: 1.3, overflowWrap: 'anywhere' }}>
                        {word.term}
                      </Typography>
                      {word.definition !== '' ? (
                        <Typography sx={{ fontSize: 13, color: 'text.secondary', lineHeight: 1.35, ...clampSx }}>{word.definition}</Typography>
                      ) : null}
                      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{word.dictionary_title}</Typography>
                    </Box>
                    <NorthWestRounded sx={{ fontSize: 16, color: 'text.secondary' }} aria-hidden />
                  </ButtonBase>
                </li>
              ))}
            </Box>
          </>
        ) : null}
      </Box>
    </Dialog>
  );
}

/** Opens the search; resolves with the choice, or undefined without one. */
export function showLibrarySearch(context: ScreenContext, favorites: boolean): Promise<LibrarySearchChoice | undefined> {
  return context.dialogs.open<LibrarySearchChoice>((controls) => <LibrarySearchDialog {...controls} favorites={favorites} />);
}
