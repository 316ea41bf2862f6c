import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/800.css';
// The only modules this chunk runs before the database worker exists (the
// registration and the preloads below are small functions): every other
// import is dynamic (and, over the network, preloaded once the worker is
// made), so that the worker is made before any more code has been compiled
// or evaluated on this thread.
import { registerServiceWorker } from './app/service-worker';
import { preloadStartChunks } from './app/start-chunks';
import { startZupZupExecutor } from './core/storage/worker-sql-driver';

performance.mark('zupzup:app-start');
const databaseOpened = startZupZupExecutor();
preloadStartChunks();
// Marked on the worker's answer itself: the database is open (and its schema
// up to date) from then on, whatever the interface is doing.
void databaseOpened.then((open) => {
  if (open) performance.mark('zupzup:db-ready');
});

/**
 * How long the interface waits at most for the database to open. It opens
 * within a fraction of that; a worker that cannot start at all fails on its
 * own, and the banner says so.
 */
const DATABASE_OPEN_WAIT_MS = 800;

/**
 * How long the first frame waits at most for the kept session and the
 * till's first rows (see `warmStart`): both come from the device, within a
 * fraction of it.
 */
const WARM_START_WAIT_MS = 300;

/** Lets every task already queued (a worker's message, say) run before going on. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Start-up: the preferences and (for a moment at most) the database's open
 * are awaited before the first frame; the session and business restores
 * start when the router is created. A failure to open the preferences is not
 * caught: the app does not start.
 *
 * The local database is started first of all, before the interface is even
 * evaluated, and the start is ordered around one fact of Chromium: the
 * worker's messages pass through this thread, both the page's requests
 * held for the worker until its script has run and the worker's answers.
 * While the interface's code runs (long stretches on a slow phone), neither
 * gets through. So the interface waits for the open's answer (its chunks
 * download meanwhile), and is then evaluated in steps with a turn between
 * them. Nothing waits for the network.
 */
async function main(): Promise<void> {
  const [{ PrefsStore }, { Container }, { databaseProvider }, { tokenStoreProvider }] = await Promise.all([
    import('./core/storage/prefs-store'),
    import('./core/state/container'),
    import('./core/storage/database-provider'),
    import('./core/storage/token-store'),
  ]);
  // A few milliseconds of localStorage; the database reads the active business from it.
  await PrefsStore.init();
  const container = new Container();
  const sessionKept = PrefsStore.instance.getActiveBusinessId() !== null;
  // Opening the credential store is slow on a cold start, and this thread is
  // idle until the database answers: the session's restore, which the
  // screens wait for, then finds the token read. Its own read reports a failure.
  if (sessionKept) void container.read(tokenStoreProvider).readToken().catch(() => undefined);
  // Takes over the open begun above.
  container
    .read(databaseProvider)
    .ready()
    .catch(
      // The database banner shows the failure in words; the log keeps the engine's own.
      (error: unknown) => console.error('The local database could not be opened', error),
    );
  // The interface's chunks download meanwhile (see `preloadStartChunks`).
  await Promise.race([databaseOpened, new Promise((resolve) => setTimeout(resolve, DATABASE_OPEN_WAIT_MS))]);

  const [{ StrictMode }, { createRoot }] = await Promise.all([import('react'), import('react-dom/client')]);
  await nextTask();
  const [{ QueryClientProvider }, { ContainerProvider, queryClientProvider }] = await Promise.all([
    import('@tanstack/react-query'),
    import('./core/state'),
  ]);
  await nextTask();
  const [{ ZupZupApp }, { preloadScreensAt }] = await Promise.all([import('./app/zupzup-app'), import('./app/router/screens')]);
  // The screen the page was opened at comes down while the stored session is
  // read and restored; a business kept in the preferences stands for a kept session.
  preloadScreensAt(window.location.pathname, sessionKept);
  await nextTask();
  // The first frame then shows the screen itself (with the till's first rows), not a frame without it.
  if (sessionKept) {
    const { warmStart } = await import('./app/router/warm-start');
    await warmStart(window.location.pathname, container, WARM_START_WAIT_MS);
  }

  // The page's script runs as soon as it has loaded, possibly before the parser has reached the body.
  if (document.readyState === 'loading') {
    await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
  }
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

  registerServiceWorker();
}

void main();
