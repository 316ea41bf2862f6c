// Texts of the outbox: what has not reached the server, and why.

const en = {};

const sw: Readonly<Record<keyof typeof en, string>> = {};

export const syncStrings = { en, sw } as const;
