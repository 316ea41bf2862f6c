// Texts of the frame around the screens: the bars, the navigation, the brand.

const en = {
  back: 'Back',
  menu: 'Menu',
  mainNavigation: 'Main',
};

const sw: Readonly<Record<keyof typeof en, string>> = {
  back: 'Rudi',
  menu: 'Menyu',
  mainNavigation: 'Kuu',
};

export const shellStrings = { en, sw } as const;
