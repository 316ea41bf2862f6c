// Texts of the session: signing in without a connection, resetting a password with its code.

const en = {};

const sw: Readonly<Record<keyof typeof en, string>> = {};

export const sessionStrings = { en, sw } as const;
