import { startTransition, useCallback, useEffect, useState } from 'react';
import { useSignedInUserId } from './session-context';
import { useLibrary } from './library-context';
import { rootPageFor, type GuestStartedRead } from './root-page';
import { afterShown, lazyScreen, preloadAfterShown } from './screens';
import { StartupSplash } from './startup-gate';
import { restartApp } from '../platform/lifecycle';
import { getPreferenceStore } from '../platform/preferences';
import { forgetHomeSnapshot } from './home-snapshot';
import { markFirstScreenShown } from '../platform/first-screen';
import { libraryMayExist, libraryMayExistNow } from '../services/library-presence';
import type { SupabaseDictionaryProvider } from '../providers/supabase-dictionary-provider';

const HomeScreen = lazyScreen<{ offerImport: boolean }>('home-screen', 'HomeScreen');
const WelcomeScreen = lazyScreen('welcome-screen', 'WelcomeScreen');

/**
 * The guest choice as the library stores it. A device that never opened its library made none,
 * and the welcome screen then shows without waiting for the store.
 */
function readGuestStarted(provider: SupabaseDictionaryProvider): Promise<string | null> {
  return libraryMayExist().then((may) => (may ? provider.store.setting('guest_started') : null));
}

/** The root page: the home screen for an account or a started guest library, else the welcome screen. */
export function AuthWrapper() {
  const provider = useLibrary();
  const [guestStarted, setGuestStarted] = useState<Promise<string | null>>(() => readGuestStarted(provider));
  // A guest's kept library list says the library was started; the store's answer follows it. A
  // device known to hold no library made no choice: its welcome screen is the first thing drawn.
  const [read, setRead] = useState<GuestStartedRead>(() =>
    provider.fromSnapshot ? { status: 'done', value: '1' } : libraryMayExistNow() === false ? { status: 'done', value: null } : { status: 'pending' },
  );
  // Undefined while a stored session waits for the backend client to say whose it is.
  const userId = useSignedInUserId();

  const page = userId === undefined ? 'splash' : rootPageFor(userId !== null, read);

  // From the welcome screen the next stop is the library: fetch it while the learner reads.
  // From the library, a dictionary is the likeliest next page: its reader is fetched and run in
  // idle moments, so that the first dictionary opened is drawn with its page.
  useEffect(() => {
    if (page === 'welcome') return preloadAfterShown('welcome-screen', ['home-screen']);
    if (page === 'home') return preloadAfterShown('home-screen', ['dictionary-reader-screen'], { run: true });
  }, [page]);
  // No started library: nothing kept may draw one at the next start.
  useEffect(() => {
    if (page === 'welcome') void getPreferenceStore().then(forgetHomeSnapshot);
  }, [page]);
  useEffect(() => {
    if (page === 'welcome' || page === 'home') return afterShown(page === 'welcome' ? 'welcome-screen' : 'home-screen', markFirstScreenShown);
  }, [page]);

  useEffect(() => {
    let current = true;
    setRead((shown) => (shown.status === 'done' ? shown : { status: 'pending' }));
    // In a transition: the screen it brings is drawn in pieces, and the page stays responsive.
    guestStarted.then(
      (value) => current && startTransition(() => setRead((shown) => (shown.status === 'done' && shown.value === value ? shown : { status: 'done', value }))),
      (error: unknown) => {
        console.debug('GUEST STARTED ERROR:', error);
        if (current) startTransition(() => setRead({ status: 'failed', error }));
      },
    );
    return () => {
      current = false;
    };
  }, [guestStarted]);

  const retry = useCallback(() => setGuestStarted(readGuestStarted(provider)), [provider]);

  switch (page) {
    case 'home':
      return HomeScreen ? <HomeScreen offerImport={false} /> : null;
    case 'welcome':
      return WelcomeScreen ? <WelcomeScreen /> : null;
    case 'splash':
      return <StartupSplash failed={false} />;
    case 'failed': {
      const error = read.status === 'failed' ? read.error : undefined;
      // The library held by another tab says so in its own sentence.
      const message = error instanceof Error && error.name === 'LibraryOpenElsewhereError' ? error.message : undefined;
      return <StartupSplash failed retry={message === undefined ? retry : restartApp} message={message} />;
    }
  }
}
