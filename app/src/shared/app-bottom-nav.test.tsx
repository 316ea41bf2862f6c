// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Container, ContainerProvider } from '../core/state';
import { overrideLanguage } from '../test/language';
import { MemoryHistory } from '../app/router/history';
import { Navigator } from '../app/router/navigator';
import { ROUTES, type RouteDef, type RouteName } from '../app/router/routes';
import type { ScreenMap } from '../app/router/stack-view';
import { StackView } from '../app/router/stack-view';
import { AppBottomNav, useBottomNavTap } from './app-bottom-nav';

/**
 * Position in this array and in `FILLED_ICONS` is the index a tap reports, so both must keep the
 * order of the bar's items. The labels are the English texts, hence the `english` wrapper around
 * every render.
 */
const LABELS = ['Home', 'Products', 'Sell', 'Reports', 'More'];
/**
 * Material icons carry their name plus "Icon" as test id. The match is exact, so "HomeIcon" does
 * not find the outlined variant, whose id is "HomeOutlinedIcon".
 */
const FILLED_ICONS = ['HomeIcon', 'Inventory2Icon', 'ShoppingCartIcon', 'BarChartIcon', 'MenuIcon'];

/** The bars read their texts from the container's language. */
const english = ({ children }: { children: ReactNode }) => (
  <ContainerProvider container={new Container([overrideLanguage('en')])}>{children}</ContainerProvider>
);

describe('AppBottomNav', () => {
  // Index 2 is left out: Sell is the raised button over the gap, not one of the four in the white
  // bar.
  it.each([0, 1, 3, 4])('highlights item %i alone, with its filled icon', (index) => {
    render(<AppBottomNav index={index} onTap={() => {}} />, { wrapper: english });
    const current = screen.getAllByRole('button').filter((button) => button.getAttribute('aria-current') === 'page');
    // Comparing the whole list, rather than looking up one button, also fails when a second button
    // is marked as current.
    expect(current.map((button) => button.getAttribute('aria-label'))).toEqual([LABELS[index]]);
    expect(within(current[0]).getByTestId(FILLED_ICONS[index])).toBeTruthy();
    // The others show their outlined icon (More has the same three lines either way).
    for (const other of [0, 1, 3].filter((i) => i !== index)) {
      // With index 1 this checks 0 and 3; with index 4 the filter drops nothing and 0, 1 and 3 are
      // checked.
      expect(within(screen.getByRole('button', { name: LABELS[other] })).queryByTestId(FILLED_ICONS[other])).toBeNull();
    }
  });

  it('highlights no button of the bar on the sell screen', () => {
    render(<AppBottomNav index={2} onTap={() => {}} />, { wrapper: english });
    for (const label of ['Home', 'Products', 'Reports', 'More']) {
      // Sell is not in the list because its raised button does carry `aria-current` at index 2.
      expect(screen.getByRole('button', { name: label }).getAttribute('aria-current')).toBeNull();
    }
  });

  it('hands every tap to the host with the tapped index', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(<AppBottomNav index={0} onTap={onTap} />, { wrapper: english });
    for (const label of LABELS) await user.click(screen.getByRole('button', { name: label }));
    // Home is the current tab here and its tap is still reported as 0: the bar filters nothing,
    // and ignoring the host's own tab is left to `useBottomNavTap`.
    expect(onTap.mock.calls.map(([index]) => index)).toEqual([0, 1, 2, 3, 4]);
  });
});

// Bare hosts of the bar at their positions, so the rule is tested apart from the real screens.
const HOST_INDEX: Partial<Record<RouteName, number>> = { home: 0, products: 1, sell: 2, reports: 3, more: 4, team: 4 };
/**
 * The hook runs before the check for an index because hooks may not be conditional. For a route
 * outside `HOST_INDEX` it gets -1, which equals no tab, and no bar is drawn to use it.
 */
function BareHost({ route }: { route: RouteDef }) {
  const index = HOST_INDEX[route.name];
  const onTap = useBottomNavTap(index ?? -1);
  return (
    <div>
      <h1>{route.screen}</h1>
      {index !== undefined && <AppBottomNav index={index} onTap={onTap} />}
    </div>
  );
}
const hosts = Object.fromEntries(ROUTES.map((route) => [route.name, () => <BareHost route={route} />])) as unknown as ScreenMap;

describe('the tap rule of the hosting screens', () => {
  // Held outside the tests so that `afterEach` can dispose it even after a failed assertion.
  let navigator: Navigator | null = null;
  afterEach(() => {
    navigator?.dispose();
    navigator = null;
  });

  // Navigates before rendering, so the first render already shows the wanted screen. With
  // `autoFlush` off, a test flushes the history itself before it makes a gesture.
  function open(location: string) {
    const history = new MemoryHistory({ autoFlush: false });
    navigator = new Navigator({ history });
    act(() => navigator!.go(location));
    render(<StackView navigator={navigator} screens={hosts} />, { wrapper: english });
    return { history, nav: navigator };
  }

  const stack = (nav: Navigator) => nav.state.map((entry) => entry.location);

  it('stacks the tabs, walks back through them, and clears the stack for Home', async () => {
    const user = userEvent.setup();
    const { history, nav } = open('/products');

    await user.click(screen.getByRole('button', { name: 'Reports' }));
    await user.click(screen.getByRole('button', { name: 'Products' }));
    // The second tap on Products adds a new entry instead of returning to the first one, so the
    // location is there twice.
    expect(stack(nav)).toEqual(['/products', '/reports', '/products']);

    act(() => {
      history.flush();
      history.gesture(-1);
    });
    expect(stack(nav)).toEqual(['/products', '/reports']);
    expect(screen.getByRole('heading', { name: 'ReportsScreen' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Sell' }));
    await user.click(screen.getByRole('button', { name: 'Home' }));
    // Sell was pushed first, giving products, reports, sell; Home then replaces all three with a
    // single entry.
    expect(stack(nav)).toEqual(['/home']);
  });

  it.each([
    ['/team', 'More'],
    ['/more', 'More'],
    ['/sell', 'Sell'],
    ['/home', 'Home'],
  ])('on %s, tapping %s does nothing', async (location, label) => {
    const user = userEvent.setup();
    const { nav } = open(location);
    // Pushes the host's own location once more, so that a tap on Home that wrongly acted would
    // have a stack to clear.
    act(() => nav.push(location));
    const before = nav.state;
    await user.click(screen.getByRole('button', { name: label }));
    // `toBe` compares identity: even a new array with equal entries would fail.
    expect(nav.state).toBe(before);
  });

  it('on the team screen, Home clears the stack and shows the home screen', async () => {
    const user = userEvent.setup();
    const { nav } = open('/more');
    act(() => nav.push('/team'));
    await user.click(screen.getByRole('button', { name: 'Home' }));
    expect(stack(nav)).toEqual(['/home']);
    expect(screen.getByRole('heading', { name: 'HomeScreen' })).toBeTruthy();
  });
});
