/**
 * Registers the service worker that precaches the app shell (so the app
 * starts offline once it has been opened online) and caches product photos.
 * A failed registration is reported and the start goes on: the app works
 * online without it.
 *
 * The registration waits for the page's load event: on a first visit it
 * downloads the whole precache, which must not compete with the start for
 * the network. The worker updates itself (it is built to take over on its
 * own), so the page has nothing more to do with it.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.warn('Service worker registration failed; offline start is unavailable.', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
