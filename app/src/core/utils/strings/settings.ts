/*
 * Holds the settings and More menu texts in English and Swahili and passes both tables to
 * `addLateStrings` as the module loads. The keys come from the English table, and the Swahili
 * table must match them to compile. A screen that imports the module gets the registration with
 * it, with no function to call.
 */
import { addLateStrings } from '../l10n';
// Texts of the settings screens and the More menu: the business's own details, the last sync, the kinds of business.

const en = {
  manageTeamMembers: 'Manage team members',
  auditLog: 'Audit log',
  businessSettings: 'Business Settings',
  businessSettingsSub: 'Name, type, phone, currency',
  businessSettingsSaved: 'Business settings saved',
  enterBusinessName: 'Enter a business name',
  changePhoto: 'Change photo',
  photoUploadSoon: 'Photo upload coming soon',
  businessNameLabel: 'Business Name',
  businessTypeLabel: 'Business Type',
  phoneNumberLabel: 'Phone Number',
  currencyLabel: 'Currency',
  backupAndSync: 'Backup & Sync',
  lastSyncedAt: 'Last synced: {time}',
  never: 'Never',
  todayAt: 'Today, {time}',
  typeRetail: 'Retail Shop',
  typeWholesale: 'Wholesale',
  typeFood: 'Food & Beverage',
  typeFashion: 'Fashion & Apparel',
  typeElectronics: 'Electronics',
  typeGrocery: 'Grocery',
  typePharmacy: 'Pharmacy',
  typeBeauty: 'Beauty & Cosmetics',
  typeHardware: 'Hardware & Construction',
  typeServices: 'Services',
  typeOther: 'Other',
};

/**
 * `lastSyncedAt` and `todayAt` both carry a `{time}` placeholder, which the type does not check: a
 * translation that drops or renames it still compiles. `never` is rendered as "Bado" ("not yet"),
 * so it suits something that has not happened so far and not a general "never".
 */
const sw: Readonly<Record<keyof typeof en, string>> = {
  manageTeamMembers: 'Simamia wanachama wa timu',
  auditLog: 'Kumbukumbu ya shughuli',
  businessSettings: 'Mipangilio ya Biashara',
  businessSettingsSub: 'Jina, aina, simu, sarafu',
  businessSettingsSaved: 'Mipangilio ya biashara imehifadhiwa',
  enterBusinessName: 'Weka jina la biashara',
  changePhoto: 'Badilisha picha',
  photoUploadSoon: 'Kupakia picha kunakuja hivi karibuni',
  businessNameLabel: 'Jina la Biashara',
  businessTypeLabel: 'Aina ya Biashara',
  phoneNumberLabel: 'Nambari ya Simu',
  currencyLabel: 'Sarafu',
  backupAndSync: 'Hifadhi Nakala na Usawazishaji',
  lastSyncedAt: 'Ilisawazishwa mwisho: {time}',
  never: 'Bado',
  todayAt: 'Leo, {time}',
  typeRetail: 'Duka la Rejareja',
  typeWholesale: 'Jumla',
  typeFood: 'Vyakula na Vinywaji',
  typeFashion: 'Mavazi na Mitindo',
  typeElectronics: 'Vifaa vya Elektroniki',
  typeGrocery: 'Duka la Vyakula',
  typePharmacy: 'Duka la Dawa',
  typeBeauty: 'Urembo na Vipodozi',
  typeHardware: 'Vifaa vya Ujenzi',
  typeServices: 'Huduma',
  typeOther: 'Nyingine',
};

/**
 * Declared before the registration below because a `const` cannot be read before its own line has
 * run.
 */
export const settingsStrings = { en, sw } as const;

// Loaded with the screens that show these texts, never in the first chunk (see l10n.ts).
addLateStrings(settingsStrings);
