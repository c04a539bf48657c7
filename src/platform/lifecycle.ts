/**
 * The app lifecycle seam. On the web the app is "resumed" when its page becomes visible again
 * (the tab or the installed app comes back to the front); a native shell would replace this.
 */
export function onResume(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/**
 * The moments a waiting change could reach the backend again: the browser reports the network is
 * back, or the page comes to the front after a while away.
 */
export function onReconnect(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const stopResume = onResume(listener);
  window.addEventListener('online', listener);
  return () => {
    stopResume();
    window.removeEventListener('online', listener);
  };
}

/** Whether the device says it has a network; true where it cannot tell. */
export function isDeviceOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Tells when the device loses or regains its network. */
export function onNetworkChange(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

/**
 * Starts the app again from its first frame. The library store keeps a failed open for the rest of
 * the page's life, so a retry after the library was held elsewhere needs a fresh page.
 */
export function restartApp(): void {
  if (typeof location !== 'undefined') location.reload();
}
