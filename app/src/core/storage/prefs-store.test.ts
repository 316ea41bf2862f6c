/*
 * Exercises the preference store through its public getters and setters, with an in-memory storage
 * in place of the browser's. A second store opened over the same storage stands for a restart,
 * since it can know only what was written. Stores made with `open` are independent, so those tests
 * need no clean-up. The last test sets the module's shared store, which nothing resets, so `init`
 * can succeed only once here.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '../state';
import { MemoryStorage, PrefsStore, prefsStoreProvider } from './prefs-store';

/**
 * Reads through the getters, so it shows a store's memory copy and defaults; to check what was
 * written, pass it a freshly opened store.
 */
function snapshot(store: PrefsStore) {
  return {
    language: store.getLanguage(),
    activeBusinessId: store.getActiveBusinessId(),
    lastSync: store.getLastSync(),
    notificationsEnabled: store.getNotificationsEnabled(),
    businessList: store.getBusinessList(),
  };
}

describe('PrefsStore', () => {
  it('gives the defaults on a fresh install', () => {
    expect(snapshot(PrefsStore.open(new MemoryStorage()))).toEqual({
      language: 'en',
      activeBusinessId: null,
      lastSync: null,
      notificationsEnabled: true,
      businessList: null,
    });
  });

  it('sees a set value at once and keeps it across a reopen', async () => {
    const storage = new MemoryStorage();
    const store = PrefsStore.open(storage);
    const saves = [
      store.setLanguage('sw'),
      store.setActiveBusinessId(12),
      store.setLastSync('2024-05-01T08:00:00.000Z'),
      store.setNotificationsEnabled(false),
      store.setBusinessList([{ id: 12, name: 'Duka' }]),
    ];
    const expected = {
      language: 'sw',
      activeBusinessId: 12,
      lastSync: '2024-05-01T08:00:00.000Z',
      notificationsEnabled: false,
      businessList: [{ id: 12, name: 'Duka' }],
    };
    // Checked before the saves are awaited: each set updates the memory copy synchronously, before
    // its promise is returned.
    expect(snapshot(store)).toEqual(expected);
    await Promise.all(saves);
    expect(snapshot(PrefsStore.open(storage))).toEqual(expected);
  });

  it('clearing the active business or the business list leaves the other keys alone', async () => {
    const storage = new MemoryStorage();
    const store = PrefsStore.open(storage);
    await store.setLanguage('sw');
    await store.setActiveBusinessId(3);
    await store.setBusinessList([{ id: 3 }]);
    await store.clearActiveBusinessId();
    expect(store.getActiveBusinessId()).toBeNull();
    expect(snapshot(PrefsStore.open(storage))).toMatchObject({ language: 'sw', activeBusinessId: null, businessList: [{ id: 3 }] });
    await store.clearBusinessList();
    expect(snapshot(PrefsStore.open(storage))).toMatchObject({ language: 'sw', businessList: null });
  });

  it('keeps its own copy of a business list: changing the array given does not change what is stored', async () => {
    const store = PrefsStore.open(new MemoryStorage());
    const list: unknown[] = [{ id: 1 }];
    await store.setBusinessList(list);
    // Only the array is copied, not its elements: a push stays outside the store, but a change to
    // the `{ id: 1 }` object itself would show through.
    list.push({ id: 2 });
    expect(store.getBusinessList()).toEqual([{ id: 1 }]);
  });

  it('ignores a stored value of the wrong kind instead of converting it', () => {
    const storage = new MemoryStorage();
    // This parses to the text "12", which is no safe integer, so the id reads as null rather than
    // 12.
    storage.setItem('zupzup.active_business_id', '"12"');
    storage.setItem('zupzup.language', '5');
    // Fails to parse, so the raw text is tested instead; it is not a boolean, and the default
    // `true` stands.
    storage.setItem('zupzup.notifications_enabled', 'not json');
    storage.setItem('zupzup.business_list', '{"id": 1}');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(snapshot(PrefsStore.open(storage))).toMatchObject({
        language: 'en',
        activeBusinessId: null,
        notificationsEnabled: true,
        businessList: null,
      });
    } finally {
      warn.mockRestore();
    }
  });

  it('a failed write rejects the set, and the value stays current for this run', async () => {
    const storage = new MemoryStorage();
    // Replaces the method on this instance only. Opening still works because the constructor only
    // reads.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const store = PrefsStore.open(storage);
    await expect(store.setLanguage('sw')).rejects.toThrow('full');
    expect(store.getLanguage()).toBe('sw');
  });

  it('the shared store exists only after one init', async () => {
    // Must come before `init`, while the shared store is still null.
    expect(() => PrefsStore.instance).toThrow();
    const storage = new MemoryStorage();
    storage.setItem('zupzup.language', '"sw"');
    await PrefsStore.init(storage);
    expect(PrefsStore.instance.getLanguage()).toBe('sw');
    expect(new Container().read(prefsStoreProvider)).toBe(PrefsStore.instance);
    await expect(PrefsStore.init(new MemoryStorage())).rejects.toThrow();
    // Still 'sw', not the empty storage's default 'en': the second `init` throws before it assigns
    // anything.
    expect(PrefsStore.instance.getLanguage()).toBe('sw');
  });
});
