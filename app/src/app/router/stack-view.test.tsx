// @vitest-environment jsdom
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { browserHistory } from './history';
import { Navigator } from './navigator';
import { ROUTES, type RouteName } from './routes';
import { StackView, useNavigator, useRouteParams, type ScreenMap } from './stack-view';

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
  return <button onClick={() => navigator.push('/products/7', 'from the button')}>Open 7</button>;
}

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

let navigator: Navigator | null = null;
afterEach(() => {
  navigator?.dispose();
  navigator = null;
});

describe('StackView', () => {
  it('keeps the state of a screen under another and shows only the top one', async () => {
    const user = userEvent.setup();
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
    expect([...layers].map((layer) => layer.hasAttribute('inert'))).toEqual([true, true, false]);

    // The phone's back gesture, through the real History API.
    act(() => window.history.back());
    await waitFor(() => expect(navigator!.state).toHaveLength(2));
    const note = screen.getByRole('textbox', { name: 'note' }) as HTMLInputElement;
    expect(note.value).toBe('two sodas');
    expect(screen.getByText(/Note 7 from the button/)).toBeTruthy();
  });
});
