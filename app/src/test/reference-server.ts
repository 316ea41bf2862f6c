// Test support: the real reference server on a loopback port, and devices
// in front of it, each made of the app's own providers with only the token
// and preference stores kept in memory.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing/test-server';
import { ApiClient, apiClientProvider } from '../core/api/api-client';
import { Container, override, type Override } from '../core/state';
import { type KeyValueStorage, MemoryStorage, PrefsStore, prefsStoreProvider } from '../core/storage/prefs-store';
import { MemoryTokenStore, type TokenStore, tokenStoreProvider } from '../core/storage/token-store';

export interface DeviceOptions {
  /** Where the device sends its requests: the reference server unless told otherwise. */
  readonly baseUrl?: string;
  /** The token store; an empty one in memory by default. */
  readonly tokens?: TokenStore;
  /** What the preference store finds at start; nothing by default. */
  readonly storage?: KeyValueStorage;
  /** The network under the server client; the platform's by default. */
  readonly fetch?: typeof fetch;
  /** More overrides for the container; a later override of the same entry wins. */
  readonly overrides?: ReadonlyArray<Override<unknown>>;
}

export interface Device {
  readonly container: Container;
  readonly tokens: TokenStore;
  readonly prefs: PrefsStore;
}

/**
 * The app's providers over the server at `baseUrl`. Nothing is read yet, so
 * a test may still write preferences (the active business) before the
 * first provider starts its restore.
 */
export function openDevice(baseUrl: string, options: DeviceOptions = {}): Device {
  const tokens = options.tokens ?? new MemoryTokenStore();
  const prefs = PrefsStore.open(options.storage ?? new MemoryStorage());
  const container = new Container([
    override(tokenStoreProvider, () => tokens),
    override(prefsStoreProvider, () => prefs),
    override(apiClientProvider, () => new ApiClient({ baseUrl, tokenStore: tokens, prefs, fetch: options.fetch })),
    ...(options.overrides ?? []),
  ]);
  return { container, tokens, prefs };
}

export interface ReferenceServerSuite {
  /** The file's server; it is there from the first test on. */
  readonly server: TestServer;
  /** A device in front of the server (see `openDevice`), disposed after the test. */
  device(options?: DeviceOptions): Device;
  /** Runs `cleanup` after the current test, after those registered before it. */
  afterTest(cleanup: () => unknown): void;
}

/**
 * One reference server for the test file, started before its first test and
 * closed after its last: every test opens its own account on it, so they do
 * not meet. Called once at the top of the file.
 */
export function referenceServerSuite(): ReferenceServerSuite {
  let started: TestServer | null = null;
  const cleanups: Array<() => unknown> = [];
  beforeAll(async () => {
    started = await startTestServer();
  });
  afterAll(async () => {
    await started?.close();
    started = null;
  });
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  const suite: ReferenceServerSuite = {
    get server() {
      if (started === null) throw new Error('The reference server runs only while the tests of the file do');
      return started;
    },
    device(options = {}) {
      const device = openDevice(options.baseUrl ?? suite.server.url, options);
      cleanups.push(() => device.container.dispose());
      return device;
    },
    afterTest(cleanup) {
      cleanups.push(cleanup);
    },
  };
  return suite;
}
