/*
 * Checks how a stored language becomes the current locale and how a change of locale reaches
 * storage. The tests build their own in-memory storage, so no choice carries over from one to the
 * next. Saving is checked by opening a second preference store on the same storage, which shows
 * what the next start would read. The last test goes through the container instead of the
 * constructor, to cover the wiring as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container, override } from '../state';
import { PrefsStore, prefsStoreProvider, type KeyValueStorage } from '../storage/prefs-store';
import { englishLocale, LocaleNotifier, localeProvider, supportedLocales, swahiliLocale } from './locale-provider';

function memoryStorage(): KeyValueStorage {
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

/**
 * The code is written through PrefsStore itself, so the tests need not know under which key it is
 * kept. Null leaves the storage empty, as on a first start.
 */
async function storageWithLanguage(code: string | null): Promise<KeyValueStorage> {
  const storage = memoryStorage();
  if (code !== null) await PrefsStore.open(storage).setLanguage(code);
  return storage;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('LocaleNotifier', () => {
  it.each([
    ['sw', 'sw'],
    ['en', 'en'],
    ['fr', 'en'],
    ['SW', 'en'],
    [null, 'en'],
  ])('starts from stored language %j as %s', async (stored, expected) => {
    const notifier = new LocaleNotifier(PrefsStore.open(await storageWithLanguage(stored)));
    expect(notifier.state.languageCode).toBe(expected);
  });

  it('makes a new locale current at once, tells watchers and stores its code', async () => {
    const storage = await storageWithLanguage(null);
    const notifier = new LocaleNotifier(PrefsStore.open(storage));
    const heard: string[] = [];
    notifier.subscribe((locale) => heard.push(locale.languageCode));

    notifier.setLocale(swahiliLocale);
    expect(notifier.state).toBe(swahiliLocale);
    expect(heard).toEqual(['sw']);
    // setLocale does not hand back the promise of its save, so the test gives pending microtasks a
    // turn before it looks in storage.
    await Promise.resolve();
    expect(PrefsStore.open(storage).getLanguage()).toBe('sw');

    notifier.setLocale(englishLocale);
    await Promise.resolve();
    expect(PrefsStore.open(storage).getLanguage()).toBe('en');
  });

  it('keeps the new locale when the save fails, without an unhandled rejection', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const full: KeyValueStorage = {
      ...memoryStorage(),
      // Throws synchronously, as browser storage does when its quota is used up. The spread above
      // still supplies getItem, so the notifier can start, in English.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const notifier = new LocaleNotifier(PrefsStore.open(full));
    notifier.setLocale(swahiliLocale);
    // A timer fires after the queued microtasks, so by then the rejected save has reached the
    // catch that logs it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notifier.state).toBe(swahiliLocale);
    expect(warn).toHaveBeenCalled();
  });
});

describe('localeProvider', () => {
  it('offers English then Swahili and reads the shared preference store', async () => {
    expect(supportedLocales.map((locale) => locale.languageCode)).toEqual(['en', 'sw']);
    const storage = await storageWithLanguage('sw');
    const container = new Container([override(prefsStoreProvider, () => PrefsStore.open(storage))]);
    try {
      expect(container.read(localeProvider).state).toBe(swahiliLocale);
    } finally {
      container.dispose();
    }
  });
});
