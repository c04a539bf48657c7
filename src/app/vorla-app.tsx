import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { _entryLink, forgetLinkToken } from '../platform/launch-address';
import { SupabaseDictionaryProvider } from '../providers/supabase-dictionary-provider';
import type { LibraryStore } from '../services/library-store';
import { DialogHost } from './dialog-host';
import type { HomeSnapshot } from './home-snapshot';
import { NoticeHost } from './notices';
import { SessionContext, type Session } from './session-context';
import { LibraryStates } from './library-context';
import { NavigationStack, Navigator, NavigatorScope, useNavigator, type PageResolver } from './navigation';
import { appAddresses, startPages } from './app-addresses';
import { canOpenRoute, resolvePage } from './routes';
import { retryFailedScreens } from './screens';
import { ThemedShell } from './themed-shell';
import { useFitWhenDue } from './study-settings';

export { useLibrary, useLibraryValue } from './library-context';

/**
 * The stack for this launch: the page the launch address asks for (an e-mail link, a shortcut), the
 * stack kept by this history entry (a reload), or the pages the address names; else the root page.
 */
export function createAppStack(link: string = _entryLink): NavigationStack {
  return new NavigationStack({ canOpen: canOpenRoute, initial: startPages(link) });
}

function PageLoading() {
  // Lazily loaded screens arrive fast; the spinner only shows when they do not.
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', animation: 'vorla-fade-in 0s 400ms both' }}>
      <CircularProgress size={28} aria-label="Yükleniyor" />
    </Box>
  );
}

/** The way back from a page that failed to load, beside its "Yeniden yükle". */
function FailedPageBack() {
  const stack = useNavigator();
  return stack.canPop ? (
    <Button variant="text" onClick={() => stack.pop()} sx={{ minHeight: 48 }}>
      Geri dön
    </Button>
  ) : null;
}

/** The themed shell with its page stack, transient notices and dialog host. */
export function AppShell({ stack, resolve = resolvePage }: { stack: NavigationStack; resolve?: PageResolver }) {
  return (
    <ThemedShell>
      <NavigatorScope stack={stack}>
        <NoticeHost>
          <DialogHost>
            <Navigator
              stack={stack}
              resolve={resolve}
              loading={<PageLoading />}
              retryFailed={retryFailedScreens}
              failedExtra={<FailedPageBack />}
              addresses={appAddresses}
            />
          </DialogHost>
        </NoticeHost>
      </NavigatorScope>
    </ThemedShell>
  );
}

/**
 * The root: the session and the one library provider around the application shell. The provider
 * works on the session's backend from the first frame, before the backend client has arrived.
 */
export function VorlaApp({
  session,
  store,
  stack: given,
  seed,
  provider: made,
}: {
  session: Session;
  store?: LibraryStore;
  stack?: NavigationStack;
  seed?: HomeSnapshot;
  /** The provider made ahead of the first render (it is the app's from then on); else one is made here. */
  provider?: SupabaseDictionaryProvider;
}) {
  const [provider] = useState(() => made ?? new SupabaseDictionaryProvider({ service: session.backend, store, seed }));
  const [stack] = useState(() => given ?? createAppStack());
  useFitWhenDue(provider);

  useEffect(() => {
    document.title = 'vorla';
    // The link screen holds the e-mail link now; the address bar and history need not.
    if (stack.entries[0].name === 'authLink') forgetLinkToken();
    return () => provider.dispose();
  }, [provider, stack]);

  return (
    <SessionContext.Provider value={session}>
      <LibraryStates provider={provider}>
        <AppShell stack={stack} />
      </LibraryStates>
    </SessionContext.Provider>
  );
}
