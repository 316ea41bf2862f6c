import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/800.css';
// Only what opening the local database needs is imported here, straight from
// its modules (the state index brings React along): this chunk stays small,
// so the worker starts before the interface has even arrived, let alone run.
import { Container } from './core/state/container';
import { databaseProvider } from './core/storage/database-provider';
import { PrefsStore } from './core/storage/prefs-store';

performance.mark('zupzup:app-start');

/**
 * Start-up: the preferences are the only thing awaited before the first
 * frame; the session and business restores start when the router is created.
 * A failure to open the preferences is not caught: the app does not start.
 *
 * The local database is started first of all, before the interface is even
 * imported: SQLite loads and opens in its worker while the interface
 * downloads and runs on this thread. Nothing waits for it (the first screens
 * do not need it, and its queries queue until it is open), and nothing waits
 * for the network.
 */
async function main(): Promise<void> {
  // A few milliseconds of localStorage; the database reads the active business from it.
  await PrefsStore.init();
  const container = new Container();
  container
    .read(databaseProvider)
    .ready()
    .then(
      () => performance.mark('zupzup:db-ready'),
      // The database banner shows the failure in words; the log keeps the engine's own.
      (error: unknown) => console.error('The local database could not be opened', error),
    );

  // The interface is one set of chunks that index.html already preloads, so
  // these imports cost no extra round trip.
  const [{ StrictMode }, { createRoot }, { QueryClientProvider }, state, { ZupZupApp }] = await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('@tanstack/react-query'),
    import('./core/state'),
    import('./app/zupzup-app'),
  ]);

  const { ContainerProvider, queryClientProvider } = state;
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('index.html has no #root element');
  createRoot(rootElement).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <QueryClientProvider client={container.read(queryClientProvider)}>
          <ZupZupApp />
        </QueryClientProvider>
      </ContainerProvider>
    </StrictMode>,
  );

  // Off the start's path: on a first visit, registering downloads the whole
  // precache, which must not compete with the start for the network (the
  // registration also waits for the page's load event).
  import('./app/service-worker').then(
    ({ registerServiceWorker }) => registerServiceWorker(),
    (error: unknown) => console.warn('Service worker registration failed; offline start is unavailable.', error),
  );
}

void main();
