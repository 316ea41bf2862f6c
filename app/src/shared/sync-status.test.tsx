// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../app/theme';
import { type SyncService, SyncState, SyncStatus, syncServiceProvider } from '../core/services/sync-service';
import { Container, ContainerProvider, Notifier, override } from '../core/state';
import { overrideLanguage } from '../test/language';
import { renderStack } from '../test/render-stack';
import { shownSyncStatus, SyncStatusBadge } from './sync-status';

/** Stands behind `syncServiceProvider`: the test sets the state; a pass only turns the status to syncing. */
class FakeSync extends Notifier<SyncState> {
  /**
   * Counts the calls to syncNow, so a test can tell an ignored tap from one that started a pass.
   */
  passes = 0;

  constructor(initial: SyncState) {
    super(initial);
  }

  /**
   * Changes only the named fields; called inside act once the badge is drawn, so that the watchers
   * have redrawn before the next assertion.
   */
  set(changes: Parameters<SyncState['copyWith']>[0]) {
    this.state = this.state.copyWith(changes);
  }

  /**
   * The pass never ends: the status stays at syncing, so the turning icon is still there to be
   * checked after a tap.
   */
  async syncNow(): Promise<void> {
    this.passes++;
    this.state = this.state.copyWith({ status: SyncStatus.syncing });
  }
}

/**
 * Draws the badge with no navigator around it, which works only while failedCount is 0, because
 * the red label reads the navigator.
 */
function show(initial: Parameters<SyncState['copyWith']>[0]) {
  const sync = new FakeSync(SyncState.initial.copyWith(initial));
  const container = new Container([overrideLanguage('en'), override(syncServiceProvider, () => sync as unknown as SyncService)]);
  render(
    <ContainerProvider container={container}>
      <ThemeProvider theme={AppTheme.light()}>
        <SyncStatusBadge />
      </ThemeProvider>
    </ContainerProvider>,
  );
  // Looked up afresh on each call, by the start of the name, since the ending changes with the
  // status and the count.
  const badge = () => screen.getByRole('button', { name: /^Sync status/ });
  return { sync, badge };
}

describe('SyncStatusBadge', () => {
  it.each([
    [SyncStatus.idle, 'CloudIcon', 'Idle'],
    [SyncStatus.syncing, 'SyncIcon', 'Syncing…'],
    [SyncStatus.offline, 'CloudOffIcon', 'Offline'],
    [SyncStatus.error, 'ErrorOutlineOutlinedIcon', 'Sync error'],
    [SyncStatus.synced, 'CloudDoneIcon', 'Synced'],
  ])('shows %s with its icon and says so', (status, icon, label) => {
    // Online and with nothing waiting, the engine's status reaches the badge unchanged; lastError
    // is set for every status to show that it stays out of the name.
    const { badge } = show({ status, lastError: 'boom', isOnline: true });
    expect(badge().querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
    // The error text itself stays off the badge.
    expect(badge().getAttribute('aria-label')).toBe(`Sync status: ${label}`);
    expect(badge().textContent).toBe('');
  });

  it('shows the pending count on its label only when rows wait, and names it', () => {
    const { sync, badge } = show({ pendingCount: 12, isOnline: true });
    expect(screen.getByTestId('sync-pending-count').textContent).toBe('12');
    expect(badge().getAttribute('aria-label')).toBe('Sync status: Idle, Queued: 12');

    act(() => sync.set({ pendingCount: 0 }));
    expect(screen.queryByTestId('sync-pending-count')).toBeNull();
    expect(badge().getAttribute('aria-label')).toBe('Sync status: Idle');
  });

  // Offline wins over everything; after that only synced gives way to waiting rows. So synced with
  // 3 waiting becomes idle, while an error with 2 waiting stays an error.
  it.each([
    // status the engine holds, rows waiting, online → what the badge says
    [SyncStatus.synced, 0, true, SyncStatus.synced],
    [SyncStatus.synced, 3, true, SyncStatus.idle],
    [SyncStatus.synced, 0, false, SyncStatus.offline],
    [SyncStatus.error, 2, true, SyncStatus.error],
    [SyncStatus.syncing, 0, false, SyncStatus.offline],
    [SyncStatus.idle, 1, true, SyncStatus.idle],
  ])('never says %s as synced while rows wait or the device is offline (%s waiting, online %s)', (status, pending, online, shown) => {
    expect(shownSyncStatus(status, pending, online)).toBe(shown);
  });

  it('starts a pass on a tap only while online', async () => {
    // Zero switches off user-event's own pointer-events check, so a tap that does nothing was
    // ignored by the badge's handler, not by the library.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const { sync, badge } = show({ status: SyncStatus.synced, isOnline: false });

    await user.click(badge());
    expect(sync.passes).toBe(0);
    expect(badge().querySelector('[data-testid="CloudOffIcon"]')).not.toBeNull();

    // The stored status was synced all along; going online only lifts the offline override, and
    // the next tap counts.
    act(() => sync.set({ isOnline: true }));
    await user.click(badge());
    expect(sync.passes).toBe(1);
    expect(badge().querySelector('[data-testid="SyncIcon"]')).not.toBeNull();
  });

  it('shows the refused rows on a red label of their own, which opens the Unsent screen', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const sync = new FakeSync(SyncState.initial.copyWith({ status: SyncStatus.synced, pendingCount: 2, failedCount: 3, isOnline: true }));
    const container = new Container([overrideLanguage('en'), override(syncServiceProvider, () => sync as unknown as SyncService)]);
    // A real stack this time, since the red label pushes onto the navigator.
    const { navigator } = renderStack(container, () => <SyncStatusBadge />, ['/home']);

    expect(screen.getByTestId('sync-pending-count').textContent).toBe('2');
    expect(screen.getByTestId('sync-failed-count').textContent).toBe('3');
    // The status button keeps its own name and tap; the red label is another button.
    expect(screen.getByRole('button', { name: /^Sync status/ }).getAttribute('aria-label')).toBe('Sync status: Idle, Queued: 2');
    await user.click(screen.getByRole('button', { name: 'Unsent: 3' }));
    expect(navigator.top.location).toBe('/unsent');
    // The two buttons are siblings, so a tap on the red one does not also reach the status button
    // and start a pass.
    expect(sync.passes).toBe(0);

    act(() => sync.set({ failedCount: 0 }));
    expect(screen.queryByTestId('sync-failed-count')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Unsent/ })).toBeNull();
  });
});
