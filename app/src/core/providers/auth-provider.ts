import { ApiException } from '../api/api-exception';
import type { User } from '../models/user';
import { type AuthService, authServiceProvider } from '../services/auth-service';
import { Notifier, provider } from '../state';
import { type PrefsStore, prefsStoreProvider } from '../storage/prefs-store';
import { type TokenStore, tokenStoreProvider } from '../storage/token-store';
import { resetAccountScope } from './sign-out';

export interface AuthFields {
  readonly isLoading: boolean;
  readonly token: string | null;
  readonly user: User | null;
  readonly error: string | null;
}

/**
 * The session. Signed in means both `token` and `user` are present: a token
 * alone (a stored session being restored) counts as signed out.
 */
export class AuthState implements AuthFields {
  static readonly initial = new AuthState({ isLoading: false, token: null, user: null, error: null });

  readonly isLoading: boolean;
  readonly token: string | null;
  readonly user: User | null;
  readonly error: string | null;

  private constructor(fields: AuthFields) {
    this.isLoading = fields.isLoading;
    this.token = fields.token;
    this.user = fields.user;
    this.error = fields.error;
    Object.freeze(this);
  }

  get isSignedIn(): boolean {
    return this.token !== null && this.user !== null;
  }

  /** A copy with the given fields replaced; a field left out (or undefined) keeps its value, null empties it. */
  copyWith(changes: Partial<AuthFields>): AuthState {
    return new AuthState({
      isLoading: changes.isLoading ?? this.isLoading,
      token: changes.token !== undefined ? changes.token : this.token,
      user: changes.user !== undefined ? changes.user : this.user,
      error: changes.error !== undefined ? changes.error : this.error,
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
  /** Returns everything kept for the signed-in account to its initial state (the last step of sign-out). */
  readonly resetAccountScope: () => void;
}

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/**
 * Knows whether somebody is signed in. The router's guard reads its state on
 * every navigation and runs again on every assignment, so nothing here (nor
 * in the screens) navigates: sign-in, sign-out and the forced password change
 * move the user by changing this state.
 */
export class AuthNotifier extends Notifier<AuthState> {
  /** The restore started at creation; settles when it has finished (it never rejects). */
  readonly restored: Promise<void>;

  private readonly auth: AuthService;
  private readonly tokens: TokenStore;
  private readonly prefs: PrefsStore;
  private readonly resetAccount: () => void;
  // Bumped by every sign-in, registration and sign-out, so that a restore
  // overtaken by one of them does not act on a session it no longer owns.
  private session = 0;

  constructor(deps: AuthNotifierDeps) {
    super(AuthState.initial);
    this.auth = deps.authService;
    this.tokens = deps.tokenStore;
    this.prefs = deps.prefs;
    this.resetAccount = deps.resetAccountScope;
    this.restored = this.restore();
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
    try {
      await this.auth.logout();
    } catch {
      // The local session ends whatever the server says.
    }
    let failure: { error: unknown } | null = null;
    try {
      await this.tokens.deleteToken();
    } catch (error) {
      failure = { error };
    }
    try {
      await this.prefs.clearActiveBusinessId();
    } catch (error) {
      failure ??= { error };
    }
    this.state = AuthState.initial;
    this.resetAccount();
    if (failure) throw failure.error;
  }

  /** Changes the password, then fetches the user again so the guard sees the cleared flag. Failures reach the caller. */
  async changePassword(current: string, next: string): Promise<void> {
    await this.auth.changePassword(current, next);
    const user = await this.auth.fetchUser();
    this.state = this.state.copyWith({ user });
  }

  /** Failures reach the caller; the state does not change. */
  async requestPasswordReset(email: string): Promise<void> {
    await this.auth.requestPasswordReset(email);
  }

  private async signIn(obtainToken: () => Promise<string>): Promise<void> {
    this.session++;
    this.state = this.state.copyWith({ isLoading: true, error: null });
    let outcome: Partial<AuthFields> = { isLoading: false };
    try {
      const token = await obtainToken();
      // Stored before the user is fetched: that request reads its token from the store.
      await this.tokens.writeToken(token);
      const user = await this.auth.fetchUser();
      outcome = { isLoading: false, token, user };
    } catch (error) {
      outcome = { isLoading: false, error: describe(error) };
      if (!(error instanceof ApiException)) throw error;
    } finally {
      this.state = this.state.copyWith(outcome);
    }
  }

  private async restore(): Promise<void> {
    const session = this.session;
    let token: string | null;
    try {
      token = await this.tokens.readToken();
    } catch {
      return; // An unreadable credential store is no session.
    }
    if (!token || session !== this.session) return;
    this.state = this.state.copyWith({ token });
    try {
      const user = await this.auth.fetchUser();
      if (session === this.session) this.state = this.state.copyWith({ user });
    } catch {
      // Rejected token, server error, no network: the stored session ends.
      // Unless somebody has signed in (or out) meanwhile: that session is not ours to end.
      if (session !== this.session) return;
      try {
        await this.logout();
      } catch {
        // Signed out all the same; nobody is waiting for the restore to report.
      }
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
      resetAccountScope: () => resetAccountScope(container),
    }),
  { dispose: (notifier) => notifier.dispose() },
);
