import { Notifier, provider } from '../state';
import { type PrefsStore, prefsStoreProvider } from '../storage/prefs-store';

/** What the notifications controller needs from the preference store. */
export type NotificationPrefs = Pick<PrefsStore, 'getNotificationsEnabled' | 'setNotificationsEnabled'>;

/**
 * Whether the user wants low-stock and daily-summary alerts. The choice is
 * only kept and shown: nothing schedules alerts from it yet, and it is never
 * sent to the server. On a fresh install it is on.
 */
export class NotificationsNotifier extends Notifier<boolean> {
  constructor(private readonly prefs: NotificationPrefs) {
    super(prefs.getNotificationsEnabled());
  }

  /**
   * The switch follows at once; saving runs in the background. A failed save
   * only means the choice is forgotten at the next start, so the new value
   * stays for this run and the failure is logged, not thrown at the screen.
   */
  setEnabled(enabled: boolean): void {
    this.state = enabled;
    this.prefs.setNotificationsEnabled(enabled).catch((error: unknown) => {
      console.warn('Could not save the notifications setting', error);
    });
  }
}

/** Read from the preferences once, on first use; a device setting, so it outlives a sign-out. */
export const notificationsProvider = provider(
  'notifications',
  (container) => new NotificationsNotifier(container.read(prefsStoreProvider)),
  { dispose: (notifier) => notifier.dispose() },
);
