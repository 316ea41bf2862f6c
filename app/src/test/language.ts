/*
 * Builds a provider override whose notifier reads and writes its language through one variable
 * held in a closure.
 */
import { LocaleNotifier, localeProvider } from '../core/providers/locale-provider';
import { override, type Override } from '../core/state';

/** The interface language, without a preference store behind it. */
export function overrideLanguage(code: 'en' | 'sw'): Override<unknown> {
  let stored = code;
  return override(
    localeProvider,
    () =>
      new LocaleNotifier({
        getLanguage: () => stored,
        setLanguage: async (next: string) => {
          // Any code but 'sw' is kept as 'en': after 'fr', getLanguage returns 'en'.
          stored = next === 'sw' ? 'sw' : 'en';
        },
      }),
  );
}
