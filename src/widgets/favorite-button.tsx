import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme, type Theme } from '@mui/material/styles';
import { useLibraryValue } from '../app/library-context';
import { shallowEqual } from '../state/use-listenable';
import { TooltipIconButton } from './icon-tooltip-button';
import { useScreenContext } from './screen-context';

/** The rose tone of a filled heart. */
export function roseTone(theme: Theme): string {
  return theme.palette.mode === 'dark' ? '#D4A8B3' : '#966677';
}

/** The heart that adds a public dictionary to the favourites or removes it. */
export function FavoriteButton({ dictionaryId }: { dictionaryId: string }) {
  const context = useScreenContext();
  const theme = useTheme();
  const { favorited, busy, owner } = useLibraryValue(
    (provider) => ({ favorited: provider.isFavorited(dictionaryId), busy: provider.favoriteBusy(dictionaryId), owner: provider.owner }),
    shallowEqual,
  );

  const press = async () => {
    if (busy) return;
    const { library } = context;
    const wasFavorited = favorited;
    try {
      if (wasFavorited) await library.removeFromFavorites(dictionaryId);
      else await library.addToFavorites(dictionaryId);
      if (context.isShown() && library.owner === owner) {
        context.notices.show(wasFavorited ? 'Favorilerden çıkarıldı.' : 'Favorilere eklendi.');
      }
    } catch {
      if (context.isShown() && library.owner === owner) context.notices.show('Favori kaydedilemedi. Tekrar deneyebilirsin.');
    }
  };

  const title = favorited ? 'Favorilerden çıkar' : 'Favorilere ekle';
  return (
    <TooltipIconButton title={title} disabled={busy} aria-pressed={favorited} onClick={() => void press()}>
      {busy ? (
        <CircularProgress size={18} thickness={4.9} aria-hidden />
      ) : favorited ? (
        <FavoriteRounded sx={{ fontSize: 21, color: roseTone(theme) }} />
      ) : (
        <FavoriteBorderRounded sx={{ fontSize: 21, color: 'text.secondary' }} />
      )}
    </TooltipIconButton>
  );
}
