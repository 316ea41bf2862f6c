import { Product } from '../../app/src/core/models/catalog';

/**
 * A made-up shop catalog, the same for every run: names built from a brand,
 * an item and a size, so that short queries hit many products as they do in
 * a real till, and one rare word that only a few products carry.
 */

const BRANDS = ['Ndovu', 'Kifaru', 'Simba', 'Twiga', 'Pembe', 'Jogoo', 'Kabras', 'Mumias', 'Tuzo', 'Brookside', 'Daawat', 'Elianto'];
const ITEMS = [
  'Maize flour',
  'Wheat flour',
  'Sugar',
  'Rice',
  'Cooking oil',
  'Margarine',
  'Tomato paste',
  'Mango juice',
  'Milk',
  'Tea leaves',
  'Drinking chocolate',
  'Macaroni',
  'Spaghetti',
  'Salt',
  'Matches',
  'Bar soap',
  'Washing powder',
  'Toothpaste',
  'Biscuits',
  'Bread',
  'Eggs tray',
  'Beans',
  'Green grams',
  'Peanut butter',
  'Candles',
  'Tissue paper',
  'Baby lotion',
  'Petroleum jelly',
  'Shoe polish',
  'Soda',
];
const SIZES = ['250g', '500g', '1kg', '2kg', '5kg', '500ml', '1L', '2L', 'pack of 6', 'single'];

/** The word that only one product in `RARE_EVERY` carries. */
export const RARE_WORD = 'saffron';
const RARE_EVERY = 2_000;

/** A small deterministic generator (mulberry32), so every run fills the same catalog. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Products with ids `from` … `to` (inclusive); about 5 % are out of stock and 10 % low. */
export function benchProducts(from: number, to: number, createdAt = new Date('2025-01-15T08:00:00Z')): Product[] {
  const products: Product[] = [];
  for (let id = from; id <= to; id++) {
    const next = random(id * 7919);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    const threshold = 5 + Math.floor(next() * 11);
    const roll = next();
    const stock = roll < 0.05 ? 0 : roll < 0.15 ? 1 + Math.floor(next() * threshold) : threshold + 1 + Math.floor(next() * 200);
    const price = 20 + Math.floor(next() * 980);
    const rare = id % RARE_EVERY === 0 ? ` ${RARE_WORD}` : '';
    products.push(
      Product.create({
        id,
        name: `${pick(BRANDS)} ${pick(ITEMS)}${rare} ${pick(SIZES)}`,
        sellingPrice: price,
        buyingPrice: Math.round(price * 0.8),
        currentStock: stock,
        lowStockThreshold: threshold,
        category: id % 3 === 0 ? { id: 1 + (id % 7), name: `Aisle ${1 + (id % 7)}` } : null,
        sku: `SKU-${id}`,
        barcode: String(6_000_000_000_000 + id),
        isActive: true,
        createdAt,
      }),
    );
  }
  return products;
}
