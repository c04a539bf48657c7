/*
 * Lists the deleted dictionaries and restores them one by one. Loading goes through a single
 * refresh function, used on mount, by the toolbar button, by the retry button, by the pull gesture
 * and after a restore. Its outcome is one result value that picks between spinner, retry button
 * and list. Restores are tracked per id, so one row can be busy while the others stay usable.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Payload } from '../models/record-schemas';
import { TooltipIconButton } from '../widgets/icon-tooltip-button';
import { PageScaffold } from '../widgets/page-scaffold';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { useScreenContext } from '../widgets/screen-context';

/**
 * Items exist only in the done state, so the status has to be checked before the list can be read.
 */
type TrashResult = { status: 'pending' } | { status: 'failed' } | { status: 'done'; items: Payload[] };

/** The dictionaries in the trash, each restorable with its words for 30 days. */
export function LibraryTrashScreen() {
  const context = useScreenContext();
  const { library } = context;
  const [result, setResult] = useState<TrashResult>({ status: 'pending' });
  // The state copy draws the busy rows, while the ref below holds the truth between renders. A
  // second tap that comes before React has redrawn is caught by the ref, not by the state.
  const [restoring, setRestoring] = useState<ReadonlySet<string>>(() => new Set());
  const restoringRef = useRef(new Set<string>());
  // Number of the latest request. It lives in a ref because changing it should not redraw
  // anything.
  const request = useRef(0);

  // The newest request wins; a later refresh keeps the list on screen until its answer arrives.
  const refresh = useCallback(async () => {
    // Takes a number before waiting, to compare once the answer is in. If request 1 answers after
    // request 2 has started, 1 no longer equals 2 and the older list is dropped.
    const number = ++request.current;
    try {
      const items = await library.trash();
      if (context.isShown() && number === request.current) setResult({ status: 'done', items });
    } catch {
      // A failure replaces even a list already on screen with the retry button. The error ends
      // here, so refresh does not reject on a failed load and callers may ignore its promise.
      if (context.isShown() && number === request.current) setResult({ status: 'failed' });
    }
  }, [library, context]);

  // Runs on mount, and again if the library or the screen context becomes a different object. Such
  // a rerun does not go back to pending, so the previous result stays until the new answer.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Restores one dictionary. Different ids may run side by side; a repeated call for an id still
  // in progress returns at once.
  const restore = async (id: string) => {
    if (restoringRef.current.has(id)) return;
    restoringRef.current.add(id);
    // React compares state by identity, so it is given a fresh copy; passing the mutated ref set
    // itself would not reliably redraw the rows.
    setRestoring(new Set(restoringRef.current));
    try {
      await library.restoreDictionary(id);
      // The list is reloaded before the notice, so the restored row is normally gone when the
      // message appears. Since refresh handles its own failure, a failed reload does not turn a
      // successful restore into the error notice.
      if (context.isShown()) await refresh();
      if (context.isShown()) context.notices.show('Sözlük kitaplığına geri getirildi.');
    } catch {
      // Reached when the restore itself fails. The list is left as it was, and the row can be
      // tried again once finally has released it.
      if (context.isShown()) context.notices.show('Sözlük geri getirilemedi. Tekrar dene.');
    } finally {
      // The id is released on success and on failure alike, even if the page has gone; only the
      // state update needs the page to be shown.
      restoringRef.current.delete(id);
      if (context.isShown()) setRestoring(new Set(restoringRef.current));
    }
  };

  // Retry and toolbar refresh do not reset the result, so the failed message or the old list stays
  // until the next answer replaces it.
  return (
    <PageScaffold
      title="Çöp kutusu"
      scroll={false}
      actions={
        <TooltipIconButton title="Yenile" onClick={() => void refresh()}>
          <RefreshRounded />
        </TooltipIconButton>
      }
    >
      {result.status === 'pending' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} aria-label="Çöp kutusu yükleniyor" />
        </Box>
      ) : result.status === 'failed' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Button onClick={() => void refresh()}>Çöp kutusu açılamadı · Tekrar dene</Button>
        </Box>
      ) : (
        <PullToRefresh onRefresh={refresh}>
          <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <Box
              sx={(theme) => ({
                borderRadius: '6px',
                backgroundColor: alpha(theme.scheme.primaryContainer, 0.4),
                p: 2,
                display: 'flex',
                gap: 1.5,
                alignItems: 'flex-start',
              })}
            >
              <RestoreRounded sx={{ fontSize: 22, mt: '1px' }} aria-hidden />
              <Box>
                <Typography variant="titleSmall" component="h2">
                  Fikrini değiştirebilirsin.
                </Typography>
                <Typography variant="bodySmall" sx={{ mt: 0.5, color: 'text.secondary', lineHeight: 1.5 }}>
                  Sözlükler kelimeleriyle birlikte 30 gün boyunca geri getirilebilir. Hesap sözlüklerinde süre, silme işlemi buluta ulaştığında başlar.
                </Typography>
              </Box>
            </Box>
            {result.items.length === 0 ? (
              <Box sx={{ py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, color: 'text.secondary' }}>
                <DeleteOutlineRounded sx={{ fontSize: 56 }} aria-hidden />
                <Typography variant="bodyMedium">Çöp kutusu boş.</Typography>
              </Box>
            ) : (
              <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
                {result.items.map((item) => {
                  // Payload values are loosely typed, so the id is made a string once and used as
                  // the row key, the busy lookup and the restore argument. These must agree for
                  // the spinner to land on the right row.
                  const id = String(item.id);
                  // Only this row's button is disabled and shows a spinner.
                  const busy = restoring.has(id);
                  return (
                    <Box
                      component="li"
                      key={id}
                      sx={(theme) => ({
                        border: `1px solid ${theme.scheme.outlineVariant}`,
                        borderRadius: '8px',
                        pl: 2,
                        pr: 0.5,
                        py: 1,
                        display: 'flex',
                        alignItems: 'center',
                        gap: 1,
                      })}
                    >
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>
                          {typeof item.title === 'string' ? item.title : ''}
                        </Typography>
                        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                          Kelimeleriyle birlikte geri getir
                        </Typography>
                      </Box>
                      <TooltipIconButton title="Geri getir" disabled={busy} onClick={() => void restore(id)}>
                        {busy ? <CircularProgress size={20} thickness={4.4} aria-hidden /> : <RestoreRounded />}
                      </TooltipIconButton>
                    </Box>
                  );
                })}
              </Box>
            )}
          </Box>
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}
