/*
 * Runs the product service against a local HTTP server and checks both directions: the request
 * each call puts on the wire and the products or errors it makes of the answer. One harness and
 * one service serve every test here. A test sets the next answer with `harness.reply`, awaits the
 * call, and only then reads `harness.last()`, which holds the latest request. Multipart bodies go
 * through `parts`, so the form tests compare decoded fields in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Product } from '../models/catalog';
import { JsonTypeError } from '../models/json-util';
import { type ApiHarness, startApiHarness } from '../../test/http/api-harness';
import type { RecordedRequest } from '../../test/http/test-server';
import { contentTypeFor, ProductService } from './product-service';

let harness: ApiHarness;
let products: ProductService;
beforeAll(async () => {
  harness = await startApiHarness();
  products = new ProductService(harness.api);
});
afterAll(() => harness.close());

/** The multipart body as the server would read it: every part in order, files as [name, fileName, type, text]. */
async function parts(request: RecordedRequest): Promise<Array<readonly string[]>> {
  const contentType = request.headers['content-type'] ?? '';
  expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
  // Response decodes the multipart text with the boundary named in the header, so the tests need
  // not know the boundary, which differs from one request to the next.
  const form = await new Response(request.body, { headers: { 'content-type': contentType } }).formData();
  const out: Array<readonly string[]> = [];
  for (const [name, value] of form.entries()) {
    out.push(typeof value === 'string' ? [name, value] : [name, value.name, value.type, await value.text()]);
  }
  return out;
}

const drinks = { id: 3, name: 'Drinks' };
/**
 * Holds the values that a truthiness check would drop: a buying price of 0, an empty sku and
 * isActive false. The update test expects all three on the wire, while currentStock and the image
 * URL must not appear there.
 */
const soda = Product.create({
  id: 12,
  name: 'Soda 500ml',
  sellingPrice: 60,
  buyingPrice: 0,
  lowStockThreshold: 5,
  category: drinks,
  sku: '',
  barcode: '6161100',
  isActive: false,
  currentStock: 40,
  image: 'http://shop.test/media/soda.jpg',
});

describe('ProductService', () => {
  it.each<[string, string | undefined, Record<string, string>]>([
    ['no search', undefined, { filter: 'all' }],
    ['an empty search', '', { filter: 'low' }],
    ['a search of one space, untrimmed', ' ', { filter: 'out', search: ' ' }],
    ['a search text', 'Sug ar', { filter: 'all', search: 'Sug ar' }],
  ])('list with %s sends the filter always and the search only when not empty', async (_, search, expected) => {
    // The ids arrive as a number and as text, and one price is missing. Expecting [2, 'B', 0]
    // before [1, 'A', 250] shows that both ids become numbers, the missing price becomes 0 and the
    // server's order is kept.
    harness.reply([{ id: 2, name: 'B' }, { id: '1', name: 'A', selling_price: '250.00' }]);
    const result = await products.list(expected.filter, search);
    expect(result.map((p) => [p.id, p.name, p.sellingPrice])).toEqual([
      [2, 'B', 0],
      [1, 'A', 250],
    ]);
    const { method, path, query } = harness.last();
    // The whole query is compared, so a `search` key sent empty would fail the first two cases.
    expect([method, path, Object.fromEntries(query)]).toEqual(['GET', '/api/products/', expected]);
  });

  it.each<[string, () => Promise<unknown>, string, string]>([
    ['fetch', () => products.fetch(7), 'GET', '/api/products/7/'],
    ['delete', () => products.delete(7), 'DELETE', '/api/products/7/'],
    ['quickItems', () => products.quickItems(), 'GET', '/api/products/quick-items/'],
  ])('%s asks its path', async (_, call, method, path) => {
    harness.reply(path.includes('quick') ? [] : { id: 7 });
    await call();
    expect([harness.last().method, harness.last().path]).toEqual([method, path]);
  });

  it('creates with the text fields in order and no image part when no photo was picked', async () => {
    harness.reply({ id: 99, name: 'Soda 500ml', selling_price: '60.00' });
    // The price sent is 150 and the one answered is 60; expecting 60 proves that the result is
    // read from the answer and not copied from the argument.
    const created = await products.create(Product.create({ name: 'Soda 500ml', sellingPrice: 150 }));
    expect([created.id, created.sellingPrice]).toEqual([99, 60]);
    expect([harness.last().method, harness.last().path]).toEqual(['POST', '/api/products/']);
    expect(await parts(harness.last())).toEqual([
      ['name', 'Soda 500ml'],
      ['selling_price', '150.0'],
      ['low_stock_threshold', '0'],
      ['sku', ''],
      ['barcode', ''],
      ['is_active', 'true'],
    ]);
  });

  it('updates with every kept field and the picked photo as the last part, under its own name', async () => {
    harness.reply({ id: 12, name: 'Soda 500ml' });
    // The upper-case extension and the misleading type are deliberate: "JPG" is lowercased to
    // "jpg" and gives image/jpeg, while text/plain is ignored.
    const photo = new File(['jpeg bytes'], 'IMG_2031.JPG', { type: 'text/plain' });
    await products.update(soda, photo);
    expect([harness.last().method, harness.last().path]).toEqual(['PATCH', '/api/products/12/']);
    expect(await parts(harness.last())).toEqual([
      ['name', 'Soda 500ml'],
      ['selling_price', '60.0'],
      ['buying_price', '0.0'],
      ['low_stock_threshold', '5'],
      ['sku', ''],
      ['barcode', '6161100'],
      ['is_active', 'false'],
      ['category_id', '3'],
      // The type follows the name, not what the browser said about the file.
      ['image', 'IMG_2031.JPG', 'image/jpeg', 'jpeg bytes'],
    ]);
  });

  it('fails before sending anything when the picked file cannot be read', async () => {
    // The server keeps the requests of earlier tests too, so the count is compared with its value
    // before the call and not with zero.
    const before = harness.server.requests.length;
    const unreadable = new File([], 'gone.jpg');
    const error = new Error('NotReadableError');
    // `productForm` awaits this read before it builds the form, so the rejection leaves `create`
    // as the very same error object.
    unreadable.arrayBuffer = () => Promise.reject(error);
    await expect(products.create(soda, unreadable)).rejects.toBe(error);
    expect(harness.server.requests.length).toBe(before);
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a list answered with an object', () => products.list('all'), { results: [] }],
    ['quick items with a non-object element', () => products.quickItems(), [1]],
    ['a product answered with a list', () => products.fetch(1), [{ id: 1 }]],
    ['a category that is not an object', () => products.fetch(1), { id: 1, category: 3 }],
  ])('%s fails with a type error', async (_, call, response) => {
    harness.reply(response);
    await expect(call()).rejects.toBeInstanceOf(JsonTypeError);
  });

  it.each([
    ['photo.jpeg', 'image/jpeg'],
    ['scan.PNG', 'image/png'],
    ['a.b.webp', 'image/webp'],
    ['picture', 'application/octet-stream'],
    ['notes.xyz', 'application/octet-stream'],
    ['x.constructor', 'application/octet-stream'],
  ])('the photo part of %s goes as %s', (name, type) => {
    // "a.b.webp" is cut at its last dot and "picture" has none. "constructor" exists on every
    // plain object's prototype, so only the own-property check sends it to the fallback.
    expect(contentTypeFor(name)).toBe(type);
  });
});
