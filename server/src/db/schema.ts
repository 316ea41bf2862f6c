import type { Generated } from 'kysely';
import type { Cents } from '../money';

/**
 * The server's tables as the query builder sees them. Times are ISO 8601
 * texts in UTC ("…Z"), which sort as they compare on both engines (they all
 * have the same width). Flags are 0/1 integers, money is a whole number of
 * cents (`Cents`): the queries turn it into amounts and back (money.ts).
 */
export interface Tables {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  password_resets: PasswordResetsTable;
  businesses: BusinessesTable;
  memberships: MembershipsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  sales: SalesTable;
  sale_items: SaleItemsTable;
  stock_intakes: StockIntakesTable;
  activity_logs: ActivityLogsTable;
  invitations: InvitationsTable;
  customers: CustomersTable;
  repayments: RepaymentsTable;
  payment_codes: PaymentCodesTable;
}

export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  email_key: string;
  full_name: Generated<string>;
  phone: Generated<string>;
  password_hash: string;
  must_change_password: Generated<0 | 1>;
  created_at: string;
}

export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  key_hash: string;
  created_at: string;
  last_used_at: Generated<string>;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  expires_at: string;
  created_at: string;
}

export interface BusinessesTable {
  id: Generated<number>;
  name: string;
  business_type: Generated<string>;
  phone: Generated<string>;
  currency: Generated<string>;
  timezone: Generated<string>;
  created_at: string;
}

export interface MembershipsTable {
  id: Generated<number>;
  user_id: number;
  business_id: number;
  role: 'owner' | 'manager' | 'seller';
  joined_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  created_at: string;
}

export interface ProductsTable {
  id: Generated<number>;
  business_id: number;
  name: string;
  /** File name under the media folder, or null. */
  image: string | null;
  /** The photo's small copy under the media folder; null without a photo, or for one stored before thumbnails. */
  image_thumbnail: string | null;
  selling_price: Cents;
  buying_price: Cents | null;
  current_stock: Generated<number>;
  low_stock_threshold: Generated<number>;
  category_id: number | null;
  sku: Generated<string>;
  barcode: Generated<string>;
  is_active: Generated<0 | 1>;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /** The name order's key, the folded name and SKU (product-keys.ts): derived, written with the name and SKU. */
  name_key: Generated<string>;
  name_fold: Generated<string>;
  sku_fold: Generated<string>;
  barcode_fold: Generated<string>;
  /** The folded name, SKU and barcode joined (product-keys.ts): what a search is matched against. */
  search_fold: Generated<string>;
}

export interface SalesTable {
  id: Generated<number>;
  business_id: number;
  seller_id: number;
  client_uuid: string;
  client_created_at: string;
  sold_at: string;
  total_amount: Cents;
  total_cost: Cents;
  profit: Cents;
  created_at: string;
  /** How it was paid; "cash" for the sales recorded before methods were. */
  payment_method: Generated<PaymentMethod>;
  /** The M-Pesa code (upper case) or a card's reference; null for cash and credit. */
  payment_reference: string | null;
  /** What a cash customer handed over, when the seller entered it. */
  tendered: Cents | null;
  /** The customer the sale names: always for credit, optional otherwise. */
  customer_id: number | null;
  /** The units of its lines, written with them: a period's figures sum it without reading the lines. */
  units: Generated<number>;
}

export interface SaleItemsTable {
  id: Generated<number>;
  sale_id: number;
  /** The sale's business, so a business's lines are found and kept together without the join. */
  business_id: number;
  product_id: number;
  product_name: string;
  quantity: number;
  unit_selling_price: Cents;
  unit_buying_price: Cents | null;
  subtotal: Cents;
  cost_subtotal: Cents;
}

export interface StockIntakesTable {
  id: Generated<number>;
  business_id: number;
  product_id: number;
  user_id: number;
  client_uuid: string | null;
  quantity: number;
  buying_price: Cents;
  supplier: Generated<string>;
  notes: Generated<string>;
  created_at: string;
}

export interface ActivityLogsTable {
  id: Generated<number>;
  business_id: number;
  user_id: number | null;
  action: string;
  description: Generated<string>;
  ref_type: Generated<string>;
  ref_id: number | null;
  /** JSON object text. */
  details: Generated<string>;
  /** The queued write's UUID, for the entries that record one ("outbox_discarded"); null otherwise. */
  client_uuid: string | null;
  created_at: string;
}

export interface InvitationsTable {
  id: Generated<number>;
  business_id: number;
  email: string;
  email_key: string;
  role: 'owner' | 'manager' | 'seller';
  invited_by: number | null;
  status: Generated<'pending' | 'accepted' | 'declined' | 'cancelled' | 'replaced'>;
  created_at: string;
  expires_at: string;
  answered_at: string | null;
}

export type PaymentMethod = 'cash' | 'mpesa' | 'card' | 'credit';

export interface CustomersTable {
  id: Generated<number>;
  business_id: number;
  client_uuid: string;
  name: string;
  /** "+254…" for a Kenyan number, as typed (trimmed) for another; "" for none. */
  phone: Generated<string>;
  note: Generated<string>;
  created_by: number | null;
  created_at: string;
}

export interface RepaymentsTable {
  id: Generated<number>;
  business_id: number;
  customer_id: number;
  user_id: number;
  client_uuid: string;
  amount: Cents;
  method: 'cash' | 'mpesa';
  /** The M-Pesa code, upper case; null for cash. */
  reference: string | null;
  paid_at: string;
  created_at: string;
}

/** Every M-Pesa code the business accepted, for a sale or a repayment: a code pays once. */
export interface PaymentCodesTable {
  business_id: number;
  code: string;
  created_at: string;
}
