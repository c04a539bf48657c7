import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useSyncExternalStore, type ComponentType, type ReactNode, type RefObject } from 'react';
import { LibrarySyncStatus, useLibrary, useLibraryValue } from '../app/library-context';
import { useIsTopPage } from '../app/navigation';
import { isDeviceOnline, onNetworkChange } from '../platform/lifecycle';
import { shallowEqual } from '../state/use-listenable';
import { AppTheme } from '../theme/app-theme';
import { readableTone } from './accent-badge';
import { TooltipIconButton } from './icon-tooltip-button';
import { libraryStatusLook, libraryStatusText, needsAttention, showsOffline, unreadableLines, type LibraryStatusIcon } from './library-status-look';
import type { SheetChoice } from './library-status-dialogs';
import { useScreenContext, type ScreenContext } from './screen-context';

export interface LibraryStatusProps {
  /** The icon-button form instead of the banner. */
  compact?: boolean;
  /** The banner shows nothing unless something needs attention (pending or failed). */
  attentionOnly?: boolean;
  /** For a signed-in account, offer once to copy the device's guest library into it. */
  offerImport?: boolean;
}

// The sheet and dialogs load when first opened, not with the screens that show the status.
const loadDialogs = () => import('./library-status-dialogs');

const statusIcons: Record<LibraryStatusIcon, ComponentType<SvgIconProps>> = {
  phone_android: PhoneAndroidOutlined,
  cloud_off_outlined: CloudOffOutlined,
  cloud_upload_outlined: CloudUploadOutlined,
  cloud_done_outlined: CloudDoneOutlined,
};

/**
 * Offers to copy the guest library into the open account, when there is something to copy and the
 * indicator's page is still on top for the same account.
 */
export async function _offerImport(context: ScreenContext, isTop: () => boolean): Promise<void> {
  const { library } = context;
  const ticket = library.scope.capture();
  let summary: { dictionaries: number; words: number };
  try {
    summary = await library.account.guestSummary();
  } catch {
    return;
  }
  if (!context.isShown() || !ticket.stillCurrent() || library.isLoading || summary.dictionaries < 1 || !isTop()) return;
  const { ImportOfferDialog } = await loadDialogs();
  if (!context.isShown() || !ticket.stillCurrent() || !isTop()) return;
  const yes = await context.dialogs.open<boolean>((controls) => <ImportOfferDialog {...controls} dictionaries={summary.dictionaries} words={summary.words} />);
  if (yes !== true || !context.isShown() || !ticket.stillCurrent()) return;
  try {
    await library.account.importGuest();
  } catch {
    if (context.isShown()) context.notices.show('Aktarım tamamlanamadı. Çalışmaların bu cihazda korunuyor.');
  }
}

/** Whether the device has a network, redrawn as it comes and goes. */
export function useDeviceOnline(): boolean {
  return useSyncExternalStore(onNetworkChange, isDeviceOnline, isDeviceOnline);
}

/**
 * Where the open library lives and whether it is synchronised: an icon button (`compact`) or a
 * banner. Tapping opens a sheet with the next step.
 */
export function LibraryStatus({ compact = false, attentionOnly = false, offerImport: shouldOffer = false }: LibraryStatusProps) {
  const library = useLibrary();
  const context = useScreenContext();
  const theme = useTheme();
  const isTopRef = useRef(true);
  const state = useLibraryValue(
    (provider) => ({
      owner: provider.owner,
      isLoading: provider.isLoading,
      status: provider.sync.status,
      pendingCount: provider.sync.pendingCount,
      unreadable: provider.sync.unreadable,
    }),
    shallowEqual,
  );
  const isGuest = state.owner === 'guest';
  const offline = showsOffline(isGuest, state.status, useDeviceOnline());
  const offer = (
    <AutomaticImportOffer owner={state.owner} isLoading={state.isLoading} enabled={shouldOffer && !compact} context={context} isTopRef={isTopRef} />
  );

  const text = libraryStatusText(state.status, state.pendingCount, offline);
  const look = libraryStatusLook(isGuest, state.status, offline);
  const tone = readableTone(theme, look.tone === 'muted' ? theme.scheme.onSurfaceVariant : look.tone === 'ordinary' ? theme.scheme.onSurface : look.tone);
  const Icon = statusIcons[look.icon];

  const openSheet = async () => {
    let guestHasRecords = false;
    if (!isGuest) {
      try {
        guestHasRecords = (await library.account.guestSummary()).dictionaries > 0;
      } catch {
        // Without the count the sheet offers no move.
      }
      if (!context.isShown()) return;
    }
    const { StatusSheet } = await loadDialogs();
    if (!context.isShown()) return;
    const choice = await context.dialogs.open<SheetChoice>((controls) => (
      <StatusSheet {...controls} text={text} isGuest={isGuest} guestHasRecords={guestHasRecords} unreadable={unreadableLines(state.unreadable)} />
    ));
    if (!context.isShown()) return;
    if (choice === 'login') void context.navigator.push('/login');
    else if (choice === 'sync') void library.sync.sync();
    else if (choice === 'import') void _offerImport(context, () => isTopRef.current);
  };

  // The offer keeps its place whichever form shows, so that it remembers what it offered.
  let shown: ReactNode = null;
  if (compact) {
    shown = (
      <TooltipIconButton title={text} onClick={() => void openSheet()} data-status={state.status}>
        {state.status === LibrarySyncStatus.syncing ? (
          <CircularProgress size={20} thickness={4.4} sx={{ color: tone }} aria-hidden />
        ) : (
          <Icon sx={{ fontSize: 22, color: tone }} />
        )}
      </TooltipIconButton>
    );
  } else if (!attentionOnly || needsAttention(state.status)) {
    shown = (
      <Box sx={{ px: '20px', pb: '8px' }}>
        <ButtonBase
          onClick={() => void openSheet()}
          data-status={state.status}
          sx={{
            ...AppTheme.panel(theme),
            width: '100%',
            minHeight: 48,
            p: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            gap: '10px',
            textAlign: 'left',
            backgroundColor: alpha(tone, 0.07),
            color: tone,
          }}
        >
          <Icon sx={{ fontSize: 18, color: tone }} aria-hidden />
          <Typography component="span" sx={{ flex: 1, fontSize: 12, fontWeight: 600, color: tone }}>
            {text}
          </Typography>
          <ChevronRightRounded sx={{ fontSize: 18, color: tone }} aria-hidden />
        </ButtonBase>
      </Box>
    );
  }
  return (
    <>
      {offer}
      {shown}
    </>
  );
}

interface AutomaticImportOfferProps {
  owner: string;
  isLoading: boolean;
  enabled: boolean;
  context: ScreenContext;
  /** Kept up to date here for the offers the indicator makes itself. */
  isTopRef: RefObject<boolean>;
}

/**
 * The automatic offer: once per indicator and account, only by the banner form. Apart from the
 * indicator, so that a page pushed on top redraws only this.
 */
function AutomaticImportOffer({ owner, isLoading, enabled, context, isTopRef }: AutomaticImportOfferProps) {
  const isTop = useIsTopPage();
  isTopRef.current = isTop;
  const offeredOwner = useRef<string | null>(null);
  useEffect(() => {
    if (owner === 'guest') {
      offeredOwner.current = null;
      return;
    }
    if (!enabled || isLoading || !isTop || offeredOwner.current === owner) return;
    offeredOwner.current = owner;
    const frame = requestAnimationFrame(() => {
      if (context.isShown()) void _offerImport(context, () => isTopRef.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [owner, isLoading, isTop, enabled, context, isTopRef]);
  return null;
}

/**
 * The sign-out flow: changes not yet sent are sent first or knowingly kept on the device. Ends
 * quietly when the calling screen goes away; never throws.
 */
export async function confirmLibrarySignOut(context: ScreenContext): Promise<void> {
  const { library } = context;
  try {
    await library.sync.refresh();
  } catch {
    // The count below is then the last one known.
  }
  if (!context.isShown()) return;
  let keep = false;
  const pending = library.sync.pendingCount;
  const unsendable = library.sync.unreadable.reduce((sum, kind) => sum + (kind.unsent ? kind.count : 0), 0);
  if (pending + unsendable > 0) {
    const { PendingChangesDialog } = await loadDialogs();
    if (!context.isShown()) return;
    const answer = await context.dialogs.open<'keep' | 'sync'>((controls) => <PendingChangesDialog {...controls} count={pending} unsendable={unsendable} />);
    if (answer === undefined || !context.isShown()) return;
    // Changes the server refused can never be sent: they stay on this device whichever way the learner leaves.
    keep = answer === 'keep' || unsendable > 0;
    if (answer === 'sync') {
      try {
        await library.sync.sync();
      } catch {
        // judged by the engine's state below
      }
      if (library.sync.error !== null || library.sync.pendingCount >= 1) {
        if (context.isShown()) context.notices.show('Eşitleme tamamlanmadı. Çıkış yapılmadı.');
        return;
      }
    }
  }
  try {
    await library.account.signOut(keep);
  } catch {
    if (context.isShown()) context.notices.show('Çıkış tamamlanamadı. Lütfen tekrar dene.');
    return;
  }
  if (context.isShown()) void context.navigator.pushAndRemoveUntil('/');
}
