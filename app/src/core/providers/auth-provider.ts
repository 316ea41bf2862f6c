import { ApiException } from '../api/api-exception';
import { asJsonMap } from '../models/json-util';
import { User } from '../models/user';
import { type ConnectionKind, type Connectivity, isOnlineKinds } from '../platform/connectivity';
import { type AuthService, authServiceProvider } from '../services/auth-service';
import { Notifier, provider } from '../state';
import { type PrefsStore, prefsStoreProvider } from '../storage/prefs-store';
import { type TokenStore, tokenStoreProvider } from '../storage/token-store';
import { markFulfilled } from '../utils/fulfilled-promise';
import { type BusinessNotifier, businessNotifierProvider } from './business-provider';
import { connectivityProvider } from './connectivity-provider';
import { resetAccountScope } from './sign-out';

export interface AuthFields {
  readonly isLoading: boolean;
  readonly token: string | null;
  readonly user: User | null;
  readonly error: string | null;
  /** `error` is a failure to reach the server, not a refusal: the screens say that signing in needs a connection. */
  readonly errorIsNetwork: boolean;
}

/**
 * The session. Signed in means both `token` and `user` are present: a token
 * alone (a stored session being restored) counts as signed out.
 */
export class AuthState implements AuthFields {
  static readonly initial = new AuthState({ isLoading: false, token: null, user: null, error: null, errorIsNetwork: false });

  readonly isLoading: boolean;
  readonly token: string | null;
  readonly user: User | null;
  readonly error: string | null;
  readonly errorIsNetwork: boolean;

  private constructor(fields: AuthFields) {
    this.isLoading = fields.isLoading;
    this.token = fields.token;
    this.user = fields.user;
    this.error = fields.error;
    this.errorIsNetwork = fields.errorIsNetwork;
    Object.freeze(this);
  }

  get isSignedIn(): boolean {
    return this.token !== null && this.user !== null;
  }

  /**
   * A copy with the given fields replaced; a field left out (or undefined)
   * keeps its value, null empties it. A new `error` given without
   * `errorIsNetwork` is not a network failure: the flag never outlives the
   * error it describes.
   */
  copyWith(changes: Partial<AuthFields>): AuthState {
    return new AuthState({
      isLoading: changes.isLoading ?? this.isLoading,
      token: changes.token !== undefined ? changes.token : this.token,
      user: changes.user !== undefined ? changes.user : this.user,
      error: changes.error !== undefined ? changes.error : this.error,
      errorIsNetwork: changes.errorIsNetwork ?? (changes.error !== undefined ? false : this.errorIsNetwork),
    });
  }
}

export interface RegisterFields {
  readonly businessName: string;
  readonly businessType: string;
  readonly email: string;
  readonly fullName: string;
  readonly password: string;
  readonly phoneNumber: string;
}

export interface AuthNotifierDeps {
  readonly authService: AuthService;
  readonly tokenStore: TokenStore;
  readonly prefs: PrefsStore;
  /**
   * The business context: made active from what the device kept when a
   * stored session is, and asked of the server again once the server has
   * confirmed that session.
   */
  readonly account: Pick<BusinessNotifier, 'restoreCached' | 'recheck'>;
  /** Tells when the connection comes back, so that a session restored without one is checked then. */
  readonly connectivity: Connectivity;
  /** Returns everything kept for the signed-in account to its initial state (the last step of sign-out). */
  readonly resetAccountScope: () => void;
}

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** The server's refusal of the token itself (401), or of the account behind it (403, inactive): the session is over. */
function rejectsSession(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403);
}

type Verdict = 'answered' | 'askAgain';

/**
 * Knows whether somebody is signed in. The router's guard reads its state on
 * every navigation and runs again on every assignment, so nothing here (nor
 * in the screens) navigates: sign-in, sign-out and the forced password change
 * move the user by changing this state.
 *
 * A shop must keep selling when the phone restarts without network, so the
 * session lives on the device: the token, and beside it the last user the
 * server gave for it. A start with both signs in from them at once, with no
 * request on the way to the till, and then asks the server behind it. Only
 * the server's refusal of the token ends such a session; when the server
 * cannot be reached (or answers with a fault) the session stays as restored
 * and is checked again each time the connection comes back, until the
 * server has answered.
 */
export class AuthNotifier extends Notifier<AuthState> {
  /**
   * Settles once the session kept on the device has been read and, if there
   * was one, put in the state; before the server is asked. Never rejects.
   */
  readonly storedSessionRead: Promise<void>;
  /** The restore started at creation, up to the first answer (or failure) of the server; it never rejects. */
  readonly restored: Promise<void>;

  private readonly auth: AuthService;
  private readonly tokens: TokenStore;
  private readonly prefs: PrefsStore;
  private readonly account: Pick<BusinessNotifier, 'restoreCached' | 'recheck'>;
  private readonly connectivity: Connectivity;
  private readonly resetAccount: () => void;
  // Bumped by every sign-in, registration and sign-out, so that a restore
  // overtaken by one of them does not act on a session it no longer owns.
  private session = 0;
  // Stops listening for the connection that a check of the restored session waits for.
  private stopWaiting: (() => void) | null = null;

  constructor(deps: AuthNotifierDeps) {
    super(AuthState.initial);
    this.auth = deps.authService;
    this.tokens = deps.tokenStore;
    this.prefs = deps.prefs;
    this.account = deps.account;
    this.connectivity = deps.connectivity;
    this.resetAccount = deps.resetAccountScope;
    let announceRead!: () => void;
    this.storedSessionRead = new Promise<void>(
      (resolve) =>
        (announceRead = () => {
          // Read at once by `use` from then on: the first frame usually comes after it.
          markFulfilled(this.storedSessionRead, undefined);
          resolve();
        }),
    );
    this.restored = this.restore(announceRead);
  }

  /**
   * Signs in with a user name or e-mail. A refusal or a network failure ends
   * up in `error`. Any other failure (the credential store, an unreadable
   * answer) also leaves `isLoading` false and its text in `error`, so the
   * sign-in button comes back, and is then thrown on: it is a fault, and the
   * caller must not take it for a refusal.
   */
  login(login: string, password: string): Promise<void> {
    return this.signIn(() => this.auth.login(login, password));
  }

  /** Creates the account with its first business and signs in; failures as for `login`. */
  register(fields: RegisterFields): Promise<void> {
    return this.signIn(() =>
      this.auth.register({
        businessName: fields.businessName,
        businessType: fields.businessType,
        email: fields.email,
        fullName: fields.fullName,
        password: fields.password,
        phone: fields.phoneNumber,
      }),
    );
  }

  /**
   * Ends the session. The server is told first, but its answer (or its
   * silence) never keeps the user signed in. If the credential store fails,
   * the user is still signed out here and the failure is thrown afterwards.
   */
  async logout(): Promise<void> {
    this.session++;
    this.stopWaitingForConnection();
    try {
      await this.auth.logout();
    } catch {
      // The local session ends whatever the server says.
    }
    // Each step is tried whatever became of the one before; the first failure is thrown at the end.
    // The user record kept beside the token goes with it.
    const failures: unknown[] = [];
    for (const step of [
      () => this.tokens.deleteToken(),
      () => this.prefs.clearActiveBusinessId(),
      () => this.prefs.clearBusinessList(),
    ]) {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    }
    this.state = AuthState.initial;
    this.resetAccount();
    if (failures.length > 0) throw failures[0];
  }

  /** Changes the password, then fetches the user again so the guard sees the cleared flag. Failures reach the caller. */
  async changePassword(current: string, next: string): Promise<void> {
    await this.auth.changePassword(current, next);
    const user = await this.auth.fetchUser();
    this.state = this.state.copyWith({ user });
    // Kept too, or a start without network would ask for the change again.
    await this.keepUser(user);
  }

  /** Failures reach the caller; the state does not change. */
  async requestPasswordReset(email: string): Promise<void> {
    await this.auth.requestPasswordReset(email);
  }

  /** Sets a new password with the code from the reset message. Failures reach the caller; the state does not change. */
  async confirmPasswordReset(code: string, password: string): Promise<void> {
    await this.auth.confirmPasswordReset(code, password);
  }

  override dispose(): void {
    this.stopWaitingForConnection();
    super.dispose();
  }

  private async signIn(obtainToken: () => Promise<string>): Promise<void> {
    this.session++;
    this.stopWaitingForConnection();
    this.state = this.state.copyWith({ isLoading: true, error: null });
    let outcome: Partial<AuthFields> = { isLoading: false };
    try {
      const token = await obtainToken();
      // Stored before the user is fetched: that request reads its token from the store.
      await this.tokens.writeToken(token);
      const user = await this.auth.fetchUser();
      await this.keepUser(user);
      outcome = { isLoading: false, token, user };
    } catch (error) {
      outcome = { isLoading: false, error: describe(error), errorIsNetwork: error instanceof ApiException && error.isNetwork };
      if (!(error instanceof ApiException)) throw error;
    } finally {
      this.state = this.state.copyWith(outcome);
    }
  }

  private async restore(announceRead: () => void): Promise<void> {
    const session = this.session;
    const kept = await this.readKeptSession();
    try {
      if (kept === null || session !== this.session) return;
      // The business first: the guard, running on the session's change,
      // then finds both and sends the user straight on to the till.
      if (kept.user !== null) this.account.restoreCached();
      this.state = this.state.copyWith({ token: kept.token, user: kept.user });
    } finally {
      // Even when a listener threw: the screens must not wait for ever.
      announceRead();
    }
    try {
      const verdict = await this.askServer(session, kept.user !== null);
      if (verdict === 'askAgain' && session === this.session) this.askAgainWhenOnline(session);
    } catch (error) {
      // Only a listener of this state can throw here; nobody waits for the restore to report.
      console.warn('Restoring the session failed', error);
    }
  }

  /** The token and the user kept on the device; null when there is no token, or it cannot be read (no session then). */
  private async readKeptSession(): Promise<{ readonly token: string; readonly user: User | null } | null> {
    const [token, record] = await Promise.allSettled([this.tokens.readToken(), this.tokens.readUser()]);
    if (token.status === 'rejected') {
      console.warn('The stored session cannot be read; starting signed out', token.reason);
      return null;
    }
    if (!token.value) return null;
    let user: User | null = null;
    try {
      if (record.status === 'rejected') throw record.reason;
      if (record.value !== null) user = User.fromJson(asJsonMap(JSON.parse(record.value), 'kept user'));
    } catch (error) {
      // The token alone is a session from an older version: the server is asked, as then.
      console.warn('The user kept on the device cannot be read; asking the server', error);
    }
    return { token: token.value, user };
  }

  /**
   * Asks the server whose the restored token is. A refusal of the session
   * signs out. Any other failure signs out only when no user was kept with
   * the token (there is nobody to stay signed in as, the way a token kept
   * by an older version is restored); with a kept user the session stays
   * and the answer is "ask again". Once the user is confirmed, the business
   * context is asked for too, and only both answers end the asking.
   */
  private async askServer(session: number, userKept: boolean): Promise<Verdict> {
    let user: User;
    try {
      user = await this.auth.fetchUser();
    } catch (error) {
      if (session !== this.session) return 'answered';
      if (userKept && !rejectsSession(error)) {
        if (!(error instanceof ApiException)) console.warn('Checking the restored session failed; it is kept and checked again', error);
        return 'askAgain';
      }
      // Unless somebody has signed in (or out) meanwhile: that session is not ours to end.
      try {
        await this.logout();
      } catch (failure) {
        console.warn('Signing out of a refused session left something on the device', failure);
      }
      return 'answered';
    }
    if (session !== this.session) return 'answered';
    this.state = this.state.copyWith({ user });
    await this.keepUser(user);
    return (await this.account.recheck()) ? 'answered' : 'askAgain';
  }

  /**
   * Asks the server again each time the connection comes back, until it has
   * answered; one ask at a time, and one more at once if the connection came
   * back while one was failing.
   */
  private askAgainWhenOnline(session: number): void {
    this.stopWaitingForConnection();
    let asking = false;
    let askedAgain = false;
    const ask = async () => {
      if (asking) {
        askedAgain = true;
        return;
      }
      asking = true;
      try {
        do {
          askedAgain = false;
          if (session !== this.session) return;
          if ((await this.askServer(session, true)) === 'answered') {
            this.stopWaitingForConnection();
            return;
          }
        } while (askedAgain);
      } finally {
        asking = false;
      }
    };
    const askIfOnline = (kinds: readonly ConnectionKind[]) => {
      if (isOnlineKinds(kinds)) ask().catch((error: unknown) => console.warn('Checking the restored session failed', error));
    };
    this.stopWaiting = this.connectivity.onConnectivityChanged(askIfOnline);
    // The connection may have come back while the first ask was failing:
    // no change would then be heard for it.
    this.connectivity.checkConnectivity().then(askIfOnline, (error: unknown) => console.warn('Checking the connection failed', error));
  }

  private stopWaitingForConnection(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }

  /** Keeps the user beside the token; a failure costs only the next start without network, which then asks to sign in. */
  private async keepUser(user: User): Promise<void> {
    try {
      await this.tokens.writeUser(JSON.stringify(User.toJson(user)));
    } catch (error) {
      console.warn('Keeping the user on the device failed', error);
    }
  }
}

export const authNotifierProvider = provider(
  'authNotifier',
  (container) =>
    new AuthNotifier({
      authService: container.read(authServiceProvider),
      tokenStore: container.read(tokenStoreProvider),
      prefs: container.read(prefsStoreProvider),
      account: container.read(businessNotifierProvider),
      connectivity: container.read(connectivityProvider),
      resetAccountScope: () => resetAccountScope(container),
    }),
  { dispose: (notifier) => notifier.dispose() },
);
