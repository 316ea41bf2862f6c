import { useMemo } from 'react';
import { localeProvider } from '../providers/locale-provider';
import { useContainer, type Container } from '../state';
import { authStrings } from './strings/auth';
import { catalogStrings } from './strings/catalog';
import { homeStrings } from './strings/home';
import { pagingStrings } from './strings/paging';
import { sellStrings } from './strings/sell';
import { shellStrings } from './strings/shell';
import { sessionStrings } from './strings/session';
import { stockStrings } from './strings/stock';
import { storageStrings } from './strings/storage';
import { syncStrings } from './strings/sync';
import type { exportStrings } from './strings/export';
import type { activityStrings } from './strings/activity';
import type { dashboardStrings } from './strings/dashboard';
import type { settingsStrings } from './strings/settings';
import type { receiptStrings } from './strings/receipts';
import type { paymentStrings } from './strings/payments';
import type { customerStrings } from './strings/customers';
import type { teamStrings } from './strings/team';
import type { scannerStrings } from './strings/scanner';

// The interface texts in both languages. Both tables carry the same keys; the
// English one defines them, so a key missing from Swahili is a type error.
// Texts are used exactly as written, punctuation included: "…" is one
// character, and some texts use the typographic apostrophe (’) where others
// use the straight one.
//
// The core table below is the app's first set of texts. Texts that later
// features add live in their own module under strings/ (one per concern),
// in the same two-language shape, and are merged in after it. The texts of
// a feature whose screens all load late (the camera scanner, CSV export) are
// instead added by their module when it loads (`addLateStrings`), so that
// the first load does not carry them.

const coreEn = {
  appName: 'ZupZup',
  home: 'Home',
  products: 'Products',
  sell: 'Sell',
  addStock: 'Add Stock',
  today: 'Today',
  reports: 'Reports',
  activity: 'Activity',
  team: 'Team',
  settings: 'Settings',
  more: 'More',
  profile: 'Profile',
  logout: 'Log out',
  logoutSub: 'Sign out of this account',
  logoutConfirmTitle: 'Log out?',
  logoutConfirmBody: "You'll need to sign in again to access this business.",
  switchBusiness: 'Switch business',
  notifications: 'Notifications',
  notificationsHelp: 'Low-stock and daily-summary alerts',
  syncStatus: 'Sync status',
  syncNow: 'Sync now',
  language: 'Language',
  english: 'English',
  swahili: 'Swahili',
  welcome: 'Welcome, {name}',
  businessLabel: 'Business: {name} ({currency})',
  loading: 'Loading…',
  failedToLoad: 'Failed to load: {error}',
  retry: 'Retry',
  noProducts: 'No products yet.',
  noProductsMatch: 'No products match "{query}".',
  searchHint: 'Search products or SKU',
  all: 'All',
  low: 'Low',
  out: 'Out',
  noActivity: 'No activity yet.',
  noTeam: 'No team members yet.',
  noSalesToday: 'No sales recorded yet today.',
  ownersManagersOnly: 'Owners and managers can view the activity feed.',
  ownersManagersTeam: 'Owners and managers can manage the team.',
  ownersManagersReports: 'Owners and managers can view reports.',
  ownersManagersToday: 'Owners and managers can view today’s performance.',
  addMember: 'Add member',
  addMemberHelp: "They'll get an SMS and email with their sign-in details.",
  fullName: 'Full name',
  phoneNumber: 'Phone number',
  enterFullName: 'Enter their full name',
  enterValidEmail: 'Enter a valid email',
  enterPhoneNumber: 'Enter a phone number',
  memberAdded: '{name} added to the team',
  cancel: 'Cancel',
  add: 'Add',
  mustChangePasswordTitle: 'Set a new password',
  mustChangePasswordBody: 'For security, set your own password before continuing.',
  currentPassword: 'Current password',
  newPassword: 'New password',
  confirmNewPassword: 'Confirm new password',
  changePasswordButton: 'Change password',
  enterCurrentPassword: 'Enter your current password',
  passwordTooShort: 'Password must be at least 6 characters',
  passwordsDontMatch: 'Passwords do not match',
  wrongAccount: 'Signed in with the wrong account?',
  failed: 'Failed: {error}',
  noConnectionQueued: 'No connection — queued, will sync',
  saleRecorded: 'Sale recorded',
  stockAdded: 'Stock added',
  searchProducts: 'Search products',
  inStock: 'In stock: {count}',
  outOfStock: 'Out of stock',
  saleFailed: 'Sale failed: {error}',
  selectProductFirst: 'Select a product first.',
  quantity: 'Quantity',
  buyingPrice: 'Buying price ({currency})',
  supplier: 'Supplier',
  supplierOptional: 'Supplier (optional)',
  notes: 'Notes',
  notesOptional: 'Notes (optional)',
  addStockButton: 'Add stock',
  revenue: 'Revenue',
  profit: 'Profit',
  itemsSold: 'Items sold',
  transactions: 'Transactions',
  avgSale: 'Avg sale',
  vsYesterday: 'Vs yesterday',
  sales: 'Sales',
  bestSelling: 'Best selling',
  slowMoving: 'Slow moving',
  lowStock: 'Low stock',
  outOfStockTitle: 'Out of stock',
  cogs: 'COGS',
  grossProfit: 'Gross profit',
  profitByProduct: 'Profit by product',
  noDataRange: 'No data in this range.',
  noSalesRange: 'No sales in this range.',
  noSellersRange: 'No sellers with sales in this range.',
  product: 'Product',
  stock: 'Stock',
  role: 'Role',
  email: 'Email',
  username: 'Username',
  lastSync: 'Last synced',
  pending: 'Queued',
  online: 'Online',
  offline: 'Offline',
  synced: 'Synced',
  syncing: 'Syncing…',
  syncError: 'Sync error',
  idle: 'Idle',
  todayReport: 'Today',
  yesterday: 'Yesterday',
  week: 'Week',
  month: 'Month',
  productsSection: 'Products',
  profitSection: 'Profit',
  sellersSection: 'Sellers',
  manageInventory: 'Manage your inventory',
  ringUpSale: 'Ring up a sale',
  restock: 'Restock inventory',
  todayReports: 'Today & reports',
  teamActivity: 'Audit log & team',
  settingsSub: 'App preferences',
};

const coreSw: Readonly<Record<keyof typeof coreEn, string>> = {
  appName: 'ZupZup',
  home: 'Mwanzo',
  products: 'Bidhaa',
  sell: 'Uza',
  addStock: 'Ongeza Stock',
  today: 'Leo',
  reports: 'Ripoti',
  activity: 'Shughuli',
  team: 'Timu',
  settings: 'Mipangilio',
  more: 'Zaidi',
  profile: 'Wasifu',
  logout: 'Toka',
  logoutSub: 'Ondoka kwenye akaunti hii',
  logoutConfirmTitle: 'Toka?',
  logoutConfirmBody: 'Utahitaji kuingia tena ili kufikia biashara hii.',
  switchBusiness: 'Badilisha biashara',
  notifications: 'Arifa',
  notificationsHelp: 'Tahadhari za stock haba na muhtasari wa siku',
  syncStatus: 'Hali ya usawazishaji',
  syncNow: 'Sawazisha sasa',
  language: 'Lugha',
  english: 'Kiingereza',
  swahili: 'Kiswahili',
  welcome: 'Karibu, {name}',
  businessLabel: 'Biashara: {name} ({currency})',
  loading: 'Inapakia…',
  failedToLoad: 'Imeshindwa kupakia: {error}',
  retry: 'Jaribu tena',
  noProducts: 'Hakuna bidhaa bado.',
  noProductsMatch: 'Hakuna bidhaa zinazolingana na "{query}".',
  searchHint: 'Tafuta bidhaa au SKU',
  all: 'Zote',
  low: 'Hab',
  out: 'Imekosa',
  noActivity: 'Hakuna shughuli bado.',
  noTeam: 'Hakuna wanachama bado.',
  noSalesToday: 'Hakuna mauzo yaliyorekodiwa leo.',
  ownersManagersOnly: 'Wamiliki na wasimamizi wanaweza kuona shughuli.',
  ownersManagersTeam: 'Wamiliki na wasimamizi wanaweza kusimamia timu.',
  ownersManagersReports: 'Wamiliki na wasimamizi wanaweza kuona ripoti.',
  ownersManagersToday: 'Wamiliki na wasimamizi wanaweza kuona mauzo ya leo.',
  addMember: 'Ongeza mwanachama',
  addMemberHelp: 'Watapata SMS na barua pepe yenye maelezo ya kuingia.',
  fullName: 'Jina kamili',
  phoneNumber: 'Nambari ya simu',
  enterFullName: 'Weka jina lao kamili',
  enterValidEmail: 'Weka barua pepe sahihi',
  enterPhoneNumber: 'Weka nambari ya simu',
  memberAdded: '{name} ameongezwa kwenye timu',
  cancel: 'Ghairi',
  add: 'Ongeza',
  mustChangePasswordTitle: 'Weka nenosiri jipya',
  mustChangePasswordBody: 'Kwa usalama, weka nenosiri lako mwenyewe kabla ya kuendelea.',
  currentPassword: 'Nenosiri la sasa',
  newPassword: 'Nenosiri jipya',
  confirmNewPassword: 'Thibitisha nenosiri jipya',
  changePasswordButton: 'Badilisha nenosiri',
  enterCurrentPassword: 'Weka nenosiri lako la sasa',
  passwordTooShort: 'Nenosiri linahitaji angalau herufi 6',
  passwordsDontMatch: 'Manenosiri hayafanani',
  wrongAccount: 'Umeingia kwenye akaunti isiyo sahihi?',
  failed: 'Imeshindwa: {error}',
  noConnectionQueued: 'Hakuna muunganisho — imewekwa, itasawazishwa',
  saleRecorded: 'Mauzo yamerekodiwa',
  stockAdded: 'Stock imeongezwa',
  searchProducts: 'Tafuta bidhaa',
  inStock: 'Stock: {count}',
  outOfStock: 'Imekosa',
  saleFailed: 'Mauzo yameshindwa: {error}',
  selectProductFirst: 'Chagua bidhaa kwanza.',
  quantity: 'Wingi',
  buyingPrice: 'Bei ya ununuzi ({currency})',
  supplier: 'Mwuza',
  supplierOptional: 'Mwuza (hiari)',
  notes: 'Maelezo',
  notesOptional: 'Maelezo (hiari)',
  addStockButton: 'Ongeza stock',
  revenue: 'Mapato',
  profit: 'Faida',
  itemsSold: 'Bidhaa ziliuzwa',
  transactions: 'Miamala',
  avgSale: 'Wastani wa mauzo',
  vsYesterday: 'Tofauti na jana',
  sales: 'Mauzo',
  bestSelling: 'Zinazouzwa zaidi',
  slowMoving: 'Zinazosonga polepole',
  lowStock: 'Stock haba',
  outOfStockTitle: 'Imekosa kabisa',
  cogs: 'Gharama ya bidhaa',
  grossProfit: 'Faida ya jumla',
  profitByProduct: 'Faida kwa bidhaa',
  noDataRange: 'Hakuna data katika kipindi hiki.',
  noSalesRange: 'Hakuna mauzo katika kipindi hiki.',
  noSellersRange: 'Hakuna wauzaji wenye mauzo katika kipindi.',
  product: 'Bidhaa',
  stock: 'Stock',
  role: 'Jukumu',
  email: 'Barua pepe',
  username: 'Jina la mtumiaji',
  lastSync: 'Ilisawazishwa mwisho',
  pending: 'Imesubiri',
  online: 'Mtandaoni',
  offline: 'Nje ya mtandao',
  synced: 'Imesawazishwa',
  syncing: 'Inasawazisha…',
  syncError: 'Kosa la usawazishaji',
  idle: 'Imetulia',
  todayReport: 'Leo',
  yesterday: 'Jana',
  week: 'Wiki',
  month: 'Mwezi',
  productsSection: 'Bidhaa',
  profitSection: 'Faida',
  sellersSection: 'Wauzaji',
  manageInventory: 'Simamia bidhaa zako',
  ringUpSale: 'Fanya uuzaji',
  restock: 'Ongeza bidhaa',
  todayReports: 'Leo na ripoti',
  teamActivity: 'Kikoa na timu',
  settingsSub: 'Mapendekezo ya programu',
};

/** The feature tables, merged after the core table; a key may appear in one table only. */
const featureTables = [
  sessionStrings,
  syncStrings,
  storageStrings,
  sellStrings,
  homeStrings,
  shellStrings,
  stockStrings,
  catalogStrings,
  pagingStrings,
  authStrings,
] as const;

const en = {
  ...coreEn,
  ...sessionStrings.en,
  ...syncStrings.en,
  ...storageStrings.en,
  ...sellStrings.en,
  ...homeStrings.en,
  ...shellStrings.en,
  ...stockStrings.en,
  ...catalogStrings.en,
  ...pagingStrings.en,
  ...authStrings.en,
};
const sw: Readonly<Record<keyof typeof en, string>> = {
  ...coreSw,
  ...sessionStrings.sw,
  ...syncStrings.sw,
  ...storageStrings.sw,
  ...sellStrings.sw,
  ...homeStrings.sw,
  ...shellStrings.sw,
  ...stockStrings.sw,
  ...catalogStrings.sw,
  ...pagingStrings.sw,
  ...authStrings.sw,
};

/** The keys of the tables added when their feature loads. */
type LateKey =
  | keyof typeof scannerStrings.en
  | keyof typeof exportStrings.en
  | keyof typeof teamStrings.en
  | keyof typeof customerStrings.en
  | keyof typeof paymentStrings.en
  | keyof typeof receiptStrings.en
  | keyof typeof settingsStrings.en
  | keyof typeof dashboardStrings.en
  | keyof typeof activityStrings.en;

/** A key of the string table. */
export type StringKey = keyof typeof en | LateKey;

/** Placeholder values by name, applied in the object's own order. */
export type StringParameters = Readonly<Record<string, string | number>>;

const tables: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  en: Object.freeze(en),
  sw: Object.freeze(sw),
});

/** The late tables' texts by language, as their modules have added them. */
const late: Readonly<Record<string, Record<string, string>>> = Object.freeze({ en: {}, sw: {} });

/**
 * Adds the texts of a feature that loads late; its module calls this as it
 * loads, before any of its texts can be asked for. A key that another table
 * defines already is refused: a key is defined in one table only.
 */
export function addLateStrings(table: { readonly en: Readonly<Record<string, string>>; readonly sw: Readonly<Record<string, string>> }): void {
  for (const key of Object.keys(table.en)) {
    if (Object.hasOwn(en, key) || (Object.hasOwn(late.en, key) && late.en[key] !== table.en[key])) {
      throw new Error(`The string key "${key}" is defined in another table`);
    }
  }
  Object.assign(late.en, table.en);
  Object.assign(late.sw, table.sw);
}

// Own properties only: a key such as "constructor" must not find
// Object.prototype members and come back as a function.
function lookup(language: string, key: string): string | undefined {
  if (!Object.hasOwn(tables, language)) return undefined;
  const table = tables[language];
  if (Object.hasOwn(table, key)) return table[key];
  return Object.hasOwn(late[language], key) ? late[language][key] : undefined;
}

export const AppStrings = {
  /** Every key, in table order. */
  keys: Object.freeze(Object.keys(en)) as readonly StringKey[],

  /** The keys of the core table alone. */
  coreKeys: Object.freeze(Object.keys(coreEn)) as readonly StringKey[],

  /** The keys of each feature table, to check that no two tables define one key. */
  featureKeys: Object.freeze(featureTables.map((table) => Object.freeze(Object.keys(table.en)))) as readonly (readonly string[])[],

  /** The raw tables by language code. */
  tables,

  /** Every text of `language` known so far: the tables', and those of the late tables their modules have added. */
  allTexts(language: 'en' | 'sw'): Readonly<Record<string, string>> {
    return { ...tables[language], ...late[language] };
  },

  /**
   * The text for `key` in `language`, else the English text, else the key
   * itself. Each parameter then replaces every `{name}` in turn: plain text
   * replacement, one after the other, so a value that contains a later
   * placeholder is filled in as well, and placeholders without a value stay.
   */
  get(language: string, key: string, parameters?: StringParameters): string {
    let text = lookup(language, key) ?? lookup('en', key) ?? key;
    if (parameters) {
      for (const [name, value] of Object.entries(parameters)) {
        // split/join rather than replaceAll(string, string): the latter reads
        // "$&" and friends in the value as replacement patterns.
        text = text.split(`{${name}}`).join(String(value));
      }
    }
    return text;
  },
};

/** The lookup that screens and controllers use. */
export interface Strings {
  s(key: StringKey, parameters?: StringParameters): string;
  /** The current language's code ("en", "sw"), for dates and times (`formats.ts`). */
  language(): string;
}

export const Localized = {
  /**
   * Lookups in the container's current locale. The locale is read at each
   * call and not subscribed to: only the root and the settings screen watch
   * it, and other screens pick up a new language at their next render.
   */
  of(container: Container): Strings {
    const locale = container.read(localeProvider);
    return {
      s: (key, parameters) => AppStrings.get(locale.state.languageCode, key, parameters),
      language: () => locale.state.languageCode,
    };
  },
};

/** `Localized.of` for the container the component is rendered in. */
export function useStrings(): Strings {
  const container = useContainer();
  return useMemo(() => Localized.of(container), [container]);
}
