import { addLateStrings } from '../l10n';
// Texts of the audit log ("/activity"): its filters and the lines of its entries.

const en = {
  allTime: 'All Time',
  allActions: 'All Actions',
  actionSold: 'Sold',
  actionStockAdded: 'Stock Added',
  actionStockAdjusted: 'Stock Adjusted',
  actionProductCreated: 'Product Created',
  timeRangeFilter: 'Time range',
  actionFilter: 'Action',
  activitySold: 'Sold {quantity} x {product}',
  activityStockAdded: 'Added stock: {quantity} x {product}',
  activityStockAdjusted: 'Adjusted stock: {quantity} x {product}',
  activityReason: 'Reason: {reason}',
  activityProductCreated: 'Created product {product}',
  someone: 'Someone',
};

const sw: Readonly<Record<keyof typeof en, string>> = {
  allTime: 'Muda Wote',
  allActions: 'Vitendo Vyote',
  actionSold: 'Imeuzwa',
  actionStockAdded: 'Stock Imeongezwa',
  actionStockAdjusted: 'Stock Imerekebishwa',
  actionProductCreated: 'Bidhaa Imeundwa',
  timeRangeFilter: 'Kipindi cha muda',
  actionFilter: 'Kitendo',
  activitySold: 'Ameuza {quantity} x {product}',
  activityStockAdded: 'Ameongeza stock: {quantity} x {product}',
  activityStockAdjusted: 'Amerekebisha stock: {quantity} x {product}',
  activityReason: 'Sababu: {reason}',
  activityProductCreated: 'Ameunda bidhaa {product}',
  someone: 'Mtu fulani',
};

export const activityStrings = { en, sw } as const;

// Loaded with the screens that show these texts, never in the first chunk (see l10n.ts).
addLateStrings(activityStrings);
