import { Notifier, provider } from '../state';
import { prefsStoreProvider, type PrefsStore } from '../storage/prefs-store';

/** Language codes of the interface. */
export type LanguageCode = 'en' | 'sw';

/** The interface locale; only its language matters to the app. */
export interface AppLocale {
  readonly languageCode: LanguageCode;
}

export const englishLocale: AppLocale = Object.freeze({ languageCode: 'en' });
export const swahiliLocale: AppLocale = Object.freeze({ languageCode: 'sw' });

/** The locales the app offers, English first: the order is what the root announces and the settings list. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([englishLocale, swahiliLocale]);

/** What the locale controller needs from the preference store. */
export type LanguagePrefs = Pick<PrefsStore, 'getLanguage' | 'setLanguage'>;

/**
 * Holds the current locale. It starts from the stored language, and anything
 * but exactly "sw" (a missing value, "fr", "SW") means English, so a bad
 * stored value can never leave the app without a language.
 */
export class LocaleNotifier extends Notifier<AppLocale> {
  constructor(private readonly prefs: LanguagePrefs) {
    super(prefs.getLanguage() === 'sw' ? swahiliLocale : englishLocale);
  }

  /**
   * The new locale is current at once; saving it runs in the background. The
   * store's in-memory copy already has the new code when this returns, so a
   * failed save only means the choice is not remembered on the next start:
   * it is logged rather than left as an unhandled rejection.
   */
  setLocale(locale: AppLocale): void {
    this.state = locale;
    this.prefs.setLanguage(locale.languageCode).catch((error: unknown) => {
      console.warn('Could not save the language', error);
    });
  }
}

/** The language outlives a sign-out, so this entry is not account-scoped. */
export const localeProvider = provider('locale', (container) => new LocaleNotifier(container.read(prefsStoreProvider)), {
  dispose: (notifier) => notifier.dispose(),
});
