// @vitest-environment jsdom
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Container, ContainerProvider } from '../../core/state';
import { overrideLanguage } from '../../test/language';
import { browserHistory, MemoryHistory } from './history';
import { Navigator } from './navigator';
import { ROUTES, type RouteName } from './routes';
import { lazyScreen, StackView, useNavigator, useRouteParams, type ScreenMap } from './stack-view';

/**
 * The input is uncontrolled: its text lives in the DOM node and survives only while the screen
 * stays mounted, which is what the stack test relies on.
 */
function NoteScreen() {
  const { id, extra } = useRouteParams();
  return (
    <label>
      Note {String(id)} {typeof extra === 'string' ? extra : ''}
      <input aria-label="note" />
    </label>
  );
}

function PushButton() {
  const navigator = useNavigator();
  return (
    <>
      <button onClick={() => navigator.push('/products/7', 'from the button')}>Open 7</button>
      <input aria-label="welcome field" />
    </>
  );
}

/**
 * Each call for an ordinary route creates a new component type. The map below is therefore built
 * once; a new type on every render would make React remount the screen and lose its state.
 */
function screenFor(name: RouteName): ComponentType {
  if (name === 'productEdit') return NoteScreen;
  if (name === 'welcome') return PushButton;
  return function Other() {
    return <p>{name}</p>;
  };
}

const screens: ScreenMap = Object.fromEntries(ROUTES.map((route) => [route.name, screenFor(route.name)])) as Record<
  RouteName,
  ComponentType
>;

/**
 * Held outside the tests so that `afterEach` can dispose the navigator even when an assertion has
 * thrown.
 */
let navigator: Navigator | null = null;
afterEach(() => {
  navigator?.dispose();
  navigator = null;
});

describe('StackView', () => {
  it('keeps the state of a screen under another and shows only the top one', async () => {
    const user = userEvent.setup();
    // Uses the window's own history, because the test later goes back through `window.history`.
    navigator = new Navigator({ history: browserHistory(window) });
    render(<StackView navigator={navigator} screens={screens} />);

    await user.click(screen.getByRole('button', { name: 'Open 7' }));
    expect(screen.getByText(/Note 7 from the button/)).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'note' }), 'two sodas');

    act(() => navigator!.push('/products/9'));
    // The screen below is out of reach: neither visible to the user nor focusable.
    expect(screen.getAllByRole('textbox', { name: 'note' })).toHaveLength(1);
    expect(screen.getByText(/Note 9/)).toBeTruthy();
    const layers = document.querySelectorAll('[data-location]');
    // From bottom to top the layers are the welcome screen, product 7 and product 9; only the last
    // may be without `inert`.
    expect([...layers].map((layer) => layer.hasAttribute('inert'))).toEqual([true, true, false]);

    // The phone's back gesture, through the real History API.
    act(() => window.history.back());
    // Going back in the History API completes asynchronously, so the shorter stack has to be
    // waited for.
    await waitFor(() => expect(navigator!.state).toHaveLength(2));
    const note = screen.getByRole('textbox', { name: 'note' }) as HTMLInputElement;
    expect(note.value).toBe('two sodas');
    expect(screen.getByText(/Note 7 from the button/)).toBeTruthy();
  });
});

describe('lazy screens', () => {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells TypeScript so.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }

  /** A loader whose every call waits for the test to answer it. */
  function controlledLoader() {
    const calls: Array<ReturnType<typeof deferred<ComponentType>>> = [];
    return {
      calls,
      // Records one entry per call, so the length of `calls` is the number of fetches, and a test
      // can settle each of them separately.
      load: () => {
        const call = deferred<ComponentType>();
        calls.push(call);
        return call.promise;
      },
    };
  }

  function ReportsScreen() {
    return <h1>Reports loaded</h1>;
  }

  // Overrides are spread last and so replace the plain screens. The container supplies the
  // language in which the placeholder and the error are worded.
  function renderWith(overrides: Partial<Record<RouteName, ComponentType>>, language: 'en' | 'sw' = 'en') {
    navigator = new Navigator({ history: new MemoryHistory() });
    const container = new Container([overrideLanguage(language)]);
    render(
      <ContainerProvider container={container}>
        <StackView navigator={navigator} screens={{ ...screens, ...overrides }} />
      </ContainerProvider>,
    );
    return navigator;
  }

  it('shows a quiet placeholder while the code arrives, then the screen, leaving the screen below as it was', async () => {
    const user = userEvent.setup();
    const loader = controlledLoader();
    const nav = renderWith({ reports: lazyScreen(loader.load) });
    await user.type(screen.getByRole('textbox', { name: 'welcome field' }), 'kept');

    // The async act lets React finish the suspended render, so the placeholder can be looked up
    // without waiting.
    await act(async () => nav.push('/reports'));
    expect(screen.getByRole('progressbar', { name: 'Opening…' })).toBeTruthy();
    expect(loader.calls).toHaveLength(1);
    await act(async () => loader.calls[0]!.resolve(ReportsScreen));
    expect(screen.getByRole('heading', { name: 'Reports loaded' })).toBeTruthy();

    await act(async () => nav.pop());
    // Popping removed the reports entry, while the welcome screen stayed mounted below it and kept
    // its text.
    expect((screen.getByRole('textbox', { name: 'welcome field' }) as HTMLInputElement).value).toBe('kept');
    // Loaded once: opening it again needs no fetch and no placeholder.
    await act(async () => nav.push('/reports'));
    // The new entry mounts a fresh screen, but the loader's fulfilled promise is kept by
    // `lazyScreen`, so `use` returns the code in the same render.
    expect(screen.getByRole('heading', { name: 'Reports loaded' })).toBeTruthy();
    expect(loader.calls).toHaveLength(1);
  });

  it('shows a screen whose code failed to load as an error with a retry, in the language of the app', async () => {
    const loader = controlledLoader();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // React also reports errors caught by a boundary through `console.error`; the mock keeps that
    // out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const nav = renderWith({ reports: lazyScreen(loader.load) }, 'sw');
      await act(async () => nav.push('/reports'));
      await act(async () => loader.calls[0]!.reject(new TypeError('Failed to fetch dynamically imported module')));
      const alert = screen.getByRole('alert');
      expect(within(alert).getByText('Skrini hii haikuweza kufunguliwa')).toBeTruthy();
      // The failure is kept, not fetched again on every render, until the user asks.
      expect(loader.calls).toHaveLength(1);
      // The boundary logs the cause of the `ScreenLoadError`, which is the loader's own TypeError,
      // not the wrapper.
      expect(warn).toHaveBeenCalledWith('A screen could not be loaded', expect.any(TypeError));

      // Clicked inside an awaited act: the retry suspends again, and React
      // resumes a suspended render only from such a scope.
      const retry = within(alert).getByRole('button', { name: 'Jaribu tena' });
      // The retry drops the failed attempt and then clears the boundary's caught error; the render
      // that follows calls the loader a second time.
      await act(async () => retry.click());
      expect(loader.calls).toHaveLength(2);
      expect(screen.getByRole('progressbar', { name: 'Inafungua…' })).toBeTruthy();
      await act(async () => loader.calls[1]!.resolve(ReportsScreen));
      expect(screen.getByRole('heading', { name: 'Reports loaded' })).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });

  it('offers the way back from a screen that cannot load', async () => {
    const user = userEvent.setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const nav = renderWith({ reports: lazyScreen(() => Promise.reject(new TypeError('offline'))) });
      await act(async () => nav.push('/reports'));
      // The button is drawn only when the navigator can pop, which holds here because /reports was
      // pushed over /welcome.
      await user.click(await screen.findByRole('button', { name: 'Go back' }));
      expect(nav.top.location).toBe('/welcome');
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });

  it('fetches the warm screens once a signed-in screen is up, and only those', async () => {
    // Installed before rendering, so that the timers started by the stack's effects are the fake
    // ones.
    vi.useFakeTimers();
    try {
      const warm = controlledLoader();
      const cold = controlledLoader();
      const nav = renderWith({ sell: lazyScreen(warm.load, { warm: true }), reports: lazyScreen(cold.load) });
      await act(async () => nav.go('/home'));
      // Not in the first moments of the screen: its own start comes first.
      await act(async () => vi.advanceTimersByTime(100));
      // Warming waits for an idle moment, then 600 ms, then another idle moment, so nothing can be
      // fetched after 100 ms. Where `requestIdleCallback` does not exist, each idle wait is a 200
      // ms timer and the fetch starts at 200 + 600 + 200 = 1000 ms, well within the next advance.
      expect(warm.calls).toHaveLength(0);
      await act(async () => vi.advanceTimersByTime(5_000));
      expect(warm.calls).toHaveLength(1);
      expect(cold.calls).toHaveLength(0);
    } finally {
      // Restored in `finally`, so a failed assertion does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('leaves the warm screens on the server while only the welcome and sign-in screens have been up', async () => {
    vi.useFakeTimers();
    try {
      const warm = controlledLoader();
      const nav = renderWith({ sell: lazyScreen(warm.load, { warm: true }) });
      // Both entries, /welcome and /login, are auth routes, so the stack does not count as signed
      // in and its warming effect returns before it sets a timer.
      await act(async () => nav.push('/login'));
      // Well past the idle moment at which a signed-in stack fetches them.
      await act(async () => vi.advanceTimersByTime(5_000));
      expect(warm.calls).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
