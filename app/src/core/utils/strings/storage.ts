// Texts of the device's own storage and of loading what it holds: the database banner, a product that fails to load.

const en = {};

const sw: Readonly<Record<keyof typeof en, string>> = {};

export const storageStrings = { en, sw } as const;
