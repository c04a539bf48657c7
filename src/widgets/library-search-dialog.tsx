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
import { useId, useState } from 'react';
import { useLibraryValue } from '../app/library-context';
import { AccentBadge } from './accent-badge';
import type { DialogControls } from '../app/dialog-host';
import { dictionaryIcon } from './dictionary-icons';
import { TooltipIconButton } from './icon-tooltip-button';
import { librarySearchHeading, librarySearchMatches } from './library-search';
import type { ScreenContext } from './screen-context';

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

export interface LibrarySearchDialogProps extends DialogControls<string> {
  /** Search the favourite dictionaries instead of the learner's own. */
  favorites: boolean;
}

/** A floating search over the own dictionaries or the favourites; closes with the chosen id. */
export function LibrarySearchDialog({ open, close, favorites }: LibrarySearchDialogProps) {
  const [query, setQuery] = useState('');
  const headingId = useId();
  // Redraws on every notification: the source list is read afresh each time.
  const source = useLibraryValue((provider) => (favorites ? provider.favoriteDictionaries : provider.dictionaries));
  const matches = librarySearchMatches(source, query);
  const duration = reducedMotion() ? 0 : 180;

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
          if (matches.length === 1) close(matches[0].id);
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
      <Typography id={headingId} variant="labelSmall" component="h2" sx={{ px: 2.5, pt: 1.5, pb: 0.75, color: 'text.secondary' }}>
        {librarySearchHeading(query, matches.length)}
      </Typography>
      {matches.length > 0 ? (
        <Box component="ul" aria-labelledby={headingId} sx={{ listStyle: 'none', m: 0, p: 0, pb: 1, overflowY: 'auto', minHeight: 0 }}>
          {matches.map((dictionary) => (
            <li key={dictionary.id}>
              <ButtonBase
                onClick={() => close(dictionary.id)}
                sx={{ width: '100%', minHeight: 56, px: 2.5, py: 1, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}
              >
                <AccentBadge icon={dictionaryIcon(dictionary.icon)} seed={dictionary.id} size={30} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    sx={{ fontSize: 15, fontWeight: 500, lineHeight: 1.3, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                  >
                    {dictionary.title}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`${dictionary.wordCount} kelime`}</Typography>
                </Box>
                <NorthWestRounded sx={{ fontSize: 16, color: 'text.secondary' }} aria-hidden />
              </ButtonBase>
            </li>
          ))}
        </Box>
      ) : (
        <Typography variant="bodyMedium" sx={{ px: 2.5, pt: 0.5, pb: 2.5, color: 'text.secondary' }}>
          Eşleşen sözlük bulunamadı.
        </Typography>
      )}
    </Dialog>
  );
}

/** Opens the search; resolves with the chosen dictionary's id, or undefined without a choice. */
export function showLibrarySearch(context: ScreenContext, favorites: boolean): Promise<string | undefined> {
  return context.dialogs.open<string>((controls) => <LibrarySearchDialog {...controls} favorites={favorites} />);
}
