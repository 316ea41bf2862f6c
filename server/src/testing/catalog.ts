import { randomUUID } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import type { TestResponse, TestServer } from './test-server';

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG of one red pixel, built byte by byte, whose header says it is
 * `width` × `height`: the real 1×1 picture by default, or one that claims to
 * be far larger than its bytes (what a decompression bomb claims).
 */
export function tinyPng(width = 1, height = 1): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const pixels = deflateSync(Buffer.from([0, 0xff, 0x00, 0x00])); // filter byte, then R G B
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface FormFile {
  field?: string;
  name: string;
  type: string;
  data: Buffer;
}

export interface FormRequest {
  token: string;
  businessId: number;
  fields?: Record<string, string>;
  files?: FormFile[];
}

/** A multipart request as the app sends the product form: text parts, then the file part. */
export async function sendForm(server: TestServer, method: string, path: string, o: FormRequest): Promise<TestResponse> {
  const form = new FormData();
  for (const [name, value] of Object.entries(o.fields ?? {})) form.append(name, value);
  for (const file of o.files ?? []) form.append(file.field ?? 'image', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  const response = await fetch(server.url + path, {
    method,
    headers: { authorization: `Token ${o.token}`, 'x-business-id': String(o.businessId), accept: 'application/json' },
    body: form,
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // Not JSON: the test reads `text`.
  }
  return { status: response.status, headers: response.headers, body, text };
}

/** The form fields of a product as the app sends them, with overrides. */
export function productFields(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    name: 'Sugar 1kg',
    selling_price: '150.0',
    buying_price: '120.0',
    low_stock_threshold: '5',
    sku: '',
    barcode: '',
    is_active: 'true',
    ...overrides,
  };
}

/** How long the shops of `openShop` have been trading when a test starts. */
export const SHOP_AGE_DAYS = 365;

/**
 * A business of one owner, with the helpers most catalog tests need. It was
 * opened `SHOP_AGE_DAYS` before the server's "now", so sales the tests date in
 * the past fall within its life.
 */
export interface Shop {
  owner: string;
  businessId: number;
  /** Creates a product through the API and gives its JSON. */
  product(overrides?: Record<string, string>): Promise<ProductJson>;
  /** Raises a product's stock through a stock intake. */
  stock(productId: number, quantity: number, buyingPrice?: number): Promise<void>;
  /** Adds a member with a role and signs them in, their temporary password already changed for their own. */
  member(role: 'owner' | 'manager' | 'seller'): Promise<string>;
}

// The product JSON under test; tests check the fields they care about.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ProductJson = Record<string, any> & { id: number };

let members = 0;

export async function openShop(server: TestServer): Promise<Shop> {
  const owner = await server.register();
  const businessId = (await server.request('GET', '/api/businesses/', { token: owner })).body[0].id as number;
  const openedAt = new Date(server.app.now().getTime() - SHOP_AGE_DAYS * 24 * 3_600_000).toISOString();
  await server.app.db.updateTable('businesses').set({ created_at: openedAt }).where('id', '=', businessId).execute();
  return {
    owner,
    businessId,
    async product(overrides = {}) {
      const response = await sendForm(server, 'POST', '/api/products/', {
        token: owner,
        businessId,
        fields: productFields(overrides),
      });
      if (response.status !== 201) throw new Error(`product not created: ${response.status} ${response.text}`);
      return response.body as ProductJson;
    },
    async stock(productId, quantity, buyingPrice = 100) {
      const response = await server.request('POST', '/api/stock/', {
        token: owner,
        businessId,
        json: { product_id: productId, quantity, buying_price: buyingPrice, supplier: '', notes: '' },
      });
      if (response.status !== 201) throw new Error(`stock not added: ${response.status} ${response.text}`);
    },
    async member(role) {
      const email = `member${++members}-${randomUUID().slice(0, 8)}@example.com`;
      const added = await server.request('POST', `/api/businesses/${businessId}/members/`, {
        token: owner,
        json: { full_name: `Member ${members}`, email, phone: '', role },
      });
      if (added.status !== 201) throw new Error(`member not added: ${added.status} ${added.text}`);
      return server.signInNewMember(email);
    },
  };
}

/** A sale body as the app sends it; without `createdAt` the sale is made "now". */
export function saleBody(
  items: { product_id: number; quantity: number }[],
  options: { uuid?: string; createdAt?: string } = {},
): Record<string, unknown> {
  return { items, client_uuid: options.uuid ?? randomUUID(), client_created_at: options.createdAt };
}
