import type { ComponentType } from 'react';
import { AuthState, type AuthFields, type AuthNotifier, type RegisterFields, authNotifierProvider } from '../../core/providers/auth-provider';
import { Container, Notifier, override, type Override } from '../../core/state';
import { overrideLanguage } from '../../test/language';
import { renderStack } from '../../test/render-stack';

/**
 * Shows one screen at `location` over the welcome screen (see `renderStack`),
 * in a container with the given overrides. The language is English unless an
 * override of `overrideLanguage` says otherwise.
 */
export function renderScreen(location: string, Screen: ComponentType, overrides: ReadonlyArray<Override<unknown>> = []) {
  // Later overrides of the same entry win, so a test may pick another language.
  const container = new Container([overrideLanguage('en'), ...overrides]);
  const view = renderStack(container, Screen, location === '/welcome' ? [location] : ['/welcome', location]);
  return { ...view, container };
}

/** A promise that the test settles by hand. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Pending = ReturnType<typeof deferred<void>>;

/**
 * Stands behind `authNotifierProvider` for the screens: it records every call
 * and leaves each one pending until the test settles it. `login` and
 * `register` change the state as the real controller does when an attempt
 * starts (loading on, error cleared); the test sets the outcome with `set`.
 */
export class FakeAuthNotifier extends Notifier<AuthState> {
  readonly calls: Array<{ readonly name: string; readonly args: readonly unknown[] }> = [];
  readonly pending: Pending[] = [];

  constructor(fields: Partial<AuthFields> = {}) {
    super(AuthState.initial.copyWith(fields));
  }

  set(fields: Partial<AuthFields>): void {
    this.state = this.state.copyWith(fields);
  }

  login(login: string, password: string): Promise<void> {
    this.set({ isLoading: true, error: null });
    return this.record('login', [login, password]);
  }

  register(fields: RegisterFields): Promise<void> {
    this.set({ isLoading: true, error: null });
    return this.record('register', [fields]);
  }

  logout(): Promise<void> {
    return this.record('logout', []);
  }

  changePassword(current: string, next: string): Promise<void> {
    return this.record('changePassword', [current, next]);
  }

  requestPasswordReset(email: string): Promise<void> {
    return this.record('requestPasswordReset', [email]);
  }

  confirmPasswordReset(code: string, password: string): Promise<void> {
    return this.record('confirmPasswordReset', [code, password]);
  }

  callsOf(name: string): ReadonlyArray<readonly unknown[]> {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  private record(name: string, args: readonly unknown[]): Promise<void> {
    this.calls.push({ name, args });
    const pending = deferred();
    this.pending.push(pending);
    return pending.promise;
  }
}

export function overrideAuth(fake: FakeAuthNotifier): Override<unknown> {
  return override(authNotifierProvider, () => fake as unknown as AuthNotifier);
}
