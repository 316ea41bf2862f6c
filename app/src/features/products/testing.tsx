import type { ComponentType } from 'react';
import { ApiClient } from '../../core/api/api-client';
import { ApiException } from '../../core/api/api-exception';
import { Business } from '../../core/models/business';
import type { Product } from '../../core/models/catalog';
import type { ImagePicker } from '../../core/platform/image-picker';
import { imagePickerProvider } from '../../core/platform/image-picker';
import { BusinessNotifier, businessNotifierProvider } from '../../core/providers/business-provider';
import type { ProductRepository } from '../../core/repositories/product-repository';
import type { ProductPage } from '../../core/services/product-service';
import { productRepositoryProvider } from '../../core/repositories/product-repository';
import { BusinessService } from '../../core/services/business-service';
import { Container, override, type Override } from '../../core/state';
import { MemoryStorage, PrefsStore } from '../../core/storage/prefs-store';
import { MemoryTokenStore } from '../../core/storage/token-store';
import { overrideLanguage } from '../../test/language';
import { renderStack } from '../../test/render-stack';

type Call = { readonly name: string; readonly args: readonly unknown[] };

/**
 * The catalog as the screens reach it, kept in memory: every call is recorded,
 * and `failNext` makes the next call of one operation fail as the server or
 * the network would. `hold` keeps the next call of an operation pending until
 * the returned function is called.
 */
export class MemoryProductRepository {
  readonly calls: Call[] = [];
  private failures = new Map<string, ApiException>();
  private holds = new Map<string, Promise<void>>();

  /** How many products a page holds, whatever size is asked; every product on one page by default. */
  pageSize = Infinity;

  constructor(public products: Product[] = []) {}

  failNext(operation: string, error = new ApiException('Server error', { statusCode: 500 })): void {
    this.failures.set(operation, error);
  }

  hold(operation: string): () => void {
    let release!: () => void;
    this.holds.set(operation, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  callsOf(name: string): ReadonlyArray<readonly unknown[]> {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  private async enter(name: string, args: readonly unknown[]): Promise<void> {
    this.calls.push({ name, args });
    const held = this.holds.get(name);
    this.holds.delete(name);
    await held;
    const failure = this.failures.get(name);
    this.failures.delete(name);
    if (failure) throw failure;
  }

  async list(filter: string, search?: string | null): Promise<Product[]> {
    await this.enter('list', [filter, search ?? '']);
    return this.products;
  }

  async listFirstPage(filter: string, search: string | null): Promise<ProductPage> {
    await this.enter('list', [filter, search ?? '']);
    return this.pageFrom(0);
  }

  /** Pages by position: the cursor is the index of the page's first product. */
  async listNextPage(filter: string, search: string | null, cursor: string): Promise<ProductPage> {
    await this.enter('listNextPage', [filter, search ?? '', cursor]);
    return this.pageFrom(Number(cursor));
  }

  private pageFrom(start: number): ProductPage {
    const end = start + this.pageSize;
    return { products: this.products.slice(start, end), count: this.products.length, next: end < this.products.length ? String(end) : null };
  }

  async fetch(id: number): Promise<Product> {
    await this.enter('fetch', [id]);
    const found = this.products.find((product) => product.id === id);
    if (!found) throw new ApiException('Not found.', { statusCode: 404 });
    return found;
  }

  async create(product: Product, image?: File | null): Promise<Product> {
    await this.enter('create', [product, image ?? null]);
    return { ...product, id: 100 };
  }

  async update(product: Product, image?: File | null): Promise<Product> {
    await this.enter('update', [product, image ?? null]);
    return product;
  }

  async delete(id: number): Promise<void> {
    await this.enter('delete', [id]);
    this.products = this.products.filter((product) => product.id !== id);
  }
}

/** The gallery, answering with the files the test queues (null for a cancel). */
export class QueuedImagePicker implements ImagePicker {
  readonly requests: Array<{ maxWidth: number }> = [];
  constructor(private readonly answers: Array<File | null> = []) {}

  async pickFromGallery(options: { readonly maxWidth: number }): Promise<File | null> {
    this.requests.push({ ...options });
    return this.answers.shift() ?? null;
  }
}

/**
 * Shows a products screen at `location` over a "/products" list (so that a
 * pop has somewhere to go), with `extra` passed along as the list does, an
 * active business in which the user has `role`, and the given catalog.
 */
export async function renderProductsScreen(
  location: string,
  Screen: ComponentType,
  options: {
    role?: 'owner' | 'manager' | 'seller';
    currency?: string;
    repository?: MemoryProductRepository;
    picker?: ImagePicker;
    extra?: unknown;
    overrides?: ReadonlyArray<Override<unknown>>;
  } = {},
) {
  const repository = options.repository ?? new MemoryProductRepository();
  const picker = options.picker ?? new QueuedImagePicker();
  const prefs = PrefsStore.open(new MemoryStorage());
  const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9', tokenStore: new MemoryTokenStore(), prefs });
  const business = new BusinessNotifier(new BusinessService(api), prefs);
  await business.setActive(
    Business.fromJson({ id: 1, name: 'Duka', currency: options.currency ?? 'KES', my_role: options.role ?? 'owner' }),
  );
  const container = new Container([
    overrideLanguage('en'),
    override(businessNotifierProvider, () => business),
    override(productRepositoryProvider, () => repository as unknown as ProductRepository),
    override(imagePickerProvider, () => picker),
    ...(options.overrides ?? []),
  ]);
  const stack = location === '/products' ? ['/welcome', location] : ['/welcome', '/products', location];
  const view = renderStack(container, Screen, stack, options.extra);
  return { ...view, container, repository, picker };
}
