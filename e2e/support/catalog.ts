import type { Account } from './api';

/** Creates a product through the API as a multipart form, as the app does, and returns its id. */
export async function createProduct(baseUrl: string, account: Account, fields: Record<string, string>): Promise<number> {
  const form = new FormData();
  for (const [key, value] of Object.entries({ sku: '', barcode: '', is_active: 'true', low_stock_threshold: '0', ...fields })) {
    form.append(key, value);
  }
  const response = await fetch(`${baseUrl}/api/products/`, {
    method: 'POST',
    headers: { Authorization: `Token ${account.token}`, 'X-Business-Id': String(account.businessId) },
    body: form,
  });
  if (!response.ok) throw new Error(`product create answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { id: number }).id;
}

/** Receives stock through the API. */
export async function receiveStock(baseUrl: string, account: Account, productId: number, quantity: number, buyingPrice = 50): Promise<void> {
  const response = await fetch(`${baseUrl}/api/stock/`, {
    method: 'POST',
    headers: {
      Authorization: `Token ${account.token}`,
      'X-Business-Id': String(account.businessId),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ product_id: productId, quantity, buying_price: buyingPrice, supplier: '', notes: '' }),
  });
  if (!response.ok) throw new Error(`stock intake answered ${response.status}: ${await response.text()}`);
}

/**
 * Records a sale through the API as a device would send it, rung up at
 * `soldAt` (now when not given); returns the sale's id and total.
 */
export async function recordSale(
  baseUrl: string,
  account: Account,
  items: Array<{ productId: number; quantity: number }>,
  soldAt: Date = new Date(),
): Promise<{ id: number; total: number }> {
  const response = await fetch(`${baseUrl}/api/sales/`, {
    method: 'POST',
    headers: {
      Authorization: `Token ${account.token}`,
      'X-Business-Id': String(account.businessId),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      items: items.map((item) => ({ product_id: item.productId, quantity: item.quantity })),
      client_uuid: crypto.randomUUID(),
      client_created_at: soldAt.toISOString(),
    }),
  });
  if (!response.ok) throw new Error(`sale answered ${response.status}: ${await response.text()}`);
  const sale = (await response.json()) as { id: number; total_amount: number };
  return { id: sale.id, total: sale.total_amount };
}
