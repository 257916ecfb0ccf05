/**
 * The service worker of the installable web app (written by the build as sw.js beside index.html).
 *
 * It is registered only once the first page is on screen and the page has finished loading, and then
 * only when the browser is idle, so fetching the precache never competes with the first load.
 *
 * Updates: a new build's worker installs in the background and waits; it takes over when every
 * window of the app has been closed, so the next start opens the new build. It never takes over a
 * running page (no skipWaiting, no reload), which keeps forms intact and keeps the page code that
 * loads later from the same build as the page that is open.
 */

/** How often a long-running app asks for a new build when it comes back to the front. */
const recheckMs = 60 * 60 * 1000;

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('./sw.js', { scope: './' })
      .then((registration) => {
        let checked = Date.now();
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState !== 'visible' || Date.now() - checked < recheckMs) return;
          checked = Date.now();
          registration.update().catch(() => undefined);
        });
      })
      // Without a worker the app still runs, only not offline (private windows may refuse one).
      .catch((error: unknown) => console.warn('[merenta] no offline copy:', error));
  };
  const whenIdle = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 5000 });
    else setTimeout(register, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
