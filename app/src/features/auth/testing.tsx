import type { ComponentType } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { AppTheme } from '../../app/theme';
import { MemoryHistory } from '../../app/router/history';
import { Navigator } from '../../app/router/navigator';
import { ROUTES, matchRoute } from '../../app/router/routes';
import { StackView, type ScreenMap } from '../../app/router/stack-view';
import { AuthState, type AuthFields, type AuthNotifier, type RegisterFields, authNotifierProvider } from '../../core/providers/auth-provider';
import { LocaleNotifier, localeProvider } from '../../core/providers/locale-provider';
import { Container, ContainerProvider, Notifier, override, type Override } from '../../core/state';

/**
 * Shows one screen at `location` the way the app does: inside the state
 * container (with the given overrides), the theme and a real navigator over
 * an in-memory history, with no guard so that the test decides the state.
 * Every other route shows a placeholder, so a push shows as `navigator.top`.
 * The language is English unless an override of `overrideLanguage` says otherwise.
 */
export function renderScreen(location: string, Screen: ComponentType, overrides: ReadonlyArray<Override<unknown>> = []) {
  // Later overrides of the same entry win, so a test may pick another language.
  const container = new Container([overrideLanguage('en'), ...overrides]);
  const navigator = new Navigator({ history: new MemoryHistory() });
  const target = matchRoute(location);
  if (target === null) throw new Error(`No route for ${location}`);
  const screens = Object.fromEntries(
    ROUTES.map((route) => [route.name, route.name === target.route.name ? Screen : () => <div>{route.path}</div>]),
  ) as ScreenMap;
  if (location !== navigator.top.location) navigator.push(location);
  const view = render(
    <ContainerProvider container={container}>
      <ThemeProvider theme={AppTheme.light()}>
        <StackView navigator={navigator} screens={screens} />
      </ThemeProvider>
    </ContainerProvider>,
  );
  return { ...view, navigator, container };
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

/** The interface language, without a preference store behind it. */
export function overrideLanguage(code: 'en' | 'sw'): Override<unknown> {
  let stored = code;
  return override(
    localeProvider,
    () =>
      new LocaleNotifier({
        getLanguage: () => stored,
        setLanguage: async (next: string) => {
          stored = next === 'sw' ? 'sw' : 'en';
        },
      }),
  );
}
