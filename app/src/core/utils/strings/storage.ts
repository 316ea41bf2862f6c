// Texts of the device's own storage and of loading what it holds: the database banner, a product that fails to load.

const en = {
  // The local database, as a shop owner should read it: what happened, what it means for sales, what to do.
  databaseLockedTitle: 'ZupZup is already open in another tab or window',
  databaseLockedBody: 'Only one tab at a time can keep your sales on this device. Close ZupZup in the other tab, then tap Try again.',
  databaseTryAgain: 'Try again',
  databaseInMemory:
    "This browser cannot save ZupZup's data on this device. Sales made offline will be lost when ZupZup or the browser is closed. Stay online while you sell, or open ZupZup in your phone's main browser (not a private window).",
  databaseFailed:
    'ZupZup could not open its storage on this device, so sales made offline cannot be kept. Tap Retry. If it keeps failing, close the browser and open ZupZup again.',
  databaseDetails: 'Details: {error}',

  // A screen whose code has not reached the device yet.
  screenLoading: 'Opening…',
  screenLoadFailed: 'This screen could not be opened',
  screenLoadFailedHint: 'This part of ZupZup is not on this device yet. Connect to the internet, then try again.',
  screenLoadBack: 'Go back',

  // A product opened by its id alone, when fetching it fails.
  productLoadFailed: 'This product could not be loaded: {error}',
};

const sw: Readonly<Record<keyof typeof en, string>> = {
  databaseLockedTitle: 'ZupZup tayari imefunguliwa kwenye kichupo au dirisha lingine',
  databaseLockedBody:
    'Kichupo kimoja tu kwa wakati mmoja kinaweza kuhifadhi mauzo yako kwenye kifaa hiki. Funga ZupZup kwenye kichupo kingine, kisha gusa Jaribu tena.',
  databaseTryAgain: 'Jaribu tena',
  databaseInMemory:
    'Kivinjari hiki hakiwezi kuhifadhi data ya ZupZup kwenye kifaa hiki. Mauzo yaliyofanywa bila mtandao yatapotea ZupZup au kivinjari kikifungwa. Endelea kuwa mtandaoni unapouza, au fungua ZupZup kwenye kivinjari kikuu cha simu yako (si dirisha la faragha).',
  databaseFailed:
    'ZupZup haikuweza kufungua hifadhi yake kwenye kifaa hiki, kwa hiyo mauzo ya bila mtandao hayawezi kuhifadhiwa. Gusa Jaribu tena. Tatizo likiendelea, funga kivinjari kisha ufungue ZupZup tena.',
  databaseDetails: 'Maelezo: {error}',

  screenLoading: 'Inafungua…',
  screenLoadFailed: 'Skrini hii haikuweza kufunguliwa',
  screenLoadFailedHint: 'Sehemu hii ya ZupZup bado haipo kwenye kifaa hiki. Unganisha intaneti, kisha ujaribu tena.',
  screenLoadBack: 'Rudi nyuma',

  productLoadFailed: 'Bidhaa hii haikuweza kupakiwa: {error}',
};

export const storageStrings = { en, sw } as const;
