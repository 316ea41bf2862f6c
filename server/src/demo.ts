/**
 * `npm run demo`: a demo shop to explore the app with — "Mama Amina's Duka",
 * its owner, a manager and a seller, a catalog of everyday East African shop
 * goods, its stock intakes and three weeks of sales up to now.
 *
 * Every row is written through the same db functions the routes use, with the
 * activity entries the routes write, so the demo looks to the app exactly like
 * a shop that has been trading. The sales come from a seeded generator: the
 * same clock gives the same shop.
 *
 * Run again, it leaves an existing demo business alone; with DEMO_RESET=1 it
 * replaces it with fresh data (up to the new "now"), keeping the demo accounts.
 */
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  businessesOf,
  findUserByEmail,
  findUserByUsername,
  insertBusiness,
  insertMembership,
  insertUser,
  setPassword,
  type BusinessRow,
  type Role,
  type UserRow,
} from './db/accounts';
import { recordActivity } from './db/activity';
import {
  findProduct,
  insertCategory,
  insertProduct,
  listProducts,
  receiveStock,
  type ProductFields,
} from './db/catalog';
import { isoTime, openDatabase, type Db } from './db/database';
import { insertStockIntake, type NewSaleItem } from './db/sales';
import { CASH_SALE, pricedLine, recordSale, type SalePayment } from './db/record-sale';
import { hashPassword, passwordProblem, type ScryptCost } from './auth/passwords';
import { deleteOtherTokens } from './auth/tokens';
import { removeImage } from './http/images';
import { fromCents } from './money';
import { businessDay } from './routes/today';
import { databaseName, databaseTarget, displayUrl, readSettings } from './settings';
import { instantOfWallTime, wallTimeAt } from './time/zoned-time';

export const DEMO_EMAIL = 'demo@zupzup.app';
export const DEMO_BUSINESS_NAME = "Mama Amina's Duka";
const ZONE = 'Africa/Nairobi';

interface DemoAccount {
  role: Role;
  email: string;
  username: string;
  fullName: string;
  phone: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { role: 'owner', email: DEMO_EMAIL, username: 'demo', fullName: 'Amina Wanjiku', phone: '+254700000101' },
  { role: 'manager', email: 'demo.manager@zupzup.app', username: 'demo.manager', fullName: 'Joseph Otieno', phone: '+254700000102' },
  { role: 'seller', email: 'demo.seller@zupzup.app', username: 'demo.seller', fullName: 'Grace Mutua', phone: '+254700000103' },
];

/** Days with sales, today included. */
export const SALES_DAYS = 21;
/** The shop's hours (wall clock), and how busy each one is: a morning rush, a quiet afternoon, a busy evening. */
const HOUR_WEIGHTS: Record<number, number> = {
  7: 3, 8: 4, 9: 3, 10: 2, 11: 2, 12: 3, 13: 3, 14: 2, 15: 2, 16: 3, 17: 5, 18: 7, 19: 7, 20: 5, 21: 2,
};
/** Typical sales a day, Sunday first: weekends are the busy days. */
const SALES_PER_WEEKDAY = [34, 22, 22, 24, 24, 30, 40];
/** The restock delivery comes this many days before today, mid-morning, received by the manager. */
const RESTOCK_DAYS_AGO = 10;
const SEED = 0x5a7a2026;

interface DemoProduct {
  name: string;
  category: string | null;
  price: number;
  cost: number;
  threshold: number;
  sku: string;
  /** How often it goes into a basket, relative to the others. */
  popularity: number;
  /** The most of it one customer takes. */
  maxQuantity: number;
  /** Where the stock ends: comfortably above the threshold, at or under it, or gone. */
  ends: 'ok' | 'low' | 'out';
  /** The unit cost of the mid-period restock, when it gets one. */
  restockCost?: number;
}

const SUPPLIERS: Record<string, string> = {
  Staples: 'Jamii Wholesalers',
  'Dairy & Bakery': 'Maziwa Depot',
  Drinks: 'Kariuki Distributors',
  Household: 'Jamii Wholesalers',
  'Personal Care': 'Baraka Cosmetics',
  Snacks: 'Kariuki Distributors',
};
const OTHER_SUPPLIER = 'Gikomba Market';

const p = (
  name: string,
  category: string | null,
  price: number,
  cost: number,
  threshold: number,
  sku: string,
  popularity: number,
  maxQuantity: number,
  ends: DemoProduct['ends'] = 'ok',
  restockCost?: number,
): DemoProduct => ({ name, category, price, cost, threshold, sku, popularity, maxQuantity, ends, restockCost });

export const DEMO_PRODUCTS: readonly DemoProduct[] = [
  p('Unga wa Ngano 2kg', 'Staples', 210, 185, 10, 'UNG-NGANO-2', 8, 2, 'ok', 190),
  p('Unga wa Mahindi 2kg', 'Staples', 180, 158, 12, 'UNG-MAHINDI-2', 10, 2, 'ok', 162),
  p('Sukari 1kg', 'Staples', 170, 148, 10, 'SUK-1', 9, 2, 'ok', 152),
  p('Mchele Pishori 1kg', 'Staples', 230, 195, 6, 'MCH-PISH-1', 4, 2, 'low'),
  p('Maharagwe Rosecoco 1kg', 'Staples', 180, 150, 5, 'MAH-ROSE-1', 3, 2),
  p('Mafuta ya Kupikia 1L', 'Staples', 330, 290, 6, 'MAF-KUP-1', 5, 1, 'ok', 295),
  p('Chumvi 500g', 'Staples', 30, 22, 8, 'CHU-500', 3, 1),
  p('Maziwa Fresh 500ml', 'Dairy & Bakery', 65, 55, 12, 'MAZ-500', 12, 3, 'low', 55),
  p('Maziwa Mala 500ml', 'Dairy & Bakery', 75, 62, 8, 'MALA-500', 4, 2),
  p('Mkate 400g', 'Dairy & Bakery', 65, 56, 10, 'MKA-400', 11, 2, 'ok', 56),
  p('Mayai', 'Dairy & Bakery', 15, 12, 30, 'MAY-1', 8, 10, 'ok', 13),
  p('Siagi 250g', 'Dairy & Bakery', 150, 125, 4, 'SIA-250', 2, 1, 'out'),
  p('Chai Leaf 250g', 'Drinks', 140, 115, 6, 'CHA-250', 5, 1),
  p('Kahawa 50g', 'Drinks', 180, 145, 3, 'KAH-50', 1, 1),
  p('Soda 500ml', 'Drinks', 70, 54, 12, 'SOD-500', 9, 3, 'ok', 56),
  p('Maji ya Kunywa 1L', 'Drinks', 70, 45, 10, 'MAJ-1L', 6, 2),
  p('Juice ya Embe 500ml', 'Drinks', 100, 78, 6, 'JUI-EMB-500', 3, 2, 'out'),
  p('Sabuni ya Kipande', 'Household', 120, 98, 6, 'SAB-KIP', 5, 2),
  p('Sabuni ya Unga 500g', 'Household', 190, 160, 5, 'SAB-UNG-500', 3, 1),
  p('Karatasi ya Choo', 'Household', 50, 38, 10, 'KAR-CHOO', 4, 4),
  p('Mafuta ya Taa 1L', 'Household', 190, 168, 5, 'TAA-1L', 2, 2, 'low'),
  p('Kiberiti', null, 10, 6, 20, 'KIB', 5, 3),
  p('Mshumaa', null, 20, 13, 10, 'MSH', 3, 4),
  p('Dawa ya Meno 100g', 'Personal Care', 150, 118, 4, 'MEN-100', 2, 1),
  p('Mafuta ya Mwili 200ml', 'Personal Care', 260, 210, 3, 'MWI-200', 1, 1),
  p('Biskuti', 'Snacks', 30, 21, 12, 'BIS', 7, 3),
  p('Njugu Karanga 100g', 'Snacks', 50, 34, 8, 'NJU-100', 4, 2),
];

/** A problem the person running the demo can fix; shown as the message alone. */
export class DemoError extends Error {}

/** The demo password from the environment; there is no built-in one. */
export function demoPasswordFrom(env: NodeJS.ProcessEnv): string {
  const password = env.DEMO_PASSWORD;
  if (password === undefined || password === '') {
    throw new DemoError(
      'DEMO_PASSWORD is not set. Choose a password for the demo accounts and run:\n\n' +
        "    DEMO_PASSWORD='your password' npm run demo\n",
    );
  }
  const problem = passwordProblem(password);
  if (problem) throw new DemoError(`DEMO_PASSWORD is not usable: ${problem}`);
  return password;
}

// --- a repeatable random source ---------------------------------------------

/** mulberry32: small, fast and good enough to make a shop's day look unplanned. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Dice {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = randomSource(seed);
  }
  fraction(): number {
    return this.next();
  }
  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  /** An index into `weights`, each as likely as its weight. */
  weighted(weights: readonly number[]): number {
    const total = weights.reduce((a, b) => a + b, 0);
    let roll = this.next() * total;
    for (let i = 0; i < weights.length; i++) {
      roll -= weights[i];
      if (roll < 0) return i;
    }
    return weights.length - 1;
  }
  /** A version 4 UUID, as a device makes for each sale. */
  uuid(): string {
    const bytes = Array.from({ length: 16 }, () => this.int(0, 255));
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}

// --- the plan ------------------------------------------------------------------

interface PlannedSale {
  at: Date;
  seller: Role;
  uuid: string;
  lines: { product: number; quantity: number }[];
}

interface PlannedIntake {
  at: Date;
  product: number;
  by: Role;
  quantity: number;
  cost: number;
  notes: string;
}

function wallInstant(dayStart: Date, hour: number, minute: number, second = 0): Date {
  const day = wallTimeAt(dayStart, ZONE);
  return instantOfWallTime({ ...day, hour, minute, second, millisecond: 0 }, ZONE);
}

/** "YYYY-MM-DD" → 0 for Sunday … 6 for Saturday. */
function weekdayOf(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}

function planSales(dice: Dice, now: Date): PlannedSale[] {
  const hours = Object.keys(HOUR_WEIGHTS).map(Number);
  const hourWeights = hours.map((h) => HOUR_WEIGHTS[h]);
  const popularity = DEMO_PRODUCTS.map((product) => product.popularity);
  const sales: PlannedSale[] = [];
  for (let offset = -(SALES_DAYS - 1); offset <= 0; offset++) {
    const day = businessDay(now, ZONE, offset);
    const weekday = weekdayOf(day.date);
    const typical = SALES_PER_WEEKDAY[weekday];
    const count = Math.round(typical * (0.85 + dice.fraction() * 0.3));
    // The seller has Sundays off; the owner and the manager keep the shop then.
    const sellerWeights = weekday === 0 ? [1, 1, 0] : [2, 2.5, 5.5];
    for (let n = 0; n < count; n++) {
      const at = wallInstant(day.start, hours[dice.weighted(hourWeights)], dice.int(0, 59), dice.int(0, 59));
      const seller = (['owner', 'manager', 'seller'] as const)[dice.weighted(sellerWeights)];
      const uuid = dice.uuid();
      const size = 1 + dice.weighted([50, 28, 14, 8]);
      const weights = [...popularity];
      const lines: PlannedSale['lines'] = [];
      for (let l = 0; l < size; l++) {
        const product = dice.weighted(weights);
        weights[product] = 0; // one line per product, as the cart makes them
        // Mostly one of a thing; now and then a customer takes a few.
        const quantity = 1 + Math.floor(dice.fraction() ** 2 * DEMO_PRODUCTS[product].maxQuantity);
        lines.push({ product, quantity });
      }
      // Today's sales stop at the present: the rest of the day has not happened yet.
      if (at.getTime() <= now.getTime()) sales.push({ at, seller, uuid, lines });
    }
  }
  return sales.sort((a, b) => a.at.getTime() - b.at.getTime());
}

/**
 * The deliveries that carry each product through the planned sales without
 * the stock ever going below zero, and leave it where the catalog says it ends
 * (above its threshold, low, or out). A product with a restock opens with what
 * sells before it plus a little spare.
 */
function planIntakes(dice: Dice, sales: readonly PlannedSale[], setup: Date, restockAt: Date): PlannedIntake[] {
  const intakes: PlannedIntake[] = [];
  DEMO_PRODUCTS.forEach((product, index) => {
    let before = 0;
    let after = 0;
    for (const sale of sales) {
      for (const line of sale.lines) {
        if (line.product !== index) continue;
        if (sale.at.getTime() < restockAt.getTime()) before += line.quantity;
        else after += line.quantity;
      }
    }
    const target =
      product.ends === 'out'
        ? 0
        : product.ends === 'low'
          ? Math.max(1, Math.floor(product.threshold / 2))
          : product.threshold + dice.int(4, 24);
    const openingAt = new Date(setup.getTime() + (index + 1) * 60_000);
    const spare = Math.ceil(product.threshold / 2);
    const restock = product.restockCost === undefined ? 0 : after + target - spare;
    if (restock >= 1) {
      intakes.push({ at: openingAt, product: index, by: 'owner', quantity: before + spare, cost: product.cost, notes: 'Opening stock' });
      intakes.push({
        at: new Date(restockAt.getTime() + index * 60_000),
        product: index,
        by: 'manager',
        quantity: restock,
        cost: product.restockCost!,
        notes: '',
      });
    } else if (before + after + target >= 1) {
      intakes.push({ at: openingAt, product: index, by: 'owner', quantity: before + after + target, cost: product.cost, notes: 'Opening stock' });
    }
  });
  return intakes;
}

// --- writing it, as the routes do ----------------------------------------------------

async function createProduct(db: Db, businessId: number, userId: number, fields: ProductFields, at: string) {
  const created = await insertProduct(db, businessId, fields, at);
  await recordActivity(db, {
    businessId,
    userId,
    action: 'product_created',
    description: `Created product ${created.name}`,
    refType: 'product',
    refId: created.id,
    details: { product_id: created.id, product_name: created.name },
    at,
  });
  return created;
}

async function addStock(
  db: Db,
  intake: { businessId: number; productId: number; userId: number; quantity: number; buyingPrice: number; supplier: string; notes: string },
  at: string,
): Promise<void> {
  const product = (await findProduct(db, intake.businessId, intake.productId))!;
  await receiveStock(db, intake.businessId, product.id, intake.quantity, intake.buyingPrice, at);
  const row = await insertStockIntake(db, { ...intake, createdAt: at });
  await recordActivity(db, {
    businessId: intake.businessId,
    userId: intake.userId,
    action: 'stock_added',
    description: `Added stock: ${intake.quantity} x ${product.name}`,
    refType: 'stock_intake',
    refId: row.id,
    details: {
      intake_id: row.id,
      product_id: product.id,
      product_name: product.name,
      quantity: intake.quantity,
      buying_price: intake.buyingPrice,
      supplier: intake.supplier,
    },
    at,
  });
}

/** A sale made online at `at`: priced from the catalog as it stands then, its stock taken, one entry per line. */
async function recordDemoSale(
  db: Db,
  sale: { businessId: number; sellerId: number; clientUuid: string; lines: { productId: number; quantity: number }[] },
  at: Date,
): Promise<void> {
  const lines: NewSaleItem[] = [];
  for (const line of sale.lines) {
    lines.push(pricedLine((await findProduct(db, sale.businessId, line.productId))!, line.quantity));
  }
  await recordSale(
    db,
    { businessId: sale.businessId, sellerId: sale.sellerId, clientUuid: sale.clientUuid, zone: ZONE, soldAt: at, receivedAt: at, payment: demoPayment(sale.clientUuid) },
    lines,
  );
}

/**
 * How a demo sale was paid, read from its UUID (so it draws nothing from
 * the dice and the plan of sales stays as it was): about half cash, a third
 * M-Pesa (its code the UUID's first ten hex digits, one per sale), the rest
 * card.
 */
function demoPayment(clientUuid: string): SalePayment {
  const digit = parseInt(clientUuid[0]!, 16);
  if (digit >= 8 && digit <= 12) return { ...CASH_SALE, method: 'mpesa', reference: clientUuid.replace(/-/g, '').slice(0, 10).toUpperCase() };
  if (digit === 13 || digit === 14) return { ...CASH_SALE, method: 'card' };
  return CASH_SALE;
}

// --- the demo business ----------------------------------------------------------

export interface DemoSummary {
  businessId: number;
  products: number;
  categories: number;
  lowStock: number;
  outOfStock: number;
  intakes: number;
  sales: number;
  revenue: number;
  firstSale: string | null;
  lastSale: string | null;
}

export interface DemoResult {
  /** "created": a first demo; "reset": the old one replaced; "skipped": it was there and is untouched. */
  outcome: 'created' | 'reset' | 'skipped';
  summary: DemoSummary;
}

export interface DemoOptions {
  password: string;
  /** Replace an existing demo business instead of leaving it alone. */
  reset?: boolean;
  /** The present; the sales run up to it. Default the system clock. */
  now?: Date;
  /** Where the server keeps uploaded photos, so that a reset removes those of the old demo products. */
  mediaDir?: string;
  /** The scrypt cost of the demo passwords; default the server's recommended one. */
  passwordCost?: ScryptCost;
}

async function findDemoBusiness(db: Db): Promise<BusinessRow | undefined> {
  const owner = await findUserByEmail(db, DEMO_EMAIL);
  if (!owner) return undefined;
  return (await businessesOf(db, owner.id)).find((b) => b.my_role === 'owner' && b.name === DEMO_BUSINESS_NAME);
}

export async function demoSummary(db: Db, businessId: number): Promise<DemoSummary> {
  const count = async (table: 'categories' | 'stock_intakes') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('business_id', '=', businessId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const sales = await db
    .selectFrom('sales')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number | null>('total_amount').as('revenue'),
      eb.fn.min<string | null>('client_created_at').as('first'),
      eb.fn.max<string | null>('client_created_at').as('last'),
    ])
    .where('business_id', '=', businessId)
    .executeTakeFirstOrThrow();
  return {
    businessId,
    products: (await listProducts(db, businessId, { filter: 'all' })).length,
    categories: await count('categories'),
    lowStock: (await listProducts(db, businessId, { filter: 'low' })).length,
    outOfStock: (await listProducts(db, businessId, { filter: 'out' })).length,
    intakes: await count('stock_intakes'),
    sales: Number(sales.n),
    revenue: fromCents(Number(sales.revenue ?? 0)),
    firstSale: sales.first,
    lastSale: sales.last,
  };
}

/**
 * Seeds the demo business into `db`, or leaves it be when it is there already
 * (unless `reset`). Everything lands in one transaction: a failed run leaves
 * no half-made shop behind.
 */
export async function seedDemo(db: Db, options: DemoOptions): Promise<DemoResult> {
  const existing = await findDemoBusiness(db);
  if (existing && !options.reset) return { outcome: 'skipped', summary: await demoSummary(db, existing.id) };

  for (const account of DEMO_ACCOUNTS) {
    const byEmail = await findUserByEmail(db, account.email);
    if (byEmail && !options.reset) {
      throw new DemoError(
        `The account ${account.email} already exists and owns no demo business: it is somebody's own. ` +
          'Run with DEMO_RESET=1 to take it over for the demo (its password becomes DEMO_PASSWORD), ' +
          'or point DATA_DIR at another folder.',
      );
    }
    const byName = await findUserByUsername(db, account.username);
    if (!byEmail && byName) {
      throw new DemoError(
        `The user name "${account.username}" belongs to another account (${byName.email}); ` +
          'point DATA_DIR at another folder for the demo.',
      );
    }
  }

  // Hashed before the transaction: it is slow, and the transaction would hold the database meanwhile.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(options.password, options.passwordCost)));
  const now = options.now ?? new Date();
  const dice = new Dice(SEED);
  const setupDay = businessDay(now, ZONE, -SALES_DAYS);
  const setup = wallInstant(setupDay.start, 7, 30);
  const restockAt = wallInstant(businessDay(now, ZONE, -RESTOCK_DAYS_AGO).start, 9, 30);
  const sales = planSales(dice, now);
  const intakes = planIntakes(dice, sales, setup, restockAt);

  const oldImages: string[] = [];
  const businessId = await db.transaction().execute(async (db) => {
      if (existing) {
        const images = await db
          .selectFrom('products')
          .select('image')
          .where('business_id', '=', existing.id)
          .where('image', 'is not', null)
          .execute();
        for (const row of images) oldImages.push(row.image!);
        // Its products, sales, intakes, memberships and activity go with it.
        await db.deleteFrom('businesses').where('id', '=', existing.id).execute();
      }

      const setupText = isoTime(setup);
      const users = new Map<Role, UserRow>();
      for (const [i, account] of DEMO_ACCOUNTS.entries()) {
        let user = await findUserByEmail(db, account.email);
        if (user) {
          await setPassword(db, user.id, hashes[i]);
          // Its password has just changed: whoever was signed in with the old one signs in again.
          await deleteOtherTokens(db, user.id, null);
        } else {
          user = await insertUser(db, {
            username: account.username,
            email: account.email,
            fullName: account.fullName,
            phone: account.phone,
            passwordHash: hashes[i],
            mustChangePassword: false,
            now: setupText,
          });
        }
        users.set(account.role, user);
      }

      const business = await insertBusiness(db, {
        name: DEMO_BUSINESS_NAME,
        businessType: 'retail',
        phone: '+254700000100',
        now: setupText,
      });
      for (const account of DEMO_ACCOUNTS) {
        await insertMembership(db, { userId: users.get(account.role)!.id, businessId: business.id, role: account.role, now: setupText });
      }

      const categories = new Map<string, number>();
      for (const name of new Set(DEMO_PRODUCTS.map((d) => d.category))) {
        if (name !== null) categories.set(name, (await insertCategory(db, business.id, name, setupText)).id);
      }
      const owner = users.get('owner')!.id;
      const productIds: number[] = [];
      for (const [i, d] of DEMO_PRODUCTS.entries()) {
        const at = isoTime(new Date(setup.getTime() + i * 1000));
        const created = await createProduct(
          db,
          business.id,
          owner,
          {
            name: d.name,
            sellingPrice: d.price,
            buyingPrice: d.cost,
            lowStockThreshold: d.threshold,
            categoryId: d.category === null ? null : categories.get(d.category)!,
            sku: d.sku,
            barcode: '',
            isActive: true,
            image: null,
            imageThumbnail: null,
          },
          at,
        );
        productIds.push(created.id);
      }

      // Deliveries and sales in the order they happened, so that each sale is priced and costed
      // as the catalog stood at that moment (a restock changes the buying price).
      const events: { at: number; run: () => Promise<void> }[] = [
        ...intakes.map((intake) => ({
          at: intake.at.getTime(),
          run: () =>
            addStock(
              db,
              {
                businessId: business.id,
                productId: productIds[intake.product],
                userId: users.get(intake.by)!.id,
                quantity: intake.quantity,
                buyingPrice: intake.cost,
                supplier: SUPPLIERS[DEMO_PRODUCTS[intake.product].category ?? ''] ?? OTHER_SUPPLIER,
                notes: intake.notes,
              },
              isoTime(intake.at),
            ),
        })),
        ...sales.map((sale) => ({
          at: sale.at.getTime(),
          run: () =>
            recordDemoSale(
              db,
              {
                businessId: business.id,
                sellerId: users.get(sale.seller)!.id,
                clientUuid: sale.uuid,
                lines: sale.lines.map((l) => ({ productId: productIds[l.product], quantity: l.quantity })),
              },
              sale.at,
            ),
        })),
      ];
      // Stable sort: a delivery and a sale in the same second keep delivery first.
      events.sort((a, b) => a.at - b.at);
      for (const event of events) await event.run();
      return business.id;
    });

  if (options.mediaDir) for (const image of oldImages) await removeImage(options.mediaDir, image);
  return { outcome: existing ? 'reset' : 'created', summary: await demoSummary(db, businessId) };
}

// --- the command ----------------------------------------------------------------

const money = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

function report(result: DemoResult, where: string, url: string): string {
  const s = result.summary;
  const day = (wall: string | null) => wall?.slice(0, 10) ?? '-';
  const head = {
    created: `Created the demo business "${DEMO_BUSINESS_NAME}" in ${where}:`,
    reset: `Replaced the demo business "${DEMO_BUSINESS_NAME}" in ${where} with fresh data:`,
    skipped:
      `The demo business "${DEMO_BUSINESS_NAME}" is already in ${where}; nothing was changed.\n` +
      'Run it with DEMO_RESET=1 to replace it with fresh sales up to now ' +
      '(this signs the demo accounts out and sets their password to DEMO_PASSWORD).',
  }[result.outcome];
  const accounts = DEMO_ACCOUNTS.map((a) => `    ${a.role.padEnd(8)} ${a.email.padEnd(26)} (user name "${a.username}")`);
  return [
    head,
    `  ${s.products} products in ${s.categories} categories (${s.lowStock} low on stock, ${s.outOfStock} out of stock)`,
    `  ${s.intakes} stock intakes`,
    `  ${s.sales} sales from ${day(s.firstSale)} to ${day(s.lastSale)}, KES ${money.format(s.revenue)} in takings`,
    '',
    `Start the server with "npm start", open ${url} and sign in as`,
    ...accounts,
    result.outcome === 'skipped'
      ? 'with the password the demo was made with.'
      : 'with the password you set in DEMO_PASSWORD.',
  ].join('\n');
}

/** DEMO_RESET: a yes/no setting, refused when it is neither. */
export function demoResetFrom(env: NodeJS.ProcessEnv): boolean {
  const value = (env.DEMO_RESET ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no'].includes(value)) return false;
  if (['1', 'true', 'yes'].includes(value)) return true;
  throw new DemoError(`DEMO_RESET must be 1 (replace the demo business) or 0, not "${env.DEMO_RESET}".`);
}

async function main(): Promise<void> {
  const password = demoPasswordFrom(process.env);
  const reset = demoResetFrom(process.env);
  const settings = readSettings();
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const database = await openDatabase(databaseTarget(settings));
  try {
    const result = await seedDemo(database.db, { password, reset, mediaDir: join(settings.dataDir, 'media') });
    console.info(report(result, databaseName(settings), displayUrl(settings.host, settings.port)));
  } finally {
    await database.close();
  }
}

function isEntryPoint(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return import.meta.url === pathToFileURL(realpathSync(script)).href;
  } catch {
    return false;
  }
}

if (isEntryPoint()) {
  main().catch((error: unknown) => {
    console.error(error instanceof DemoError ? error.message : error);
    process.exit(1);
  });
}
