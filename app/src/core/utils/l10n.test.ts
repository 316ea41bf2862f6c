/*
 * Checks the string tables as data, then the lookup built on them. The table tests compare keys
 * and placeholders between English and Swahili, and key ownership across the core and feature
 * tables; texts added through `addLateStrings` are not part of `AppStrings.keys` or `tables`, so
 * these tests do not cover them. The lookup tests pin the fallbacks and the order in which
 * parameters are filled. The last test changes the language in a container backed by in-memory
 * preferences and reads through one `Localized` object before and after.
 */
import { describe, expect, it } from 'vitest';
import { Container, override } from '../state';
import { PrefsStore, prefsStoreProvider, type KeyValueStorage } from '../storage/prefs-store';
import { localeProvider, swahiliLocale } from '../providers/locale-provider';
import { AppStrings, Localized } from './l10n';

/**
 * Sorted, so a translation may put its placeholders in another order: "{name} ({currency})" gives
 * currency, name. Repeats are kept, so a placeholder used twice in one language and once in the
 * other is a mismatch.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('AppStrings table', () => {
  it('keeps the 121 core keys and has the same keys in English and Swahili, none empty', () => {
    const { en, sw } = AppStrings.tables;
    // The count covers the core table alone; a text added to a feature module leaves it unchanged.
    expect(AppStrings.coreKeys).toHaveLength(121);
    expect(Object.keys(sw).sort()).toEqual(Object.keys(en).sort());
    expect(Object.values(en).concat(Object.values(sw)).filter((text) => text.trim() === '')).toEqual([]);
  });

  it('defines each key in one table only', () => {
    const all = [AppStrings.coreKeys, ...AppStrings.featureKeys].flat();
    // A key defined twice makes the list longer than its set. In the merged table the later
    // definition would silently replace the earlier one, which the next check shows as a shorter
    // `keys`.
    expect(all).toHaveLength(new Set(all).size);
    expect(all).toHaveLength(AppStrings.keys.length);
  });

  it('uses the same placeholders in both languages', () => {
    const { en, sw } = AppStrings.tables;
    const mismatched = AppStrings.keys.filter((key) => placeholders(en[key]).join() !== placeholders(sw[key]).join());
    expect(mismatched).toEqual([]);
  });

  it.each([
    ['en', 'appName', 'ZupZup'],
    ['sw', 'appName', 'ZupZup'],
    ['en', 'loading', 'Loading…'],
    ['sw', 'loading', 'Inapakia…'],
    ['en', 'noProductsMatch', 'No products match "{query}".'],
    ['sw', 'noProductsMatch', 'Hakuna bidhaa zinazolingana na "{query}".'],
    ['en', 'ownersManagersToday', 'Owners and managers can view today’s performance.'],
    ['sw', 'ownersManagersToday', 'Wamiliki na wasimamizi wanaweza kuona mauzo ya leo.'],
    ['en', 'logoutConfirmBody', "You'll need to sign in again to access this business."],
    ['sw', 'logoutConfirmBody', 'Utahitaji kuingia tena ili kufikia biashara hii.'],
    ['en', 'noConnectionQueued', 'No connection — queued, will sync'],
    ['sw', 'noConnectionQueued', 'Hakuna muunganisho — imewekwa, itasawazishwa'],
    ['sw', 'low', 'Hab'],
    ['sw', 'syncing', 'Inasawazisha…'],
    ['en', 'teamActivity', 'Audit log & team'],
  ])('%s %s is %j', (language, key, text) => {
    // No parameters are passed, so "{query}" is expected to come back unfilled.
    expect(AppStrings.get(language, key)).toBe(text);
  });
});

describe('AppStrings.get', () => {
  it.each([
    ['an unknown key, English', 'en', 'noSuchKey', undefined, 'noSuchKey'],
    ['an unknown key, Swahili', 'sw', 'noSuchKey', undefined, 'noSuchKey'],
    ['a key that names an Object member', 'sw', 'constructor', undefined, 'constructor'],
    ['an unknown language falls back to English', 'fr', 'home', undefined, 'Home'],
    ['a language that names an Object member', '__proto__', 'home', undefined, 'Home'],
    ['Swahili welcome', 'sw', 'welcome', { name: 'Amina' }, 'Karibu, Amina'],
    ['two placeholders', 'en', 'businessLabel', { name: 'Duka', currency: 'KES' }, 'Business: Duka (KES)'],
    ['a value naming a later placeholder is replaced too', 'en', 'businessLabel', { name: '{currency}', currency: 'TZS' }, 'Business: TZS (TZS)'],
    ['a value naming an earlier placeholder is left as it is', 'en', 'businessLabel', { name: 'Duka', currency: '{name}' }, 'Business: Duka ({name})'],
    ['replacement patterns in a value are plain text', 'en', 'failed', { error: "$& $1 $'" }, "Failed: $& $1 $'"],
    ['a missing placeholder is kept', 'en', 'businessLabel', { name: 'Duka' }, 'Business: Duka ({currency})'],
    ['a number value', 'sw', 'inStock', { count: 3 }, 'Stock: 3'],
    ['text without placeholders is unchanged', 'en', 'retry', { error: 'x' }, 'Retry'],
    ['the quotes around the query stay', 'en', 'noProductsMatch', { query: 'soap' }, 'No products match "soap".'],
  ])('%s', (_case, language, key, parameters, expected) => {
    // Parameters apply in object order. With name "{currency}" and then currency "TZS", the first
    // step gives "Business: {currency} ({currency})" and the second fills both.
    expect(AppStrings.get(language, key, parameters)).toBe(expected);
  });
});

describe('Localized', () => {
  it('reads the locale at each call', () => {
    const storage = new Map<string, string>();
    const memory: KeyValueStorage = {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
      removeItem: (key) => void storage.delete(key),
    };
    const container = new Container([override(prefsStoreProvider, () => PrefsStore.open(memory))]);
    try {
      const strings = Localized.of(container);
      expect(strings.s('home')).toBe('Home');
      container.read(localeProvider).setLocale(swahiliLocale);
      // `strings` was made before the change; its `s` reads the locale's state at each call, so
      // the same object now answers in Swahili.
      expect(strings.s('home')).toBe('Mwanzo');
      expect(strings.s('welcome', { name: 'Juma' })).toBe('Karibu, Juma');
    } finally {
      container.dispose();
    }
  });
});
