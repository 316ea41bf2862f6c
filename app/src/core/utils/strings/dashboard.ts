/*
 * Holds the English and Swahili wording of the reports and hands both to addLateStrings as the
 * module loads, so an import is enough to register them. The Swahili table takes its keys from the
 * English one: a text goes into both, or the code does not compile. A key has to be one that no
 * other table defines, since addLateStrings refuses a repeat.
 */
import { addLateStrings } from '../l10n';
// Texts of the reports and the sales summary ("/reports", "/today").

const en = {
  salesSummary: 'Sales Summary',
  jumpToToday: 'Jump to today',
  openTodaySummary: 'Today’s sales summary',
  salesOverTime: 'Sales Over Time',
  recentTransactions: 'Recent Transactions',
  recentTransactionsList: 'Recent transactions',
  totalSalesRegion: 'Total sales',
  vsYesterdayShort: 'vs yesterday',
  reportTabs: 'Report',
  topSellingProducts: 'Top Selling Products',
  topSellingList: 'Top selling products',
  unitsSold: '{count} sold',
  sellerSales: '{count} sales',
  rangeLabel: 'Range',
  thisWeek: 'This Week',
  thisMonth: 'This Month',
  chartHours: 'Sales over the hours of the day',
  chartWeekdays: 'Sales by day of the week',
  // The weekly chart's columns, Monday first.
  dayMon: 'Mon',
  dayTue: 'Tue',
  dayWed: 'Wed',
  dayThu: 'Thu',
  dayFri: 'Fri',
  daySat: 'Sat',
  daySun: 'Sun',
};

/**
 * The type checks the keys, not the placeholders: {count} must keep its name here, though it may
 * move, as from '{count} sales' to 'mauzo {count}'.
 */
const sw: Readonly<Record<keyof typeof en, string>> = {
  salesSummary: 'Muhtasari wa Mauzo',
  jumpToToday: 'Rudi kwa leo',
  openTodaySummary: 'Muhtasari wa mauzo ya leo',
  salesOverTime: 'Mauzo kwa Muda',
  recentTransactions: 'Miamala ya Karibuni',
  recentTransactionsList: 'Miamala ya karibuni',
  totalSalesRegion: 'Jumla ya mauzo',
  vsYesterdayShort: 'dhidi ya jana',
  reportTabs: 'Ripoti',
  topSellingProducts: 'Bidhaa Zinazouzwa Zaidi',
  topSellingList: 'Bidhaa zinazouzwa zaidi',
  unitsSold: '{count} zimeuzwa',
  sellerSales: 'mauzo {count}',
  rangeLabel: 'Kipindi',
  thisWeek: 'Wiki Hii',
  thisMonth: 'Mwezi Huu',
  chartHours: 'Mauzo kwa saa za siku',
  chartWeekdays: 'Mauzo kwa siku za wiki',
  dayMon: 'Jtt',
  dayTue: 'Jnn',
  dayWed: 'Jtn',
  dayThu: 'Alh',
  dayFri: 'Iju',
  daySat: 'Jmo',
  daySun: 'Jpi',
};

export const dashboardStrings = { en, sw } as const;

// Loaded with the screens that show these texts, never in the first chunk (see l10n.ts).
addLateStrings(dashboardStrings);
