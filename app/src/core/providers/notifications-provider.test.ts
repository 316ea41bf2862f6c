/*
 * Checks that the alerts setting starts from storage, is on when nothing is stored, and changes at
 * once when set, whatever becomes of the save. A second preference store opened on the same
 * storage stands for the next start of the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container, override } from '../state';
import { type KeyValueStorage, MemoryStorage, PrefsStore, prefsStoreProvider } from '../storage/prefs-store';
import { NotificationsNotifier, notificationsProvider } from './notifications-provider';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Null stores nothing, which is the fresh install of the first row below.
 */
async function storageWith(enabled: boolean | null): Promise<KeyValueStorage> {
  const storage = new MemoryStorage();
  if (enabled !== null) await PrefsStore.open(storage).setNotificationsEnabled(enabled);
  return storage;
}

describe('NotificationsNotifier', () => {
  it.each([
    [null, true],
    [true, true],
    [false, false],
  ])('starts from the stored setting %j as %j', async (stored, expected) => {
    const notifier = new NotificationsNotifier(PrefsStore.open(await storageWith(stored)));
    expect(notifier.state).toBe(expected);
  });

  it('is read from the preference store once, then changed only by setEnabled, which stores the choice', async () => {
    const storage = await storageWith(null);
    const prefs = PrefsStore.open(storage);
    const container = new Container([override(prefsStoreProvider, () => prefs)]);
    const notifier = container.read(notificationsProvider);
    // The container hands out the same notifier on a second read, so all its readers share one
    // setting and one list of subscribers.
    expect(container.read(notificationsProvider)).toBe(notifier);
    const heard: boolean[] = [];
    notifier.subscribe((enabled) => heard.push(enabled));

    notifier.setEnabled(false);
    expect(notifier.state).toBe(false);
    expect(heard).toEqual([false]);
    await Promise.resolve();
    // What the next start reads.
    expect(PrefsStore.open(storage).getNotificationsEnabled()).toBe(false);

    notifier.setEnabled(true);
    await Promise.resolve();
    expect(PrefsStore.open(storage).getNotificationsEnabled()).toBe(true);
    container.dispose();
  });

  it('keeps the new value when the save fails, without an unhandled rejection', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const full: KeyValueStorage = {
      // Nothing is stored, so the notifier starts at true and the false set below is a real
      // change.
      getItem: () => null,
      removeItem: () => {},
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const notifier = new NotificationsNotifier(PrefsStore.open(full));

    notifier.setEnabled(false);
    // The failure is logged only after setEnabled has returned, so the expectation is retried
    // until it holds. Checking the state afterwards shows that the failed save did not switch the
    // setting back.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
    expect(notifier.state).toBe(false);
  });
});
