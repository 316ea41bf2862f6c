import { accounts } from './001-accounts';
import { catalog } from './002-catalog';
import { salesAndStock } from './003-sales-and-stock';
import { activity } from './004-activity';
import { stockIntakeUuid } from './005-stock-intake-uuid';
import { tokenUseAndThumbnails } from './006-token-use-and-thumbnails';
import { invitations } from './007-invitations';
import { businessKeys } from './008-business-keys';
import { paymentsAndCustomers } from './009-payments-and-customers';
import { productBarcodes } from './010-product-barcodes';
import { productOrderAndSearch } from './011-product-order-and-search';
import { moneyInCents } from './012-money-in-cents';
import { firstPageIndexes } from './013-first-page-indexes';
import type { Migration } from './types';

export type { Migration } from './types';

/** Every schema step, in order; versions run 1, 2, 3 … without gaps. */
export const MIGRATIONS: readonly Migration[] = [
  accounts,
  catalog,
  salesAndStock,
  activity,
  stockIntakeUuid,
  tokenUseAndThumbnails,
  invitations,
  businessKeys,
  paymentsAndCustomers,
  productBarcodes,
  productOrderAndSearch,
  moneyInCents,
  firstPageIndexes,
];

