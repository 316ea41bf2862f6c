import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing/test-server';
import { ApiClient, apiClientProvider } from '../../core/api/api-client';
import { authNotifierProvider } from '../../core/providers/auth-provider';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { Container, override } from '../../core/state';
import { MemoryStorage, PrefsStore, prefsStoreProvider } from '../../core/storage/prefs-store';
import { MemoryTokenStore, tokenStoreProvider } from '../../core/storage/token-store';
import { MemoryHistory } from './history';
import { historyBindingProvider, routerProvider } from './router-provider';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const containers: Container[] = [];
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose();
});

async function start(options: { token?: string | null; activeBusinessId?: number } = {}) {
  const tokens = new MemoryTokenStore(options.token ?? null);
  const prefs = PrefsStore.open(new MemoryStorage());
  if (options.activeBusinessId !== undefined) await prefs.setActiveBusinessId(options.activeBusinessId);
  const container = new Container([
    override(tokenStoreProvider, () => tokens),
    override(prefsStoreProvider, () => prefs),
    override(apiClientProvider, () => new ApiClient({ baseUrl: server.url, tokenStore: tokens, prefs })),
    override(historyBindingProvider, () => new MemoryHistory({ url: '/products' })),
  ]);
  containers.push(container);
  const router = container.read(routerProvider);
  const tops = [router.top.location];
  router.subscribe((stack) => tops.push(stack[stack.length - 1].location));
  const auth = container.read(authNotifierProvider);
  const business = container.read(businessNotifierProvider);
  await Promise.all([auth.restored, business.restored]);
  return { router, auth, business, tops };
}

const stackOf = (router: { state: ReadonlyArray<{ location: string }> }) => router.state.map((entry) => entry.location);

describe('routerProvider', () => {
  it('opens at /welcome, and the restores it starts move a stored session on to /home', async () => {
    const token = await server.register();
    const listed = await server.request('GET', '/api/businesses/', { token });
    const { router, tops } = await start({ token, activeBusinessId: listed.body[0].id });
    expect(tops[0]).toBe('/welcome');
    expect(tops.at(-1)).toBe('/home');
    expect(stackOf(router)).toEqual(['/home']);
  });

  it('stays on /welcome when the stored session is rejected', async () => {
    const { router, tops } = await start({ token: 'expired', activeBusinessId: 3 });
    expect(new Set(tops)).toEqual(new Set(['/welcome']));
    expect(stackOf(router)).toEqual(['/welcome']);
  });

  it('moves the user through sign-in, the business picker and sign-out without a screen navigating', async () => {
    const { router, auth, business } = await start();
    router.push('/register');
    await auth.register({
      businessName: 'Kibanda',
      businessType: 'food',
      email: 'kibanda@example.com',
      fullName: 'Wanjiru',
      password: 'chapati moto',
      phoneNumber: '0733000000',
    });
    expect(stackOf(router)).toEqual(['/business']);

    await business.loadBusinesses();
    await business.setActive(business.state.businesses[0]);
    expect(stackOf(router)).toEqual(['/home']);

    router.push('/more');
    router.push('/settings');
    await auth.logout();
    expect(stackOf(router)).toEqual(['/welcome']);
  });
});
