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
