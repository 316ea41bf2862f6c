import { Workbox } from 'workbox-window';

/**
 * Registers the service worker that precaches the app shell (so the app
 * starts offline once it has been opened online) and caches product photos.
 * A failed registration is reported and the start goes on: the app works
 * online without it.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const workbox = new Workbox('/sw.js');
  workbox.register().catch((error: unknown) => {
    console.warn('Service worker registration failed; offline start is unavailable.', error);
  });
}
