// Test support: one screen shown the way the app shows it.
import type { ComponentType } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { MemoryHistory } from '../app/router/history';
import { Navigator } from '../app/router/navigator';
import { ROUTES, matchRoute } from '../app/router/routes';
import { StackView, type ScreenMap } from '../app/router/stack-view';
import { AppTheme } from '../app/theme';
import { type Container, ContainerProvider } from '../core/state';

/**
 * Shows `Screen` on top of `stack` (its locations, bottom first, the
 * screen's own last) inside `container`, the theme and a real navigator over
 * an in-memory history. There is no guard, so the test decides the state.
 * Every other route shows its path, so a push or pop shows in `navigator.top`.
 * `extra` goes along with the top location, as a screen pushing it would pass it.
 */
export function renderStack(container: Container, Screen: ComponentType, stack: readonly string[], extra?: unknown) {
  const location = stack.at(-1);
  const target = location === undefined ? null : matchRoute(location);
  if (target === null) throw new Error(`No route for ${location}`);
  const screens = Object.fromEntries(
    ROUTES.map((route) => [route.name, route.name === target.route.name ? Screen : () => <div>{route.path}</div>]),
  ) as ScreenMap;
  // The navigator opens at "/welcome" as the app does; a stack with another bottom replaces it.
  const navigator = new Navigator({ history: new MemoryHistory() });
  const [bottom, ...above] = stack;
  if (bottom !== navigator.top.location) navigator.go(bottom);
  above.forEach((entry, index) => navigator.push(entry, index === above.length - 1 ? extra : undefined));
  const view = render(
    <ContainerProvider container={container}>
      <ThemeProvider theme={AppTheme.light()}>
        <StackView navigator={navigator} screens={screens} />
      </ThemeProvider>
    </ContainerProvider>,
  );
  return { ...view, navigator };
}
