/**
 * The till's first frame, reduced to what it shows: the bar, the search
 * box, the quick items, a screenful of results, the cart's total with its
 * Checkout button and the bottom navigation. Each floor page draws it in its
 * own way; these are the words and figures all of them show.
 */
export const QUICK_ITEMS = ['Sugar 1kg', 'Milk 500ml', 'Bread', 'Eggs (tray)', 'Rice 2kg', 'Soap'] as const;

export const RESULTS = Array.from({ length: 8 }, (_, index) => ({
  id: index + 1,
  name: `Maize flour ${index + 1} kg`,
  price: `KES ${(120 + index * 35).toFixed(2)}`,
  stock: `${40 - index * 3} in stock`,
}));

export const TABS = ['Home', 'Products', 'Sell', 'Reports', 'More'] as const;

/** What the Checkout button's tap changes: the cart's line, so that the next frame has something new to draw. */
export function cartLine(taps: number): string {
  return taps === 0 ? 'Total (5 items) KES 1,250.00' : `Cart cleared (${taps})`;
}

