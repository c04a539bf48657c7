/**
 * Parts of the app loaded on first use (screens, the notice pop-up, menus, charts) can fail to load:
 * offline before the app was kept for offline use, or a page left open across a deploy whose old
 * files are gone. A failed load is tried once more at once; if that fails too, only the part shows a
 * short notice with "Yeniden yükle", and the rest of the app goes on working.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, lazy, type ComponentProps, type ComponentType, type ErrorInfo, type LazyExoticComponent, type ReactNode } from 'react';

export const PART_FAILED = 'Bu bölüm yüklenemedi.';
export const PAGE_FAILED = 'Sayfa yüklenemedi.';
export const RELOAD_LABEL = 'Yeniden yükle';

/** Runs `load`, and once more if it fails (a dropped connection, a server that blinked). */
export function retryOnce<T>(load: () => Promise<T>): Promise<T> {
  return load().catch(() => load());
}

/**
 * What "Yeniden yükle" does: the part is asked for again where it stands; when that fails while
 * the browser is online, the files are gone (a new version is out), and the page is reloaded.
 */
export async function reloadPart(retry: () => Promise<unknown>): Promise<boolean> {
  try {
    await retry();
    return true;
  } catch {
    if (typeof navigator === 'undefined' || navigator.onLine) window.location.reload();
    return false;
  }
}

export type PartLook = 'inline' | 'floating' | 'page';

interface PartBoundaryProps {
  children: ReactNode;
  /** Loads the failed part again; resolves once it is there. */
  retry: () => Promise<unknown>;
  look?: PartLook;
  /** Drawn beside "Yeniden yükle" (a page's way back). */
  extra?: ReactNode;
}

/** Catches a part that failed to load (or to draw) and shows the notice in its place. */
export class PartBoundary extends Component<PartBoundaryProps, { failed: boolean; busy: boolean }> {
  override state = { failed: false, busy: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.debug('PART ERROR:', error, info.componentStack);
  }

  private readonly reload = async () => {
    if (this.state.busy) return;
    this.setState({ busy: true });
    const loaded = await reloadPart(this.props.retry);
    this.setState({ failed: !loaded, busy: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <PartFailed look={this.props.look ?? 'inline'} busy={this.state.busy} onReload={() => void this.reload()} extra={this.props.extra} />;
  }
}

function PartFailed({ look, busy, onReload, extra }: { look: PartLook; busy: boolean; onReload: () => void; extra?: ReactNode }) {
  const button = (
    <Button variant={look === 'page' ? 'outlined' : 'text'} disabled={busy} onClick={onReload} sx={{ minHeight: 48 }}>
      {RELOAD_LABEL}
    </Button>
  );
  if (look === 'page') {
    return (
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        <Typography variant="bodyMedium" role="alert" sx={{ color: 'text.secondary', textAlign: 'center' }}>
          {PAGE_FAILED}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
          {button}
          {extra}
        </Box>
      </Box>
    );
  }
  const floating = look === 'floating';
  return (
    <Box
      role="alert"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        px: 2,
        py: 0.5,
        borderRadius: 1,
        ...(floating
          ? {
              position: 'fixed',
              left: 16,
              right: 16,
              bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
              mx: 'auto',
              maxWidth: 560,
              zIndex: 1400,
              bgcolor: theme.scheme.surfaceContainerHigh,
              boxShadow: 3,
            }
          : {}),
      })}
    >
      <Typography variant="bodyMedium" component="span" sx={{ color: 'text.primary' }}>
        {PART_FAILED}
      </Typography>
      {button}
    </Box>
  );
}

/**
 * `lazy`, with the load tried twice and a failure kept to the part: the component loads `load` on
 * first use and shows the notice in its own place when that fails; "Yeniden yükle" loads it afresh.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component, whatever its props: React's types spell it this way
export function lazyPart<T extends ComponentType<any>>(load: () => Promise<{ default: T }>, look: PartLook = 'inline'): ComponentType<ComponentProps<T>> {
  type P = ComponentProps<T>;
  let current: LazyExoticComponent<T> = lazy(() => retryOnce(load));
  const retry = () => {
    const loading = load();
    current = lazy(() => loading);
    return loading;
  };
  // Read as it is drawn: the boundary draws it anew once "Yeniden yükle" has loaded the part.
  function Current(props: P) {
    const Loaded = current as ComponentType<P>;
    return <Loaded {...props} />;
  }
  function LazyPart(props: P) {
    return (
      <PartBoundary retry={retry} look={look}>
        <Current {...props} />
      </PartBoundary>
    );
  }
  return LazyPart;
}
