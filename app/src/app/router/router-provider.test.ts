/*
 * Runs the router provider against a reference server, with history held in memory and
 * connectivity reporting none, and checks which locations end up on the stack. Each test goes
 * through `start`, which fills the device's storage before it reads the router, since that read
 * creates the auth and business controllers whose restores use what is stored. The tests then
 * compare the recorded top locations, the final stack, or both.
 */
import { describe, expect, it } from 'vitest';
import { authNotifierProvider } from '../../core/providers/auth-provider';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { override } from '../../core/state';
import { MemoryTokenStore } from '../../core/storage/token-store';
import { User } from '../../core/models/user';
import { ControllableConnectivity } from '../../core/platform/connectivity';
import { connectivityProvider } from '../../core/providers/connectivity-provider';
import { closedPortUrl } from '../../test/http/test-server';
import { referenceServerSuite } from '../../test/reference-server';
import { MemoryHistory } from './history';
import { historyBindingProvider, routerProvider } from './router-provider';

const suite = referenceServerSuite();

async function start(
  options: { token?: string | null; activeBusinessId?: number; kept?: { user: User; businesses: unknown[] }; baseUrl?: string } = {},
) {
  const tokens = new MemoryTokenStore(options.token ?? null);
  if (options.kept) await tokens.writeUser(JSON.stringify(User.toJson(options.kept.user)));
  const { container, prefs } = suite.device({
    baseUrl: options.baseUrl,
    tokens,
    overrides: [
      override(historyBindingProvider, () => new MemoryHistory({ url: '/products' })),
      override(connectivityProvider, () => new ControllableConnectivity(['none'])),
    ],
  });
  if (options.activeBusinessId !== undefined) await prefs.setActiveBusinessId(options.activeBusinessId);
  if (options.kept) await prefs.setBusinessList(options.kept.businesses);
  const router = container.read(routerProvider);
  // The first entry is taken before the restores are awaited; after it, every notification adds
  // the top location, even when it has not changed.
  const tops = [router.top.location];
  router.subscribe((stack) => tops.push(stack[stack.length - 1].location));
  const auth = container.read(authNotifierProvider);
  const business = container.read(businessNotifierProvider);
  // The redirect reads both the auth and the business state, so the final location is settled only
  // once both restores have finished.
  await Promise.all([auth.restored, business.restored]);
  return { router, auth, business, tops };
}

const stackOf = (router: { state: ReadonlyArray<{ location: string }> }) => router.state.map((entry) => entry.location);

describe('routerProvider', () => {
  it('opens at /welcome, and the restores it starts move a stored session on to /home', async () => {
    const token = await suite.server.register();
    const listed = await suite.server.request('GET', '/api/businesses/', { token });
    const { router, tops } = await start({ token, activeBusinessId: listed.body[0].id });
    expect(tops[0]).toBe('/welcome');
    expect(tops.at(-1)).toBe('/home');
    expect(stackOf(router)).toEqual(['/home']);
  });

  // The base URL points at a closed port, so no request can succeed and the kept user and business
  // list must be enough. The active id 9 has to match an entry of that list.
  it('takes a session kept on the device straight to /home without a network', async () => {
    const user = User.fromJson({ pk: 3, username: 'amina', email: 'amina@example.com' });
    const { router, auth, tops } = await start({
      baseUrl: await closedPortUrl(),
      token: 'kept',
      activeBusinessId: 9,
      kept: { user, businesses: [{ id: 9, name: 'Duka', my_role: 'seller' }] },
    });
    expect(tops).toEqual(['/welcome', '/home']);
    expect(stackOf(router)).toEqual(['/home']);
    expect(auth.state.isSignedIn).toBe(true);
  });

  it('stays on /welcome when the stored session is rejected', async () => {
    const { router, tops } = await start({ token: 'expired', activeBusinessId: 3 });
    // Compared as sets because the router may notify several times with the same top; what matters
    // is that no other location ever appeared.
    expect(new Set(tops)).toEqual(new Set(['/welcome']));
    expect(stackOf(router)).toEqual(['/welcome']);
  });

  it('moves the user through sign-in, the business picker and sign-out without a screen navigating', async () => {
    const { router, auth, business } = await start();
    // Leaves two entries, /welcome and /register, so the next check also shows that signing up
    // replaces the whole stack rather than only its top.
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

    // Puts two screens on top of /home, so that signing out has three entries to clear.
    router.push('/more');
    router.push('/settings');
    await auth.logout();
    expect(stackOf(router)).toEqual(['/welcome']);
  });
});
