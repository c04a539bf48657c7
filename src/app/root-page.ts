/** The pending read of the library setting `guest_started`. */
export type GuestStartedRead = { status: 'pending' } | { status: 'failed'; error: unknown } | { status: 'done'; value: string | null };

export type RootPage = 'home' | 'welcome' | 'splash' | 'failed';

/**
 * What the root page shows: an account's library when someone is signed in; otherwise the guest
 * library once the guest choice was made ("1" exactly), else the welcome screen.
 */
export function rootPageFor(signedIn: boolean, guestStarted: GuestStartedRead): RootPage {
  if (signedIn) return 'home';
  switch (guestStarted.status) {
    case 'pending':
      return 'splash';
    case 'failed':
      return 'failed';
    case 'done':
      return guestStarted.value === '1' ? 'home' : 'welcome';
  }
}
