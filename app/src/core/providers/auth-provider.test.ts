/*
 * Drives an `AuthNotifier` through restore, sign-in, sign-out and password changes, and compares
 * the state it publishes with what the token store and the preferences hold. Most cases talk to
 * the reference server of the suite; those about a kept session talk to a scripted server whose
 * answers they choose. `session` and `keptSession` build a device and subscribe to its notifier,
 * whose restore is already running by then. Checks with `toBe` are deliberate: they tell a state
 * that was reset to the shared initial object, or never replaced, from one that merely looks
 * equal.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { startTestServer } from '../../../../server/src/testing/test-server';
import {
  closedPortUrl,
  type RecordedRequest,
  sendJson,
  startTestServer as startFakeServer,
  type TestServer as FakeServer,
} from '../../test/http/test-server';
import { type DeviceOptions, referenceServerSuite } from '../../test/reference-server';
import { ApiClient, apiClientProvider } from '../api/api-client';
import { ApiException, NETWORK_MESSAGE } from '../api/api-exception';
import { User } from '../models/user';
import { ControllableConnectivity } from '../platform/connectivity';
import { Notifier, override, provider, queryClientProvider } from '../state';
import { MemoryStorage, PrefsStore, prefsStoreProvider } from '../storage/prefs-store';
import { MemoryTokenStore } from '../storage/token-store';
import { AuthState, authNotifierProvider } from './auth-provider';
import { BusinessState, businessNotifierProvider } from './business-provider';
import { connectivityProvider } from './connectivity-provider';

const suite = referenceServerSuite();

/** A device over the real server, with every state its session controller publishes. */
function session(options: Pick<DeviceOptions, 'baseUrl' | 'tokens' | 'storage'> = {}) {
  const { container, tokens, prefs } = suite.device(options);
  const auth = container.read(authNotifierProvider);
  const states: AuthState[] = [];
  // The restore began in the constructor, but it awaits the token store before it assigns any
  // state. Subscribing here, with no await after the read, therefore misses nothing.
  auth.subscribe((state) => states.push(state));
  return { container, auth, tokens, prefs, states };
}

/** Storage as a previous run left it: a language, an active business, a sync time. */
function storedPreferences(activeBusinessId: number): MemoryStorage {
  // The storage is returned rather than the `PrefsStore`, so that the device under test opens its
  // own store over it, as a new run would.
  const storage = new MemoryStorage();
  const prefs = PrefsStore.open(storage);
  void prefs.setLanguage('sw');
  void prefs.setActiveBusinessId(activeBusinessId);
  void prefs.setLastSync('2026-01-02T03:04:05Z');
  return storage;
}

let accounts = 0;
function newAccount() {
  const n = ++accounts;
  return {
    businessName: `Kiosk ${n}`,
    businessType: 'retail',
    email: `seller${n}@example.com`,
    fullName: `Amina ${n}`,
    password: 'sukuma wiki',
    phoneNumber: '0711000000',
  };
}

describe('AuthNotifier restore of a token alone (kept by an older version)', () => {
  // The address is given as a function because this table is built while the tests are collected,
  // before any hook has run.
  it.each([
    ['a token the server rejects', async () => suite.server.url],
    ['no network', closedPortUrl],
  ])('with %s signs out: token and active business gone, other preferences kept', async (_case, baseUrl) => {
    const storage = storedPreferences(5);
    // Only a token is kept, so `askServer` runs with `userKept` false and treats both failures
    // alike: a 401 and an unreachable server each lead to `logout()`.
    const { auth, tokens, prefs, states } = session({ baseUrl: await baseUrl(), tokens: new MemoryTokenStore('stale'), storage });
    await auth.restored;

    // The token was held (signed out, since there was no user) until the fetch failed.
    expect(states[0].token).toBe('stale');
    expect(states[0].user).toBeNull();
    // Identity holds because `logout()` assigns the shared `AuthState.initial` itself, not a copy.
    expect(auth.state).toBe(AuthState.initial);
    expect(await tokens.readToken()).toBeNull();
    expect(prefs.getActiveBusinessId()).toBeNull();
    expect(prefs.getLanguage()).toBe('sw');
    expect(prefs.getLastSync()).toBe('2026-01-02T03:04:05Z');
  });

  it('with a valid token fetches the user and keeps the session', async () => {
    const token = await suite.server.register({ email: 'restored@example.com' });
    const { auth, tokens, states } = session({ tokens: new MemoryTokenStore(token) });
    await auth.restored;
    expect(auth.state.token).toBe(token);
    expect(auth.state.user?.email).toBe('restored@example.com');
    expect(auth.state.isSignedIn).toBe(true);
    // The restore never sets `isLoading`; only `signIn` does. A restored session must not make the
    // sign-in form look busy.
    expect(states.every((state) => !state.isLoading)).toBe(true);
    expect(await tokens.readToken()).toBe(token);
  });

  it('does not touch a session signed in while it was still reading the stored token', async () => {
    const account = newAccount();
    await suite.server.register({ email: account.email, password1: account.password, password2: account.password });
    let release: () => void = () => {};
    // The promise executor runs synchronously, so `release` already holds the real resolver when
    // the device is created. The empty function above only satisfies the compiler.
    const gate = new Promise<void>((resolve) => (release = resolve));
    class SlowFirstRead extends MemoryTokenStore {
      private reads = 0;
      override async readToken(): Promise<string | null> {
        // The first read belongs to the restore, since the constructor starts it before `login`
        // can run. Later reads must not block: fetching the user during sign-in takes the token
        // from this same store.
        if (this.reads++ === 0) {
          await gate;
          return 'left by an earlier run';
        }
        return super.readToken();
      }
    }
    const { auth, tokens } = session({ tokens: new SlowFirstRead() });
    await auth.login(account.email, account.password);
    const signedIn = auth.state;
    release();
    await auth.restored;
    // `login` raised the session counter from 0 to 1 while the restore still held 0. On waking,
    // the restore sees the difference and returns without assigning a state or deleting the new
    // token.
    expect(auth.state).toBe(signedIn);
    expect(await tokens.readToken()).toBe(signedIn.token);
  });

  it('with no stored token, or an unreadable store, stays signed out without asking the server', async () => {
    class Unreadable extends MemoryTokenStore {
      override async readToken(): Promise<string | null> {
        throw new Error('store locked');
      }
    }
    for (const tokens of [new MemoryTokenStore(), new Unreadable()]) {
      const { auth, states } = session({ baseUrl: await closedPortUrl(), tokens });
      await auth.restored;
      expect(auth.state).toBe(AuthState.initial);
      // Both stores make `readKeptSession` return null, so the restore ends before its first
      // assignment. A failing read is turned into null there and does not reject `restored`.
      expect(states).toEqual([]);
    }
  });
});

describe('AuthNotifier restore of a session kept on the device', () => {
  // A server whose answers each case sets, on a real loopback port: the
  // failures below are about what reaches the device, not about the server.
  let front: FakeServer;
  beforeAll(async () => {
    front = await startFakeServer();
  });
  afterAll(() => front.close());

  const KEPT = User.fromJson({ pk: 41, username: 'amina', email: 'amina@example.com', full_name: 'Amina', phone: '0700', must_change_password: false });
  const BUSINESS = { id: 7, name: 'Duka la Amina', currency: 'KES', my_role: 'seller' };
  type Answer = (request: RecordedRequest, response: ServerResponse) => void;

  // The keys double as case titles. Only status 401 or 403 counts as a refusal of the session in
  // `rejectsSession`; every other entry must leave a kept user signed in, including a 200 whose
  // body is no user. The empty handler never responds, so that request ends by the client's own
  // timeout.
  const answers: Record<string, Answer> = {
    'no connection': (_, response) => response.destroy(),
    'no answer in time': () => {},
    'a 500': (_, response) => sendJson(response, 500, { detail: 'Server error.' }),
    'a 503 page': (_, response) => {
      response.writeHead(503, { 'Content-Type': 'text/html' });
      response.end('<html>Service Unavailable</html>');
    },
    'an answer that is not a user': (_, response) => sendJson(response, 200, ['not', 'a', 'user']),
    'a refused token (401)': (_, response) => sendJson(response, 401, { detail: 'Invalid token.' }),
    'an inactive account (403)': (_, response) => sendJson(response, 403, { detail: 'User inactive or deleted.' }),
  };

  /** The server's account endpoints as `answer` says; sign-out is always acknowledged. */
  function serve(answer: Answer) {
    front.handle((request, response) => {
      // `logout()` awaits this request before it clears the device, so the cases that end signed
      // out do not depend on how the account answer under test would treat it.
      if (request.path === '/api/auth/logout/') sendJson(response, 200, {});
      else answer(request, response);
    });
  }

  // Any path other than the user's gets the business list, which is what `recheck` is given once
  // the user has been confirmed.
  const healthy = (user: Record<string, unknown>, businesses: unknown[]): Answer => (request, response) =>
    sendJson(response, 200, request.path === '/api/auth/user/' ? user : businesses);

  /** A device whose last run left a session: the token, its user, the active business and the list it came from. */
  async function keptSession(options: { keptUser?: boolean } = {}) {
    const tokens = new MemoryTokenStore('kept-token');
    // The record has the form `keepUser` writes, JSON text of `User.toJson`, because
    // `readKeptSession` parses it back through `User.fromJson`.
    if (options.keptUser ?? true) await tokens.writeUser(JSON.stringify(User.toJson(KEPT)));
    const storage = storedPreferences(BUSINESS.id);
    await PrefsStore.open(storage).setBusinessList([BUSINESS]);
    // Starting offline matters: `askAgainWhenOnline` also checks the current connection when it
    // begins, and an online answer would send a second request at once. The first request goes out
    // regardless, since the restore does not consult connectivity before asking.
    const connectivity = new ControllableConnectivity(['none']);
    // The client is overridden to shorten its limits: a request is given up after 300 ms, which
    // keeps the case without an answer quick.
    const { container, prefs } = suite.device({
      baseUrl: front.baseUrl,
      tokens,
      storage,
      overrides: [
        override(connectivityProvider, () => connectivity),
        override(
          apiClientProvider,
          (c) =>
            new ApiClient({ baseUrl: front.baseUrl, tokenStore: tokens, prefs: c.read(prefsStoreProvider), connectTimeoutMs: 150, requestTimeoutMs: 300 }),
        ),
      ],
    });
    const auth = container.read(authNotifierProvider);
    const business = container.read(businessNotifierProvider);
    // What the guard sees at the first change of the session.
    const firstSeen: Array<[boolean, number | null]> = [];
    auth.subscribe((state) => {
      // Only the first change is recorded. It shows the order inside `restore`: `restoreCached`
      // runs before the session is assigned, so a listener finds business 7 already active. With
      // the two swapped, it would see a signed-in user with no business.
      if (firstSeen.length === 0) firstSeen.push([state.isSignedIn, business.state.activeBusiness?.id ?? null]);
    });
    return { auth, business, tokens, prefs, connectivity, firstSeen };
  }

  const userRequests = () => front.requests.filter((request) => request.path === '/api/auth/user/').length;

  it.each<[string, 'kept' | 'signed out']>([
    ['no connection', 'kept'],
    ['no answer in time', 'kept'],
    ['a 500', 'kept'],
    ['a 503 page', 'kept'],
    ['an answer that is not a user', 'kept'],
    ['a refused token (401)', 'signed out'],
    ['an inactive account (403)', 'signed out'],
  ])('signs in from the device at once; then %s: %s', async (answer, outcome) => {
    serve(answers[answer]);
    // Some of these failures are reported with `console.warn`. The `finally` below puts it back
    // even when an assertion fails, so that later cases are not silenced.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { auth, business, tokens, prefs, firstSeen } = await keptSession();
      await auth.storedSessionRead;
      // Signed in, in the business, before the server has said anything.
      expect(firstSeen).toEqual([[true, BUSINESS.id]]);
      // True for the refused tokens as well: `storedSessionRead` settles before the request is
      // made, and its answer cannot arrive until this code yields to the network.
      expect(auth.state.user).toEqual(KEPT);
      await auth.restored;

      if (outcome === 'kept') {
        // The failed check leaves no trace in the state: `askServer` returns `askAgain` without
        // setting `error`, so the user is not shown a message about a request they never made.
        expect(auth.state).toMatchObject({ token: 'kept-token', user: KEPT, isLoading: false, error: null });
        expect(business.state.activeBusiness?.name).toBe(BUSINESS.name);
        expect([await tokens.readToken(), await tokens.readUser()]).toEqual(['kept-token', JSON.stringify(User.toJson(KEPT))]);
        expect([prefs.getActiveBusinessId(), prefs.getBusinessList()]).toEqual([BUSINESS.id, [BUSINESS]]);
      } else {
        expect(auth.state).toBe(AuthState.initial);
        // The business notifier is emptied by `resetAccountScope`, the last step of the `logout()`
        // that the refusal sets off.
        expect(business.state).toBe(BusinessState.initial);
        expect([await tokens.readToken(), await tokens.readUser()]).toEqual([null, null]);
        expect([prefs.getActiveBusinessId(), prefs.getBusinessList()]).toEqual([null, null]);
      }
      expect(prefs.getLanguage()).toBe('sw');
    } finally {
      warn.mockRestore();
    }
  });

  it('with a token alone, waits for the server and signs out without a connection, as before', async () => {
    serve(answers['no connection']);
    const { auth, tokens, firstSeen } = await keptSession({ keptUser: false });
    await auth.storedSessionRead;
    // The token is published without a user, so `isSignedIn` is false. `restoreCached` is skipped
    // in that case, which is why no business is active although the preferences still hold id 7.
    expect(firstSeen).toEqual([[false, null]]);
    await auth.restored;
    expect(auth.state).toBe(AuthState.initial);
    expect(await tokens.readToken()).toBeNull();
  });

  it('asks again each time the connection comes back until the server answers, then keeps what it said', async () => {
    serve(answers['no connection']);
    const { auth, business, tokens, prefs, connectivity } = await keptSession();
    await auth.restored;
    // The restore has already asked by now, so later requests are counted from this number and not
    // from zero.
    const asked = userRequests();

    // Back, but the server is still out of reach: the session stays.
    connectivity.goOnline();
    await vi.waitFor(() => expect(userRequests()).toBe(asked + 1));
    expect(auth.state.user).toEqual(KEPT);

    const fresh = { pk: 41, username: 'amina', email: 'amina@shop.example', full_name: 'Amina W', phone: '0711', must_change_password: false };
    const renamed = { ...BUSINESS, name: 'Duka Jipya' };
    // Set before the connection returns, so that the next ask is certain to meet the healthy
    // answers.
    serve(healthy(fresh, [renamed]));
    connectivity.goOffline();
    // The previous ask may still be failing at this moment. `ask` then only notes `askedAgain` and
    // its loop makes one more round, so the return of the connection is not lost.
    connectivity.goOnline();
    // The business is the right thing to wait for: `recheck` comes last in `askServer`, after the
    // new user has been put in the state and written to the store. Waiting for the user instead
    // could run the checks below too early.
    await vi.waitFor(() => expect(business.state.activeBusiness?.name).toBe('Duka Jipya'));
    expect(auth.state.user).toEqual(User.fromJson(fresh));
    expect(JSON.parse((await tokens.readUser())!)).toEqual(fresh);
    expect(prefs.getBusinessList()).toEqual([expect.objectContaining({ id: BUSINESS.id, name: 'Duka Jipya' })]);

    // Answered: nothing listens for the connection any more.
    expect(connectivity.listenerCount).toBe(0);
  });

  it('signs out when the server, reached at last, refuses the token', async () => {
    serve(answers['no connection']);
    const { auth, tokens, connectivity } = await keptSession();
    await auth.restored;
    serve(answers['a refused token (401)']);
    connectivity.goOnline();
    await vi.waitFor(() => expect(auth.state).toBe(AuthState.initial));
    // Needs no further wait, because `logout()` deletes the token before it assigns the initial
    // state.
    expect(await tokens.readToken()).toBeNull();
    expect(connectivity.listenerCount).toBe(0);
  });

  it('stops asking once the user signs out or somebody signs in meanwhile', async () => {
    serve(answers['no connection']);
    const { auth, connectivity } = await keptSession();
    await auth.restored;
    // The listener is registered before `restored` settles, so it can be counted here without
    // waiting.
    expect(connectivity.listenerCount).toBe(1);
    await auth.logout();
    expect(connectivity.listenerCount).toBe(0);
    const asked = userRequests();
    connectivity.goOnline();
    // An absent request cannot be waited for, so the case allows 20 ms in which a wrongly sent one
    // would reach the local server and be counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(userRequests()).toBe(asked);
  });
});

describe('AuthNotifier sign-in', () => {
  it('shows a refusal, clears it while the next attempt runs, and signs in on success', async () => {
    const account = newAccount();
    await suite.server.register({ email: account.email, password1: account.password, password2: account.password });
    const { auth, tokens, states } = session();
    await auth.restored;

    await auth.login(account.email, 'wrong password');
    expect(auth.state.isLoading).toBe(false);
    expect(auth.state.error).toBe('Unable to log in with provided credentials.');
    expect(auth.state.token).toBeNull();
    expect(await tokens.readToken()).toBeNull();

    // Emptied in place, because the subscriber keeps pushing to this same array. `states[0]` is
    // then the first state of the second attempt.
    states.length = 0;
    await auth.login(account.email, account.password);
    expect(states[0]).toMatchObject({ isLoading: true, error: null });
    expect(auth.state.isSignedIn).toBe(true);
    expect(auth.state).toMatchObject({ isLoading: false, error: null });
    expect(auth.state.user?.email).toBe(account.email);
    expect(await tokens.readToken()).toBe(auth.state.token);
    // Kept beside the token, for a start without network.
    expect(User.fromJson(JSON.parse((await tokens.readUser())!))).toEqual(auth.state.user);
  });

  it('marks a failure to reach the server, and only that, as a network failure', async () => {
    const account = newAccount();
    await suite.server.register({ email: account.email, password1: account.password, password2: account.password });
    const offline = session({ baseUrl: await closedPortUrl() });
    await offline.auth.login(account.email, account.password);
    // `errorIsNetwork` comes from `ApiException.isNetwork`. The refusal further down is an
    // `ApiException` too, so the class alone would not tell the two apart.
    expect(offline.auth.state).toMatchObject({ error: NETWORK_MESSAGE, errorIsNetwork: true, isLoading: false, token: null });

    const { auth } = session();
    await auth.login(account.email, 'wrong password');
    expect(auth.state).toMatchObject({ error: 'Unable to log in with provided credentials.', errorIsNetwork: false });
  });

  it('registers the account with its first business and signs in', async () => {
    const account = newAccount();
    const { auth, container } = session();
    await auth.register(account);
    expect(auth.state.isSignedIn).toBe(true);
    expect(auth.state.user?.email).toBe(account.email);

    const business = container.read(businessNotifierProvider);
    // `register` fetches only the user, so the businesses are loaded here explicitly. Comparing
    // the whole list also proves that exactly one was created.
    await business.loadBusinesses();
    expect(business.state.businesses.map((b) => [b.name, b.businessType, b.phone])).toEqual([
      [account.businessName, 'retail', account.phoneNumber],
    ]);
  });

  it('shows a registration refusal in error', async () => {
    const account = newAccount();
    await suite.server.register({ email: account.email });
    const { auth } = session();
    await auth.register(account);
    expect(auth.state.isLoading).toBe(false);
    expect(auth.state.error).toMatch(/email already exists/);
    expect(auth.state.isSignedIn).toBe(false);
  });

  it('never leaves isLoading stuck on a failure that is not an ApiException, and passes it on', async () => {
    class Locked extends MemoryTokenStore {
      /**
       * Fails after the server has accepted the password but before the user is fetched, so the
       * session must not appear in the state even though a token was issued.
       */
      override async writeToken(): Promise<void> {
        throw new Error('The credential store is locked');
      }
    }
    const account = newAccount();
    await suite.server.register({ email: account.email, password1: account.password, password2: account.password });
    const { auth } = session({ tokens: new Locked() });
    await auth.restored;

    // Turns the outcome into a value: a sign-in that wrongly succeeded gives null, which fails the
    // `Error` check below.
    const failure = await auth.login(account.email, account.password).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
    // `signIn` publishes this in its `finally`, so the state is already settled when the caller
    // receives the error.
    expect(auth.state).toMatchObject({ isLoading: false, error: 'The credential store is locked', token: null, user: null });
  });
});

describe('AuthNotifier sign-out', () => {
  class Counter extends Notifier<number> {
    constructor() {
      super(0);
    }
    bump() {
      this.state = this.state + 1;
    }
  }
  // The two counters differ only in `accountScoped`; after sign-out the first must be back at 0
  // and the second still at 1.
  const accountCounter = provider('accountCounter', () => new Counter(), { accountScoped: true });
  const appCounter = provider('appCounter', () => new Counter());

  it("clears the token, the active business and every account value, and keeps the device's preferences", async () => {
    const account = newAccount();
    const { auth, container, tokens, prefs } = session({ storage: storedPreferences(1) });
    // Drops the stored id 1, which belongs to no business of this new account. The language and
    // the sync time stay, to be checked after sign-out.
    await prefs.clearActiveBusinessId();
    await auth.register(account);
    const business = container.read(businessNotifierProvider);
    await business.loadBusinesses();
    await business.setActive(business.state.businesses[0]);
    container.read(accountCounter).bump();
    container.read(appCounter).bump();
    const queries = container.read(queryClientProvider);
    queries.setQueryData(['today'], { revenue: 12 });

    await auth.logout();

    expect(auth.state).toBe(AuthState.initial);
    expect(await tokens.readToken()).toBeNull();
    expect(prefs.getActiveBusinessId()).toBeNull();
    expect(prefs.getBusinessList()).toBeNull();
    expect(await tokens.readUser()).toBeNull();
    expect(prefs.getLanguage()).toBe('sw');
    expect(prefs.getLastSync()).toBe('2026-01-02T03:04:05Z');
    expect(business.state).toBe(BusinessState.initial);
    // Read through the container again, so the check holds whether the reset replaces the notifier
    // or only its state.
    expect(container.read(accountCounter).state).toBe(0);
    expect(container.read(appCounter).state).toBe(1);
    // `queries` was obtained before sign-out, so this shows that the cache itself was emptied, not
    // just exchanged for a new one.
    expect(queries.getQueryData(['today'])).toBeUndefined();
  });

  it('ends the session on the server, so the old token no longer works', async () => {
    const { auth } = session();
    await auth.register(newAccount());
    // Taken before sign-out, which empties the state. The request below then presents it to the
    // server directly, without the device.
    const token = auth.state.token!;
    await auth.logout();
    const response = await suite.server.request('GET', '/api/auth/user/', { token });
    expect(response.status).toBe(401);
  });

  it('completes offline and signs out locally', async () => {
    // A server of its own, because this case closes it and the suite's server must stay up for the
    // others.
    const offline = await startTestServer();
    const { auth, tokens } = session({ baseUrl: offline.url });
    await auth.register(newAccount());
    await offline.close();

    // The request to the closed server fails, and `logout()` swallows that before it goes on to
    // clear the device.
    await auth.logout();
    expect(auth.state).toBe(AuthState.initial);
    expect(await tokens.readToken()).toBeNull();
  });
});

describe('AuthNotifier password', () => {
  it('changes the password and re-fetches the user; a refusal reaches the caller unchanged', async () => {
    const account = newAccount();
    const { auth, tokens } = session();
    await auth.register(account);
    const before = auth.state;

    await expect(auth.changePassword('not the password', 'ugali na sukuma')).rejects.toBeInstanceOf(ApiException);
    // The refusal is thrown before the user is fetched or a state assigned, so the very same
    // object is still in place.
    expect(auth.state).toBe(before);

    await auth.changePassword(account.password, 'ugali na sukuma');
    // A different object proves that the user was fetched again; the flag alone would not, as it
    // may have been false before.
    expect(auth.state.user).not.toBe(before.user);
    expect(auth.state.user?.mustChangePassword).toBe(false);
    expect(User.fromJson(JSON.parse((await tokens.readUser())!))).toEqual(auth.state.user);
    expect(auth.state.token).toBe(before.token);
    await suite.server.login(account.email, 'ugali na sukuma');
  });

  it('asks for a reset link; a refusal reaches the caller', async () => {
    const { auth } = session();
    await expect(auth.requestPasswordReset('nobody@example.com')).resolves.toBeUndefined();
    await expect(auth.requestPasswordReset('')).rejects.toBeInstanceOf(ApiException);
    // Neither call assigns a state: the outcome of a reset request goes to the caller alone and
    // does not appear in `error`.
    expect(auth.state).toBe(AuthState.initial);
  });
});
