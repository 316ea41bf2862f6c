/*
 * Runs a `Navigator` with the app's own guard against a history held in memory, and checks both
 * the stack and its mirror. Tests replace the session or business state, navigate, or make a back
 * or forward gesture, then read the stack at once. The history may lag behind, because with
 * `autoFlush: false` a traversal waits until `flush`; `expectMirrored` lands it before comparing.
 * Navigators made along the way are collected and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Notifier } from '../../core/state';
import { redirectFor, type GuardAuth, type GuardBusiness } from './guard';
import { MemoryHistory } from './history';
import { Navigator } from './navigator';

/**
 * Gives the tests a public way to assign `state`. They count on each assignment reaching the
 * subscribers, even when the new value equals the old one.
 */
class Box<S> extends Notifier<S> {
  constructor(initial: S) {
    super(initial);
  }
  set(next: S) {
    this.state = next;
  }
}

const signedIn: GuardAuth = { token: 't', user: { mustChangePassword: false } };
const signedOut: GuardAuth = { token: null, user: null };

const created: Navigator[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a navigator isn't disposed
  // again after later tests.
  for (const navigator of created.splice(0)) navigator.dispose();
});

/**
 * The defaults are a signed-in user with a business, so an unconfigured navigator has already
 * moved from /welcome to /home when this returns. The history starts at /products, a URL that
 * neither start location matches, so a test can see it being overwritten.
 */
function setup(options: { auth?: GuardAuth; business?: GuardBusiness; history?: MemoryHistory; openedAt?: string } = {}) {
  const auth = new Box<GuardAuth>(options.auth ?? signedIn);
  const business = new Box<GuardBusiness>(options.business ?? { activeBusiness: { id: 1 } });
  const history = options.history ?? new MemoryHistory({ url: '/products', autoFlush: false });
  const navigator = new Navigator({
    history,
    // Reads both states at the time of the call, so a guard run sees the latest assignment.
    redirect: (location) => redirectFor(location, auth.state, business.state),
    refreshOn: [auth, business],
    openedAt: options.openedAt,
  });
  created.push(navigator);
  return { auth, business, history, navigator };
}

const locations = (navigator: Navigator) => navigator.state.map((entry) => entry.location);

/** Lets pending traversals land, then checks that the history holds the stack, one entry per screen. */
function expectMirrored(history: MemoryHistory, navigator: Navigator, base = 0) {
  history.flush();
  expect(history.hasPending).toBe(false);
  expect(history.index).toBe(base + navigator.state.length - 1);
  // `base` counts the entries that lie before the app's first one. Entries after the current index
  // are left out, since popped screens stay there as forward entries until the next push drops
  // them.
  expect(history.urls.slice(base, history.index + 1)).toEqual(locations(navigator));
}

describe('Navigator', () => {
  it('opens at /welcome whatever URL it was loaded on, and the guard moves on from there', () => {
    const { navigator, history } = setup();
    expect(locations(navigator)).toEqual(['/home']);
    // The constructor wrote /welcome into the first entry, and the guard's move to /home overwrote
    // that same entry, so the history still holds one.
    expectMirrored(history, navigator);

    const signedOutStart = setup({ auth: signedOut });
    expect(locations(signedOutStart.navigator)).toEqual(['/welcome']);
    expect(signedOutStart.history.url).toBe('/welcome');
  });

  describe('rebuilds the screen the page was loaded at once the guard lets the user stay there', () => {
    const noBusiness: GuardBusiness = { activeBusiness: null };
    const restoring: GuardAuth = { token: 't', user: null };
    const mustChange: GuardAuth = { token: 't', user: { mustChangePassword: true } };
    it.each<[string, string, GuardAuth, GuardBusiness, Array<[GuardAuth, GuardBusiness]>, string[]]>([
      // opened at, start, then the states assigned in turn → the stack at the end
      ['a signed-in reload', '/reports', signedIn, { activeBusiness: { id: 1 } }, [], ['/home', '/reports']],
      ['a trailing slash', '/reports/', signedIn, { activeBusiness: { id: 1 } }, [], ['/home', '/reports']],
      ['home itself', '/home', signedIn, { activeBusiness: { id: 1 } }, [], ['/home']],
      ['a stored session restored', '/products/12', restoring, { activeBusiness: { id: 1 } }, [[signedIn, { activeBusiness: { id: 1 } }]], ['/home', '/products/12']],
      ['a link from a reset message', '/reset-password', signedOut, noBusiness, [], ['/welcome', '/reset-password']],
      ['a signed-out reload of a till screen', '/sell', signedOut, noBusiness, [], ['/welcome']],
      ['a business still to choose', '/reports', signedIn, noBusiness, [[signedIn, { activeBusiness: { id: 1 } }]], ['/home']],
      ['a password still to change', '/reports', mustChange, { activeBusiness: { id: 1 } }, [[signedIn, { activeBusiness: { id: 1 } }]], ['/home']],
      ['a location no route knows', '/nowhere', signedIn, { activeBusiness: { id: 1 } }, [], ['/home']],
    ])('%s', (_, openedAt, auth, business, then, stack) => {
      const run = setup({ auth, business, openedAt });
      // Each assignment runs the guard by itself. In the row with a business still to choose, the
      // start already settled on /business, which isn't a signed-out screen, so /reports was given
      // up and the choice leads to /home alone.
      for (const [nextAuth, nextBusiness] of then) {
        run.business.set(nextBusiness);
        run.auth.set(nextAuth);
      }
      expect(locations(run.navigator)).toEqual(stack);
      expectMirrored(run.history, run.navigator);
    });

    it('keeps the id of a product opened by its address, and forgets the location once the user navigates first', () => {
      const opened = setup({ auth: restoring, openedAt: '/products/12' });
      opened.auth.set(signedIn);
      expect(opened.navigator.top.params.id).toBe(12);

      const { navigator, auth } = setup({ auth: signedOut, openedAt: '/reports' });
      // The push drops the remembered /reports before the guard runs. Without it, signing in would
      // give /home with /reports on top.
      navigator.push('/login');
      auth.set(signedIn);
      expect(locations(navigator)).toEqual(['/home']);
    });
  });

  it('pushes, goes and pops', () => {
    const { navigator, history } = setup();
    navigator.push('/products');
    navigator.push('/products/12', { name: 'Tea' });
    expect(locations(navigator)).toEqual(['/home', '/products', '/products/12']);
    expect(navigator.top.params.id).toBe(12);
    expect(navigator.top.extra).toEqual({ name: 'Tea' });

    expect(navigator.pop()).toBe(true);
    expect(locations(navigator)).toEqual(['/home', '/products']);

    navigator.go('/reports');
    expect(locations(navigator)).toEqual(['/reports']);
    expect(navigator.pop()).toBe(false);
    expect(locations(navigator)).toEqual(['/reports']);
    // The pop asked for a step back that hasn't landed, so `go` changed only the stack. The flush
    // lands that step at depth 1, which asks for another to depth 0, and there the entry is
    // overwritten with /reports.
    expectMirrored(history, navigator);
  });

  it('keys every entry apart, so one location can be stacked twice', () => {
    const { navigator } = setup();
    navigator.push('/products');
    navigator.push('/products');
    const keys = navigator.state.map((entry) => entry.key);
    // The mirror compares keys, not locations, so two /products screens with one key would pass
    // for the same entry.
    expect(new Set(keys).size).toBe(3);
  });

  it('passes a value along only to the route that takes one', () => {
    const { navigator } = setup();
    navigator.push('/products/new', { name: 'Tea' });
    expect(navigator.top.extra).toBeUndefined();
    expect(navigator.top.params.id).toBeNull();
    // The id can't be read and becomes null, but the route still takes parameters, so unlike
    // /products/new it keeps the passed value.
    navigator.push('/products/abc', { name: 'Tea' });
    expect(navigator.top.route.name).toBe('productEdit');
    expect(navigator.top.params.id).toBeNull();
    expect(navigator.top.extra).toEqual({ name: 'Tea' });
  });

  it('reads "/" as /welcome and refuses a location with no route', () => {
    const { navigator } = setup({ auth: signedOut });
    navigator.push('/login');
    navigator.go('/');
    expect(locations(navigator)).toEqual(['/welcome']);
    expect(() => navigator.push('/nowhere')).toThrow(/No route/);
    expect(locations(navigator)).toEqual(['/welcome']);
  });

  it('guards every navigation: a redirect replaces the stack', () => {
    const { navigator } = setup({ business: { activeBusiness: null } });
    expect(locations(navigator)).toEqual(['/business']);
    navigator.push('/more');
    expect(locations(navigator)).toEqual(['/business']);

    const withBusiness = setup();
    withBusiness.navigator.push('/products');
    // The redirect to /home replaces everything, so /products is gone too, rather than staying
    // below.
    withBusiness.navigator.push('/business');
    expect(locations(withBusiness.navigator)).toEqual(['/home']);
  });

  it('runs the guard again on every replacement of either state', () => {
    const { navigator, auth, business } = setup({ auth: signedOut });
    navigator.push('/login');
    expect(locations(navigator)).toEqual(['/welcome', '/login']);

    // Token first, user still missing: signed out, so nothing moves.
    auth.set({ token: 't', user: null });
    expect(locations(navigator)).toEqual(['/welcome', '/login']);

    auth.set(signedIn);
    expect(locations(navigator)).toEqual(['/home']);
    navigator.push('/products');
    navigator.push('/reports');

    business.set({ activeBusiness: null });
    expect(locations(navigator)).toEqual(['/business']);
    business.set({ activeBusiness: { id: 2 } });
    expect(locations(navigator)).toEqual(['/home']);

    auth.set(signedOut);
    expect(locations(navigator)).toEqual(['/welcome']);
  });

  it('re-runs the guard on an assignment that changes nothing visible', () => {
    let allowed = true;
    const source = new Box(0);
    const history = new MemoryHistory({ autoFlush: false });
    const navigator = new Navigator({
      history,
      redirect: (location) => (allowed || location === '/welcome' ? null : '/welcome'),
      refreshOn: [source],
    });
    created.push(navigator);
    navigator.push('/login');
    allowed = false;
    // `allowed` isn't part of any state and 0 replaces 0, so only the notification itself can make
    // the guard run.
    source.set(0);
    expect(locations(navigator)).toEqual(['/welcome']);
  });

  it('follows a redirect chain to its end', () => {
    const { navigator, auth } = setup({ auth: { token: 't', user: { mustChangePassword: true } }, business: { activeBusiness: null } });
    expect(locations(navigator)).toEqual(['/change-password']);
    // `settle` follows /change-password to /home to /business before the stack is touched, so
    // /home is never stacked on the way.
    auth.set(signedIn);
    expect(locations(navigator)).toEqual(['/business']);
  });

  it('stops listening to the states once disposed', () => {
    const { navigator, auth } = setup();
    navigator.dispose();
    auth.set(signedOut);
    expect(locations(navigator)).toEqual(['/home']);
  });
});

describe('Navigator and the browser history', () => {
  it('pops a screen on the back gesture, one per step', () => {
    const { navigator, history } = setup();
    navigator.push('/products');
    navigator.push('/reports');
    navigator.push('/products');
    expectMirrored(history, navigator);

    // The entry arrived at has depth 2 and the key of the third screen, so the stack is cut to its
    // first three.
    history.gesture(-1);
    expect(locations(navigator)).toEqual(['/home', '/products', '/reports']);
    history.gesture(-1);
    expect(locations(navigator)).toEqual(['/home', '/products']);
    expectMirrored(history, navigator);
  });

  it("walks the history back when the app pops, so the next push doesn't leave a stale entry behind", () => {
    const { navigator, history } = setup();
    navigator.push('/products');
    navigator.push('/reports');
    // The traversal of the pop has not landed when the next push comes.
    navigator.pop();
    // Only the stack changes now. When the step back lands on /products, the push of /sell drops
    // the stale /reports entry after it.
    navigator.push('/sell');
    expect(locations(navigator)).toEqual(['/home', '/products', '/sell']);
    expectMirrored(history, navigator);
    expect(history.urls).toEqual(['/home', '/products', '/sell']);

    history.gesture(-1);
    expect(locations(navigator)).toEqual(['/home', '/products']);
  });

  it('unwinds its own entries on go, leaving one entry for the new stack', () => {
    const { navigator, history } = setup();
    navigator.push('/products');
    navigator.push('/reports');
    navigator.push('/more');
    // The new /home has a new key, so not even the bottom entry counts as kept: the history walks
    // back 3 entries and overwrites the first.
    navigator.go('/home');
    expectMirrored(history, navigator);
    expect(history.url).toBe('/home');

    // The back gesture now leaves the app instead of reopening a cleared screen.
    history.gesture(-1);
    expect(locations(navigator)).toEqual(['/home']);
  });

  it('undoes a forward gesture onto a screen that was popped', () => {
    const { navigator, history } = setup();
    navigator.push('/products');
    navigator.push('/reports');
    history.gesture(-1);
    expect(locations(navigator)).toEqual(['/home', '/products']);

    // The entry has depth 2 while the stack holds two screens, so it isn't taken for a back
    // gesture. The navigator answers with a step back of its own, which lands in `expectMirrored`.
    history.gesture(1);
    expect(locations(navigator)).toEqual(['/home', '/products']);
    expectMirrored(history, navigator);
  });

  it('keeps its entries in line through a redirect caused by a state change', () => {
    const { navigator, history, auth } = setup();
    navigator.push('/products');
    navigator.push('/more');
    history.flush();
    auth.set(signedOut);
    navigator.push('/login');
    expect(locations(navigator)).toEqual(['/welcome', '/login']);
    expectMirrored(history, navigator);
  });

  it('puts the stack back when the back gesture reaches an entry of an earlier page load', () => {
    const history = new MemoryHistory({
      url: '/products',
      before: [{ state: { zupzup: 'an earlier load', depth: 2, key: 'x' }, url: '/reports' }],
      autoFlush: false,
    });
    const { navigator } = setup({ history });
    navigator.push('/products');
    history.gesture(-1);
    // The first gesture pops /products; this one reaches the foreign entry at index 0. With
    // nothing left to pop, /home is pushed again on top of it, which is why the base below is 1.
    history.gesture(-1);
    expect(locations(navigator)).toEqual(['/home']);
    expectMirrored(history, navigator, 1);
  });

  it('lands traversals on its own with the real (asynchronous) timing', async () => {
    const history = new MemoryHistory({ url: '/' });
    const { navigator } = setup({ history });
    navigator.push('/products');
    navigator.push('/reports');
    navigator.go('/home');
    navigator.push('/sell');
    // The traversal was queued as a microtask by `go`, so it runs before the code after this
    // await, and no timer is needed. On landing it overwrites the first entry with /home and
    // pushes /sell.
    await Promise.resolve();
    await Promise.resolve();
    expect(history.hasPending).toBe(false);
    expect(history.urls).toEqual(['/home', '/sell']);
    expect(history.index).toBe(1);
  });
});
