import { addLateStrings } from '../l10n';

// Texts of taking the numbers out as CSV files: the buttons, the files' column heads, what happened.

const en = {
  exportCsv: 'Export CSV',
  exportSalesByDay: 'Sales by day',
  exportProductsSold: 'Products sold',
  exportDone: 'CSV file ready: {file}',
  exportFailed: 'The CSV file could not be made: {error}',

  // Column heads (the others come from the core table).
  csvDate: 'Date',
  csvTime: 'Time',
  csvSeller: 'Seller',
  csvSku: 'SKU',
  csvBarcode: 'Barcode',
  csvCategory: 'Category',
  csvLowStockThreshold: 'Low-stock threshold',
  csvSellingPrice: 'Selling price',
  csvBuyingPrice: 'Buying price',
  csvActive: 'Active',
  csvYes: 'yes',
  csvNo: 'no',
  csvUser: 'User',
  csvAction: 'Action',
  csvDescription: 'Description',
};

const sw: Readonly<Record<keyof typeof en, string>> = {
  exportCsv: 'Hamisha CSV',
  exportSalesByDay: 'Mauzo kwa siku',
  exportProductsSold: 'Bidhaa zilizouzwa',
  exportDone: 'Faili la CSV liko tayari: {file}',
  exportFailed: 'Faili la CSV halikuweza kutengenezwa: {error}',

  csvDate: 'Tarehe',
  csvTime: 'Saa',
  csvSeller: 'Muuzaji',
  csvSku: 'SKU',
  csvBarcode: 'Msimbopau',
  csvCategory: 'Aina',
  csvLowStockThreshold: 'Kiwango cha akiba ndogo',
  csvSellingPrice: 'Bei ya kuuza',
  csvBuyingPrice: 'Bei ya kununua',
  csvActive: 'Inauzwa',
  csvYes: 'ndiyo',
  csvNo: 'hapana',
  csvUser: 'Mtumiaji',
  csvAction: 'Kitendo',
  csvDescription: 'Maelezo',
};

export const exportStrings = { en, sw } as const;

// Loaded with the screens that show these texts, never in the first chunk (see l10n.ts).
addLateStrings(exportStrings);
