import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme, type Theme } from '@mui/material/styles';
import { useFavorites, useFavoritesValue } from '../app/library-context';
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
  const favorites = useFavorites();
  const { favorited, busy } = useFavoritesValue((state) => ({ favorited: state.isFavorited(dictionaryId), busy: state.busy(dictionaryId) }), shallowEqual);

  const press = async () => {
    if (busy) return;
    // A notice about another library's favourite is not shown.
    const ticket = context.library.scope.capture();
    const wasFavorited = favorited;
    try {
      await favorites.update(dictionaryId, !wasFavorited);
      if (context.isShown() && ticket.stillCurrent()) {
        context.notices.show(wasFavorited ? 'Favorilerden çıkarıldı.' : 'Favorilere eklendi.');
      }
    } catch {
      if (context.isShown() && ticket.stillCurrent()) context.notices.show('Favori kaydedilemedi. Tekrar deneyebilirsin.');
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
