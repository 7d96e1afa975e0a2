// The exported build's service worker (scripts/webApp/serviceWorker.mjs): it keeps the page, its
// scripts and pictures for a repeat visit and an offline start.
const workerUrl = '/sw.js';

/**
 * Registers the worker once the page has loaded and the browser is idle, so its downloads do not
 * compete with the first visit's. Not in development (`npm run web` has no worker to serve), nor
 * at build time. Its scope is the page's own path: on a site's own origin, the site's pages
 * elsewhere on it are none of the worker's.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    const scope = location.pathname.replace(/[^/]*\.html$/, '');
    // A browser that refuses (storage off, a private window) keeps the plain page.
    navigator.serviceWorker.register(workerUrl, { scope }).catch(() => undefined);
  };
  const whenIdle = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 });
    else setTimeout(register, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
