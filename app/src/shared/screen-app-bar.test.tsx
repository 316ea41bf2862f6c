// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Container, ContainerProvider } from '../core/state';
import { overrideLanguage } from '../test/language';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../app/theme';
import { MemoryHistory } from '../app/router/history';
import { Navigator } from '../app/router/navigator';
import { ROUTES } from '../app/router/routes';
import { StackView, type ScreenMap } from '../app/router/stack-view';
import { ScreenAppBar, type ScreenAppBarProps } from './screen-app-bar';

/** The bars read their texts from the container's language. */
const english = ({ children }: { children: ReactNode }) => (
  <ContainerProvider container={new Container([overrideLanguage('en')])}>{children}</ContainerProvider>
);

describe('ScreenAppBar', () => {
  // Held outside the tests so that afterEach can dispose of the one open() made, even when an
  // assertion throws.
  let navigator: Navigator | null = null;
  afterEach(() => {
    navigator?.dispose();
    navigator = null;
  });

  /** Every route shows a bar titled with its screen's name, with the given leading button. */
  function open(location: string, leading: ScreenAppBarProps['leading']) {
    navigator = new Navigator({ history: new MemoryHistory() });
    // Going there before the first render leaves one entry on the stack, so the tests start on a
    // bottom screen.
    act(() => navigator!.go(location));
    // The title is the route's screen name, so a heading such as SettingsScreen tells which route
    // is on top.
    const screens = Object.fromEntries(
      ROUTES.map((route) => [route.name, () => <ScreenAppBar title={route.screen} leading={leading} actions={<button>Act</button>} />]),
    ) as unknown as ScreenMap;
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <StackView navigator={navigator} screens={screens} />
      </ThemeProvider>,
      { wrapper: english },
    );
    return navigator;
  }

  const stack = (nav: Navigator) => nav.state.map((entry) => entry.location);

  it('offers Back only with a screen below, and Back returns to it', async () => {
    const user = userEvent.setup();
    const nav = open('/settings', 'back');
    // With a single entry canPop is false and the button draws nothing.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    act(() => nav.push('/stock'));
    // getByRole throws on two matches, so the covered Settings screen must not expose a Back
    // button of its own.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(stack(nav)).toEqual(['/settings']);
    expect(screen.getByRole('heading', { name: 'SettingsScreen' })).toBeTruthy();
  });

  it('opens the More screen from Menu, on the bottom screen as well', async () => {
    const user = userEvent.setup();
    const nav = open('/products', 'menu');
    // Menu pushes without asking canPop, so a single entry is enough.
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    expect(stack(nav)).toEqual(['/products', '/more']);
  });

  it('shows no leading button when none is asked for, and the actions after the title', () => {
    open('/more', undefined);
    // Icon buttons have no text, so a stray Back or Menu would show up here as an empty string
    // before Act.
    const buttons = screen.getAllByRole('button').map((button) => button.textContent);
    expect(buttons).toEqual(['Act']);
    const title = screen.getByRole('heading', { name: 'MoreScreen' });
    // The result is a bit mask; the FOLLOWING bit is set when the argument, the Act button, comes
    // after the title in the document.
    expect(title.compareDocumentPosition(screen.getByRole('button', { name: 'Act' })) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
