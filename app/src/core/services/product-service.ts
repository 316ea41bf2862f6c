import { type ApiClient, apiClientProvider } from '../api/api-client';
import { Product } from '../models/catalog';
import { JsonTypeError, asJsonMap, listField, optTextField, readList } from '../models/json-util';
import { provider } from '../state';

// Content types by file-name extension, for the photo part. Anything else
// goes as application/octet-stream and the server decides.
const IMAGE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
});

/** The part of a path after its last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The content type for a file name, looked up from its extension (case does not matter). */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  const extension = fileName.slice(dot + 1).toLowerCase();
  return Object.hasOwn(IMAGE_TYPES, extension) ? IMAGE_TYPES[extension] : 'application/octet-stream';
}

/**
 * The create/update body: the product's text fields in their fixed order,
 * then the photo as one "image" part. The photo is read into memory first, so
 * a file that can no longer be read fails here, before anything is sent, and
 * its content type follows its name rather than whatever the browser guessed.
 */
export async function productForm(product: Product, image?: File | null): Promise<FormData> {
  const bytes = image ? await image.arrayBuffer() : null;
  const form = new FormData();
  for (const [name, value] of Product.toFields(product)) form.append(name, value);
  if (image && bytes !== null) {
    const fileName = baseName(image.name);
    form.append('image', new Blob([bytes], { type: contentTypeFor(fileName) }), fileName);
  }
  return form;
}

/** One page of the product list: its products, how many the whole list holds, and the cursor of the next page. */
export interface ProductPage {
  readonly products: Product[];
  readonly count: number;
  /** Null on the last page. */
  readonly next: string | null;
}

/** The catalog endpoints. The business is named only by the client's "X-Business-Id" header. */
export class ProductService {
  constructor(private readonly api: ApiClient) {}

  /** The products passing the filter, in the server's order; the search goes only when it is not empty, untrimmed. */
  async list(filter: string, search?: string | null): Promise<Product[]> {
    const query = { filter, search: search ? search : undefined };
    return readList(await this.api.get('/api/products/', { query }), Product.fromJson, 'products');
  }

  /**
   * One page of `list`, after the page whose `next` is `cursor` (none for the
   * first). A server that sends the whole list as a plain array (one that
   * does not page) is read as a single page.
   */
  async listPage(filter: string, search: string | null, page: { readonly cursor: string | null; readonly limit: number }): Promise<ProductPage> {
    const query = { filter, search: search ? search : undefined, cursor: page.cursor ?? undefined, limit: page.limit };
    const answer = await this.api.get('/api/products/', { query });
    if (Array.isArray(answer)) {
      const products = readList(answer, Product.fromJson, 'products');
      return { products, count: products.length, next: null };
    }
    const json = asJsonMap(answer, 'product page');
    // Every page names the whole list's count: an object without one is no page of this list.
    const { count } = json;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) throw new JsonTypeError('Expected the count of the product list under "count"');
    return { products: listField(json, 'results', Product.fromJson), count, next: optTextField(json, 'next') };
  }

  async fetch(id: number): Promise<Product> {
    return Product.fromJson(asJsonMap(await this.api.get(`/api/products/${id}/`), 'product'));
  }

  async create(product: Product, image?: File | null): Promise<Product> {
    const form = await productForm(product, image);
    return Product.fromJson(asJsonMap(await this.api.postForm('/api/products/', form), 'product'));
  }

  /** Updates the product named by `product.id`; without an image the stored photo stays. */
  async update(product: Product, image?: File | null): Promise<Product> {
    const form = await productForm(product, image);
    return Product.fromJson(asJsonMap(await this.api.patch(`/api/products/${product.id}/`, form), 'product'));
  }

  async delete(id: number): Promise<void> {
    await this.api.delete(`/api/products/${id}/`);
  }

  async quickItems(): Promise<Product[]> {
    return readList(await this.api.get('/api/products/quick-items/'), Product.fromJson, 'quick items');
  }
}

export const productServiceProvider = provider('productService', (container) => new ProductService(container.read(apiClientProvider)));
