// Texts of the dashboard ("/home"): the day's figures, the quick actions and the low-stock alerts.

const en = {
  dashboard: 'Dashboard',
  comparedToYesterday: 'Compared to yesterday',
  todaysSales: "Today's sales",
  totalSales: 'Total Sales',
  openTodayFigures: 'Today’s details',
  figureTransactions: 'Transactions',
  figureItemsSold: 'Items Sold',
  figureProfit: 'Profit',
  quickActions: 'Quick Actions',
  newSale: 'New Sale',
  updateInventory: 'Update inventory',
  viewAllItems: 'View all items',
  viewInsights: 'View insights',
  lowStockAlerts: 'Low Stock Alerts',
  viewAll: 'View all',
  allItemsInStock: 'All items in stock',
  lowStockLoadFailed: 'Failed to load',
  lowStockProducts: 'Low stock products',
  periodLabel: 'Period: {period}',
};

/**
 * A key added to or dropped from the English table alone stops this one compiling. Placeholders
 * are not checked by the type, and the test of the late tables does not read this table, so
 * {period} in periodLabel has to be kept the same by hand in both languages.
 */
const sw: Readonly<Record<keyof typeof en, string>> = {
  dashboard: 'Dashibodi',
  comparedToYesterday: 'Ukilinganisha na jana',
  todaysSales: 'Mauzo ya leo',
  totalSales: 'Jumla ya Mauzo',
  openTodayFigures: 'Maelezo ya leo',
  figureTransactions: 'Miamala',
  figureItemsSold: 'Bidhaa Zilizouzwa',
  figureProfit: 'Faida',
  quickActions: 'Vitendo vya Haraka',
  newSale: 'Mauzo Mapya',
  updateInventory: 'Sasisha bidhaa',
  viewAllItems: 'Tazama bidhaa zote',
  viewInsights: 'Tazama takwimu',
  lowStockAlerts: 'Tahadhari za Stock Haba',
  viewAll: 'Tazama zote',
  allItemsInStock: 'Bidhaa zote zipo',
  lowStockLoadFailed: 'Imeshindwa kupakia',
  lowStockProducts: 'Bidhaa zenye stock haba',
  periodLabel: 'Kipindi: {period}',
};

/**
 * Importing this module only yields the table: no addLateStrings call runs here, so the importer
 * has to pass the texts on.
 */
export const homeStrings = { en, sw } as const;
