/** The meta element of index.html that lists the chunks the start imports (written by the build). */
export const START_CHUNKS_META = 'zupzup:start-chunks';

/**
 * Starts the downloads of the chunks the start will import, all at once,
 * on a page the service worker does not serve (a first visit, or a browser
 * without one): over the network each would otherwise wait for the one that
 * imports it. A page the service worker serves gets each chunk from the
 * device in a moment when it is imported, and preloading them there would
 * only put their compiling ahead of the database's start.
 */
export function preloadStartChunks(): void {
  if (navigator.serviceWorker?.controller) return;
  const listed = document.querySelector<HTMLMetaElement>(`meta[name="${START_CHUNKS_META}"]`)?.content ?? '';
  for (const href of listed.split(' ')) {
    if (href === '') continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
}
