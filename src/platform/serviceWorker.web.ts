// The exported build's service worker (scripts/webApp/serviceWorker.mjs): it keeps the page, its
// scripts and pictures for a repeat visit and an offline start.
const workerUrl = '/sw.js';

// The export's own place: the root of an origin of its own. The worker's list names the page as
// "/" (and "/index.html"); served at a path of the content site's own origin, the app gets no
// worker, which would reach the site's pages there.
const rootPaths = ['/', '/index.html'];

/**
 * Registers the worker once the page has loaded and the browser is idle, so its downloads do not
 * compete with the first visit's. Not in development (`npm run web` has no worker to serve), nor at
 * build time, nor for a page away from its origin's root.
 */
export function registerServiceWorker(): void {
  if (
    __DEV__ ||
    typeof window === 'undefined' ||
    !('serviceWorker' in navigator) ||
    !rootPaths.includes(location.pathname)
  )
    return;
  // A browser that refuses (storage off, a private window) keeps the plain page.
  const register = (): void => void navigator.serviceWorker.register(workerUrl, { scope: '/' }).catch(() => undefined);
  const whenIdle = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 });
    else setTimeout(register, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
