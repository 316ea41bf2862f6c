import type { Strings } from '../../core/utils/l10n';

/**
 * The e-mail checks of registration and the reset request, on the text as
 * typed: present, and holding an "@". Anything finer is the server's call.
 */
export function emailValidator(s: Strings['s']): (value: string) => true | string {
  return (value) => {
    if (value.length === 0) return s('enterYourEmail');
    if (!value.includes('@')) return s('enterValidEmail');
    return true;
  };
}
