import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ALL_ROLES, MANAGER_ROLES, parseId, requireBusiness } from '../auth/business-access';
import {
  STOCK_FILTERS,
  countProducts,
  exactCodeMatches,
  findCategory,
  findProduct,
  insertProduct,
  listProducts,
  listProductsPage,
  productWithBarcode,
  quickItems,
  softDeleteProduct,
  updateProduct,
  type ProductFields,
  type ProductRow,
  type StockFilter,
} from '../db/catalog';
import { recordActivity } from '../db/activity';
import type { Role } from '../db/accounts';
import type { Db } from '../db/database';
import { isUniqueViolation, isoTime } from '../db/database';
import { ApiError, fieldError, notFound } from '../http/errors';
import { FieldReader } from '../http/fields';
import { pageOf, readPage } from '../http/paging';
import {
  MAX_IMAGE_BYTES,
  NOT_AN_IMAGE,
  mediaUrl,
  removeImage,
  saveImage,
  sniffImage,
  type ImageKind,
  type StoredImage,
} from '../http/images';
import { MAX_PRICE, roundMoney } from '../money';

/**
 * A product as `role` may see it. Prices are JSON numbers (rounded to cents);
 * "image" is the photo's address or null, "image_thumbnail" that of its small
 * copy for lists (null without a photo, and for photos stored before small
 * copies were made); "category" is null or {"id", "name"}; times are ISO 8601
 * UTC. A seller is not given "buying_price" at all: what the shop pays for
 * its goods is the owners' and managers' business, and the app reads a
 * missing buying price as none.
 */
export function productJson(request: FastifyRequest, product: ProductRow, role: Role) {
  return {
    id: product.id,
    name: product.name,
    image: mediaUrl(request, product.image),
    image_thumbnail: mediaUrl(request, product.image_thumbnail),
    selling_price: product.selling_price,
    ...(role === 'seller' ? {} : { buying_price: product.buying_price }),
    current_stock: product.current_stock,
    low_stock_threshold: product.low_stock_threshold,
    category: product.category_id === null ? null : { id: product.category_id, name: product.category_name ?? '' },
    sku: product.sku,
    barcode: product.barcode,
    is_active: product.is_active === 1,
    created_at: product.created_at,
    updated_at: product.updated_at,
  };
}

export const QUICK_ITEMS_LIMIT = 12;
/** A page of the product list when the request names no size, and the most one page may hold. */
export const PRODUCT_PAGE_DEFAULT = 50;
export const PRODUCT_PAGE_MAX = 200;
const QUICK_ITEMS_DAYS = 30;

export interface ProductRoutesOptions {
  /** Where uploaded photos are stored (served at /media/). */
  mediaDir: string;
}

type IdParams = { Params: { id: string } };
type ListQuery = { Querystring: Record<string, unknown> };

interface UploadedImage {
  data: Buffer;
  kind: ImageKind;
}

interface ProductForm {
  /** The text fields, as a JSON body or the text parts of a multipart form. */
  body: unknown;
  image?: UploadedImage;
}

/**
 * The product form: multipart (the app's way, so that a photo can ride along)
 * or a plain JSON object. Every part is read before a bad file is refused, so
 * that the request is consumed whole before the answer goes out.
 */
async function readProductForm(request: FastifyRequest): Promise<ProductForm> {
  if (!request.isMultipart()) return { body: request.body };
  const fields: Record<string, unknown> = {};
  let image: UploadedImage | undefined;
  let imageError: ApiError | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (!Object.prototype.hasOwnProperty.call(fields, part.fieldname)) fields[part.fieldname] = part.value;
        continue;
      }
      const data = await part.toBuffer();
      if (part.fieldname !== 'image') {
        imageError ??= fieldError(part.fieldname, 'Only the "image" field may carry a file.');
      } else if (data.length === 0 && part.filename === '') {
        // A form with a file input left empty sends an empty part: no photo.
      } else if (data.length === 0) {
        imageError ??= fieldError('image', 'The submitted file is empty.');
      } else {
        const kind = sniffImage(data);
        if (kind) image = { data, kind };
        else imageError ??= fieldError('image', NOT_AN_IMAGE);
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ApiError(413, { image: [`The image is too large; the most is ${MAX_IMAGE_BYTES / (1024 * 1024)} MB.`] });
    }
    if (code === 'FST_FILES_LIMIT') throw new ApiError(413, { image: ['Send one image at most.'] });
    // The multipart plugin's own refusals (too many parts, fields …) carry their status. The parser
    // underneath throws bare errors for a form cut short or without a boundary: the sender's fault.
    if (typeof (error as { statusCode?: unknown }).statusCode !== 'number') {
      throw new ApiError(400, { detail: 'The multipart form is malformed.' });
    }
    throw error;
  }
  if (imageError) throw imageError;
  return { body: fields, image };
}

/** A field sent empty (a cleared form input) or null: the product has no such value. */
function isBlank(body: unknown, name: string): boolean {
  if (typeof body !== 'object' || body === null || !(name in body)) return false;
  const value = (body as Record<string, unknown>)[name];
  return value === null || (typeof value === 'string' && value.trim() === '');
}

/**
 * Reads the product fields. For a new product `current` is undefined and the
 * name and selling price are required; for a change every field is optional
 * and keeps the current value when absent.
 */
async function readProductFields(db: Db, businessId: number, body: unknown, current?: ProductRow): Promise<ProductFields> {
  const r = FieldReader.fromBody(body);
  const price = { min: 0, max: MAX_PRICE };
  const name = current ? r.optionalText('name', { maxLength: 200 }) : r.text('name', { maxLength: 200 });
  const sellingPrice = current ? r.optionalNumber('selling_price', price) : r.number('selling_price', price);
  const buyingPrice = isBlank(body, 'buying_price') ? null : r.optionalNumber('buying_price', price);
  const threshold = r.optionalInteger('low_stock_threshold', { min: 0, max: 1_000_000_000 });
  const sku = r.optionalText('sku', { allowBlank: true, maxLength: 64 });
  const barcode = r.optionalText('barcode', { allowBlank: true, maxLength: 64 });
  const isActive = r.optionalBoolean('is_active');
  const categoryId = isBlank(body, 'category_id') ? null : r.optionalInteger('category_id', { min: 1 });
  r.finish();
  if (categoryId && !(await findCategory(db, businessId, categoryId))) {
    throw fieldError('category_id', `Invalid pk "${categoryId}" - object does not exist.`);
  }

  const base = current ? fieldsOf(current) : NEW_PRODUCT;
  return {
    name: name ?? base.name,
    sellingPrice: sellingPrice === undefined ? base.sellingPrice : roundMoney(sellingPrice),
    buyingPrice: buyingPrice === undefined ? base.buyingPrice : buyingPrice === null ? null : roundMoney(buyingPrice),
    lowStockThreshold: threshold ?? base.lowStockThreshold,
    categoryId: categoryId === undefined ? base.categoryId : categoryId,
    sku: sku ?? base.sku,
    barcode: barcode ?? base.barcode,
    isActive: isActive ?? base.isActive,
    image: base.image,
    imageThumbnail: base.imageThumbnail,
  };
}

const NEW_PRODUCT: ProductFields = {
  name: '',
  sellingPrice: 0,
  buyingPrice: null,
  lowStockThreshold: 0,
  categoryId: null,
  sku: '',
  barcode: '',
  isActive: true,
  image: null,
  imageThumbnail: null,
};

function fieldsOf(product: ProductRow): ProductFields {
  return {
    name: product.name,
    sellingPrice: product.selling_price,
    buyingPrice: product.buying_price,
    lowStockThreshold: product.low_stock_threshold,
    categoryId: product.category_id,
    sku: product.sku,
    barcode: product.barcode,
    isActive: product.is_active === 1,
    image: product.image,
    imageThumbnail: product.image_thumbnail,
  };
}

// The thumbnail follows the photo: a change of photo is one change, "image".
const FIELD_NAMES: Record<Exclude<keyof ProductFields, 'imageThumbnail'>, string> = {
  name: 'name',
  sellingPrice: 'selling_price',
  buyingPrice: 'buying_price',
  lowStockThreshold: 'low_stock_threshold',
  categoryId: 'category_id',
  sku: 'sku',
  barcode: 'barcode',
  isActive: 'is_active',
  image: 'image',
};

function changedFields(before: ProductRow, after: ProductFields): string[] {
  const was = fieldsOf(before);
  return (Object.keys(FIELD_NAMES) as (keyof typeof FIELD_NAMES)[]).filter((k) => was[k] !== after[k]).map((k) => FIELD_NAMES[k]);
}

const BARCODE_TAKEN = 'This barcode is already on another product.';

/**
 * Refuses a barcode that another active product of the business holds, so
 * that a scan finds one product. Checked inside the write's transaction; the
 * unique index catches the form saved at the same moment elsewhere
 * (`barcodeRefusal`). A product taken off sale keeps its code without
 * holding it.
 */
async function requireFreeBarcode(db: Db, businessId: number, fields: ProductFields, productId: number | null): Promise<void> {
  if (!fields.isActive || fields.barcode === '') return;
  const holder = await productWithBarcode(db, businessId, fields.barcode, productId);
  if (holder) throw fieldError('barcode', `This barcode is already on "${holder.name}".`);
}

/** The write's failure as the client should see it: the unique index's refusal is the barcode rule's. */
function barcodeRefusal(error: unknown): unknown {
  return isUniqueViolation(error) ? fieldError('barcode', BARCODE_TAKEN) : error;
}

function readListQuery(query: Record<string, unknown>): { filter: StockFilter; search?: string } {
  const { filter = 'all', search } = query;
  const errors: Record<string, string[]> = {};
  if (typeof filter !== 'string' || !(STOCK_FILTERS as readonly string[]).includes(filter)) {
    errors.filter = [`Select a valid choice. "${String(filter)}" is not one of the available choices.`];
  }
  if (search !== undefined && typeof search !== 'string') errors.search = ['Send one search text.'];
  if (Object.keys(errors).length > 0) throw new ApiError(400, errors);
  // In the form names are stored in, so that a search typed with a separate accent still finds them.
  return { filter: filter as StockFilter, search: (search as string | undefined)?.normalize('NFC') };
}

/** Routes under /api/products/ (registered together with the multipart parser). */
export const productRoutes: FastifyPluginAsync<ProductRoutesOptions> = async (app, { mediaDir }) => {
  const db = app.db;

  /**
   * The catalog, optionally of one stock filter and a search. Without a page
   * asked for, every product as a list in name order; with one,
   * `{"count", "results", "next"}` in the order of the name keys.
   */
  app.get<ListQuery>('/', async (request) => {
    const { business, role } = await requireBusiness(request, ALL_ROLES);
    const page = readPage(request.query, { defaultLimit: PRODUCT_PAGE_DEFAULT, maxLimit: PRODUCT_PAGE_MAX, key: ['string', 'number'] });
    const query = readListQuery(request.query);
    if (page === null) return (await listProducts(db, business.id, query)).map((p) => productJson(request, p, role));
    // Three reads apart: on PostgreSQL each takes a connection of its own and they run at once.
    const [head, rows, count] = await Promise.all([
      // A search's exact code matches lead its first page, over and above the page's size, as they lead the unpaged list.
      page.after === null ? exactCodeMatches(db, business.id, query) : [],
      listProductsPage(db, business.id, query, page.limit + 1, page.after),
      countProducts(db, business.id, query),
    ]);
    const found = pageOf(rows, page, (p) => [p.name_key, p.id]);
    return {
      count,
      results: [...head, ...found.rows].map((p) => productJson(request, p, role)),
      next: found.next,
    };
  });

  app.get('/quick-items/', async (request) => {
    const { business, role } = await requireBusiness(request, ALL_ROLES);
    const since = new Date(app.now().getTime() - QUICK_ITEMS_DAYS * 24 * 3_600_000);
    return (await quickItems(db, business.id, isoTime(since), QUICK_ITEMS_LIMIT)).map((p) => productJson(request, p, role));
  });

  app.get<IdParams>('/:id/', async (request) => {
    const { business, role } = await requireBusiness(request, ALL_ROLES);
    const product = await productOf(db, business.id, request.params.id);
    return productJson(request, product, role);
  });

  app.post('/', async (request, reply) => {
    // The role is checked before the form is read: a seller's upload is never stored.
    const { business, userId, role } = await requireBusiness(request, MANAGER_ROLES);
    const form = await readProductForm(request);
    const fields = await readProductFields(db, business.id, form.body);
    const stored = form.image ? await saveImage(mediaDir, form.image.data, form.image.kind) : null;
    try {
      const product = await db.transaction().execute(async (db) => {
        await requireFreeBarcode(db, business.id, fields, null);
        const now = isoTime(app.now());
        const created = await insertProduct(
          db,
          business.id,
          { ...fields, image: stored?.image ?? null, imageThumbnail: stored?.thumbnail ?? null },
          now,
        );
        await recordActivity(db, {
          businessId: business.id,
          userId,
          action: 'product_created',
          description: `Created product ${created.name}`,
          refType: 'product',
          refId: created.id,
          details: { product_id: created.id, product_name: created.name },
          at: now,
        });
        return created;
      });
      return reply.code(201).send(productJson(request, product, role));
    } catch (error) {
      await removeImage(mediaDir, stored?.image ?? null, stored?.thumbnail ?? null);
      throw barcodeRefusal(error);
    }
  });

  app.patch<IdParams>('/:id/', async (request) => {
    const { business, userId, role } = await requireBusiness(request, MANAGER_ROLES);
    const before = await productOf(db, business.id, request.params.id);
    const form = await readProductForm(request);
    // Field errors are found before a photo is written to disk.
    await readProductFields(db, business.id, form.body, before);
    const stored: StoredImage | null = form.image ? await saveImage(mediaDir, form.image.data, form.image.kind) : null;
    let replaced: (string | null)[] = [];
    let product: ProductRow;
    try {
      product = await db.transaction().execute(async (db) => {
        // Read again inside the transaction: the form upload gave other requests time to change it.
        const current = await productOf(db, business.id, request.params.id);
        const fields = await readProductFields(db, business.id, form.body, current);
        if (stored) {
          fields.image = stored.image;
          fields.imageThumbnail = stored.thumbnail;
        }
        const changes = changedFields(current, fields);
        if (changes.length === 0) return current;
        await requireFreeBarcode(db, business.id, fields, current.id);
        const now = isoTime(app.now());
        const updated = await updateProduct(db, current, fields, now);
        await recordActivity(db, {
          businessId: business.id,
          userId,
          action: 'product_updated',
          description: `Updated product ${updated.name}`,
          refType: 'product',
          refId: updated.id,
          details: { product_id: updated.id, product_name: updated.name, changes },
          at: now,
        });
        if (stored) replaced = [current.image, current.image_thumbnail];
        return updated;
      });
    } catch (error) {
      await removeImage(mediaDir, stored?.image ?? null, stored?.thumbnail ?? null);
      throw barcodeRefusal(error);
    }
    // The change is committed and points at the new photo: an old file that will not go away is
    // left behind (and logged), never a reason to delete the new one or to report the change failed.
    await removeImage(mediaDir, ...replaced).catch((error: unknown) => {
      request.log.warn({ err: error }, 'could not remove a replaced product photo');
    });
    return productJson(request, product, role);
  });

  app.delete<IdParams>('/:id/', async (request, reply) => {
    const { business, userId } = await requireBusiness(request, MANAGER_ROLES);
    await db.transaction().execute(async (db) => {
      const product = await productOf(db, business.id, request.params.id);
      const now = isoTime(app.now());
      // Only marked: past sales still point at it, and the photo stays with the record.
      await softDeleteProduct(db, business.id, product.id, now);
      await recordActivity(db, {
        businessId: business.id,
        userId,
        action: 'product_deleted',
        description: `Deleted product ${product.name}`,
        refType: 'product',
        refId: product.id,
        details: { product_id: product.id, product_name: product.name },
        at: now,
      });
    });
    return reply.code(204).send();
  });

  /** The business's product named by a path id; another business's product is simply not found. */
  async function productOf(db: Db, businessId: number, idText: string): Promise<ProductRow> {
    const id = parseId(idText);
    const product = id === undefined ? undefined : await findProduct(db, businessId, id);
    if (!product) throw notFound();
    return product;
  }
};
