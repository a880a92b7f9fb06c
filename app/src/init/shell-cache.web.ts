/**
 * Has the browser keep the app's page and scripts (the build's service worker), so that a reload
 * without a connection still opens the app. Not in development, whose scripts change on every save.
 */
export function keepAppShell(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    console.warn('The app shell is not kept for offline use:', error);
  });
}
