/*
 * Draws the card of a public dictionary and works out two things for it: an accent colour and an
 * author line. The colour depends on the dictionary's id and the theme. The author line can begin
 * as a loading text and change once a lookup promise settles, while everything else comes straight
 * from the record passed in.
 */
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useNavigator } from '../app/navigation';
import type { DictionaryModel } from '../models/dictionary-model';
import { accentPalette, readableTone } from './accent-badge';
import { dictionaryIcon } from './dictionary-icons';
import { FavoriteButton } from './favorite-button';

/** The card's accent: the sum of the id's UTF-16 code units, mod 4, into the accent palette. */
export function communityAccent(id: string): string {
  let sum = 0;
  // accentIndex sums code points instead, so the two can differ for characters outside the basic
  // plane: '😀' gives 55357 + 56832 = 112189 here, entry 1, but entry 0 there. The order of the
  // characters does not matter: 'ab' and 'ba' both sum to 195, entry 3.
  for (let i = 0; i < id.length; i++) sum += id.charCodeAt(i);
  // The remainder stays below the palette's length, so the lookup finds an entry for any id; an
  // empty id sums to 0 and takes the first tone.
  return accentPalette[sum % accentPalette.length];
}

/**
 * A done state with a null name stands for a lookup that found nothing as well as for one that
 * failed; the author line treats both alike.
 */
type AuthorState = { status: 'pending' } | { status: 'done'; name: string | null };

/** The author line: the record's own author, else the looked-up name, else "Bilinmeyen Yazar". */
function useAuthorLine(author: string, authorName: Promise<string | null> | undefined): string {
  // Trimmed before the test, so an author made only of spaces counts as none and leaves the line
  // to the lookup.
  const own = author.trim();
  const [state, setState] = useState<AuthorState>({ status: 'pending' });
  useEffect(() => {
    if (own !== '' || !authorName) return;
    // Belongs to this run of the effect alone. The cleanup clears it, so a promise that settles
    // after the inputs changed or the card went away cannot overwrite the state of a newer lookup.
    let current = true;
    // A new promise goes back to loading first; otherwise the previous author's name would stay
    // until the new one settles.
    setState({ status: 'pending' });
    // The second handler turns a rejection into a null name, so a failed lookup ends in the
    // fallback text instead of loading for good.
    authorName.then(
      (name) => current && setState({ status: 'done', name }),
      () => current && setState({ status: 'done', name: null }),
    );
    return () => {
      current = false;
    };
  }, [own, authorName]);
  if (own !== '') return own;
  // Must come before the pending check: without a promise the effect never leaves the pending
  // state, and the line would show the loading text for ever.
  if (!authorName) return 'Bilinmeyen Yazar';
  if (state.status === 'pending') return 'Yükleniyor...';
  // Trimming serves only the test here; a name that passes is shown as it arrived.
  return state.name && state.name.trim() !== '' ? state.name : 'Bilinmeyen Yazar';
}

export interface CommunityDictionaryCardProps {
  dictionary: DictionaryModel;
  /** The author's name being looked up; absent when the dictionary carries an author. */
  authorName?: Promise<string | null>;
}

/** One public dictionary of another author; a tap opens it read-only. */
export function CommunityDictionaryCard({ dictionary, authorName }: CommunityDictionaryCardProps) {
  const theme = useTheme();
  const stack = useNavigator();
  // The id picks the tone and the theme then adapts it: 'a' gives 97 mod 4 = 1, #596CA0, which
  // stays so in the light theme and becomes #9BA7C6 in the dark one.
  const accent = readableTone(theme, communityAccent(dictionary.id));
  const Icon = dictionaryIcon(dictionary.icon);
  const authorLine = useAuthorLine(dictionary.author, authorName);
  // A blank description becomes an empty string, which leaves out its paragraph and the gap around
  // it.
  const description = dictionary.description.trim();
  const muted = { fontSize: 12.5, color: 'text.secondary' } as const;

  // The button that opens the dictionary is a sibling of the content, not its parent, so the heart
  // is never a button inside a button. The content lies on top and lets pointer events through to
  // that button; only the heart's wrapper takes them back.
  return (
    <Box
      data-testid={`community-${dictionary.id}`}
      sx={{ position: 'relative', borderRadius: '10px', overflow: 'hidden', backgroundColor: theme.scheme.surfaceContainerLow }}
    >
      {/* The whole card opens the dictionary; the heart sits above this layer. */}
      <ButtonBase
        aria-label={dictionary.title}
        onClick={() => void stack.push('/communityDictionary', dictionary.id)}
        sx={{ position: 'absolute', inset: 0, borderRadius: '10px' }}
      />
      <Box sx={{ position: 'relative', pointerEvents: 'none', p: '18px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            aria-hidden
            sx={{
              width: 48,
              height: 52,
              flex: 'none',
              borderRadius: '6px',
              backgroundColor: alpha(accent, 0.09),
              borderLeft: `3px solid ${alpha(accent, 0.4)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: accent,
            }}
          >
            <Icon sx={{ fontSize: 23, color: 'inherit' }} />
          </Box>
          <Typography sx={{ ...muted, flex: 1, textAlign: 'right' }}>{`${dictionary.wordCount} kelime`}</Typography>
          <Box sx={{ pointerEvents: 'auto', mr: '-8px' }}>
            <FavoriteButton dictionaryId={dictionary.id} />
          </Box>
        </Box>
        <Typography
          component="h3"
          sx={{
            fontSize: 21,
            fontWeight: 600,
            lineHeight: 1.25,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {dictionary.title}
        </Typography>
        {description !== '' ? (
          <Typography sx={{ ...muted, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{description}</Typography>
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography noWrap sx={{ ...muted, flex: 1, minWidth: 0 }}>
            {authorLine}
          </Typography>
          {dictionary.favoriteCount > 0 ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '3px', color: 'text.secondary' }}>
              <FavoriteBorderRounded sx={{ fontSize: 14 }} aria-hidden />
              <Typography component="span" sx={muted}>
                {dictionary.favoriteCount}
              </Typography>
            </Box>
          ) : null}
          <NorthEastRounded sx={{ fontSize: 16, color: 'text.secondary' }} aria-hidden />
        </Box>
      </Box>
    </Box>
  );
}
