import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useMemo } from 'react';
import { useCommunity, useCommunityValue, useFavorites, useFavoritesValue } from '../app/library-context';
import { shallowEqual } from '../state/use-listenable';
import { CommunityDictionaryCard } from './community-dictionary-card';
import { EmptyState } from './empty-state';
import { sortDictionaries, type LibrarySort } from './library-order';

export interface FavoriteLibrarySliverProps {
  /** Run by "Keşfet’e git" in the empty state. */
  onExplore: () => void;
  sort: LibrarySort;
}

/** The library tab's body while it shows the favourite community dictionaries. */
export function FavoriteLibrarySliver({ onExplore, sort }: FavoriteLibrarySliverProps) {
  const favorites = useFavorites();
  const community = useCommunity();
  const { dictionaries, loading, error } = useFavoritesValue(
    (state) => ({ dictionaries: state.dictionaries, loading: state.loading, error: state.error }),
    shallowEqual,
  );
  const blocked = useCommunityValue((state) => state.blockedAuthors);
  const list = useMemo(
    () =>
      sortDictionaries(
        dictionaries.filter((dictionary) => !community.isAuthorBlocked(dictionary.userId)),
        sort,
      ),
    // the hidden authors decide what isAuthorBlocked answers
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [community, dictionaries, blocked, sort],
  );
  const retry = () => void favorites.fetch();

  if (loading && list.length === 0) {
    return (
      <Box sx={{ flex: 1, minHeight: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} aria-label="Favoriler yükleniyor" />
      </Box>
    );
  }
  if (list.length > 0) {
    return (
      <Box sx={{ px: '20px', pb: '24px', display: 'flex', flexDirection: 'column' }}>
        {error !== null ? (
          <Box sx={{ mb: '8px' }}>
            <Button size="small" startIcon={<RefreshRounded />} onClick={retry} sx={{ color: 'text.secondary' }}>
              Kaydedilmiş liste · Yeniden dene
            </Button>
          </Box>
        ) : null}
        {list.map((dictionary) => (
          <Box key={`community-${dictionary.id}`} sx={{ mb: '14px' }}>
            <CommunityDictionaryCard dictionary={dictionary} />
          </Box>
        ))}
      </Box>
    );
  }
  if (error !== null) {
    return (
      <EmptyState
        icon={CloudOffOutlined}
        title="Favoriler açılamadı"
        message="Kaydedilmiş bir liste bulunamadı. Bağlantını kontrol edip tekrar dene."
        action={
          <Button variant="contained" startIcon={<RefreshRounded />} onClick={retry}>
            Tekrar dene
          </Button>
        }
      />
    );
  }
  return (
    <EmptyState
      icon={FavoriteBorderRounded}
      title="Favorilerin burada birikecek"
      message="Keşfet’te beğendiğin sözlüklerin kalbine dokun."
      action={
        <Button variant="contained" startIcon={<ExploreOutlined />} onClick={onExplore}>
          Keşfet’e git
        </Button>
      }
    />
  );
}
