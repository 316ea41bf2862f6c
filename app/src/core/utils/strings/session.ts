// Texts of the session: signing in without a connection, resetting a password with its code.

const en = {
  signInNeedsConnection: "You're offline. Signing in needs an internet connection: connect, then try again.",
  registerNeedsConnection: "You're offline. Creating an account needs an internet connection: connect, then try again.",
  passwordResetNeedsConnection: "You're offline. Resetting a password needs an internet connection: connect, then try again.",
  haveResetCode: 'Enter reset code',
  resetPasswordTitle: 'Choose a new password',
  resetPasswordBody: 'Enter the reset code from the message we sent you, then your new password twice.',
  resetCode: 'Reset code',
  enterResetCode: 'Enter the code from the message',
  resetPasswordButton: 'Reset password',
  passwordResetDone: 'Your password has been reset. Sign in with your new password.',
  signInWithNewPassword: 'Sign in',
  rememberedIt: 'Remembered it?',
  backToSignIn: 'Back to sign in',
};

/**
 * A text added to the English table must be added here in the same change, or the type check fails
 * on the missing key; a key that exists here alone is refused as well. The wording is free.
 * `resetPasswordButton`, for one, says "save the new password" in Swahili rather than repeating
 * the English "Reset password".
 */
const sw: Readonly<Record<keyof typeof en, string>> = {
  signInNeedsConnection: 'Huna mtandao. Kuingia kunahitaji muunganisho wa intaneti: unganisha, kisha ujaribu tena.',
  registerNeedsConnection: 'Huna mtandao. Kufungua akaunti kunahitaji muunganisho wa intaneti: unganisha, kisha ujaribu tena.',
  passwordResetNeedsConnection: 'Huna mtandao. Kubadilisha nenosiri kunahitaji muunganisho wa intaneti: unganisha, kisha ujaribu tena.',
  haveResetCode: 'Weka msimbo wa kubadilisha',
  resetPasswordTitle: 'Chagua nenosiri jipya',
  resetPasswordBody: 'Weka msimbo wa kubadilisha kutoka kwenye ujumbe tuliokutumia, kisha nenosiri jipya mara mbili.',
  resetCode: 'Msimbo wa kubadilisha',
  enterResetCode: 'Weka msimbo kutoka kwenye ujumbe',
  resetPasswordButton: 'Hifadhi nenosiri jipya',
  passwordResetDone: 'Nenosiri lako limebadilishwa. Ingia kwa nenosiri jipya.',
  signInWithNewPassword: 'Ingia',
  rememberedIt: 'Umekumbuka?',
  backToSignIn: 'Rudi kwenye kuingia',
};

/**
 * Evaluating this module only builds the two tables and registers nothing, so the texts are
 * reached through this export. The language codes are the property names, which means that
 * renaming `en` or `sw` changes what an importer sees.
 */
export const sessionStrings = { en, sw } as const;
