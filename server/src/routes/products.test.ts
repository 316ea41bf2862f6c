/*
 * Drives the product routes with forms, JSON and raw bodies, and checks the replies together with
 * what is left in the database and the media folder. Most blocks share one server and shop, so a
 * refusal is proved by counting products or files before and after, not by expecting fixed
 * numbers. Blocks whose answers depend on the whole catalogue or on held barcodes open their own
 * shop, and those that need another clock or public origin start their own server, which they
 * close themselves. Photos are fetched back over HTTP, so storing and serving are tested as one
 * path.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCategory } from '../db/catalog';
import { openShop, productFields, saleBody, sendForm, tinyPng, type Shop } from '../testing/catalog';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
let shop: Shop;

beforeAll(async () => {
  server = await startTestServer();
  shop = await openShop(server);
});
afterAll(async () => {
  await server.close();
});

/**
 * Lists what lies on disk, which shows a photo left behind by a refused request even when no
 * product row points to it.
 */
const mediaFiles = () => readdirSync(join(server.dataDir, 'media'));
/**
 * Wraps fields and files with the owner's token and business. It reads shop when called, so it can
 * be used only after beforeAll. Without files the form has no photo part, which a PATCH takes as
 * "keep the photo".
 */
const form = (fields: Record<string, string>, files = [] as Parameters<typeof sendForm>[3]['files']) => ({
  token: shop.owner,
  businessId: shop.businessId,
  fields,
  files,
});
const png = (name = 'IMG_0042.png') => ({ name, type: 'image/png', data: tinyPng() });

describe('a product with its photo', () => {
  it('is created, served, read, changed in part, given a new photo and deleted', async () => {
    const created = await sendForm(server, 'POST', '/api/products/', form(productFields({ sku: 'SUG-1' }), [png()]));
    expect(created.status).toBe(201);
    // The whole object is compared, so a field added to or dropped from the reply fails here. The
    // photo's name is 32 hex digits with nothing of IMG_0042 in it, and on creation both
    // timestamps are equal.
    expect(created.body).toEqual({
      id: expect.any(Number),
      name: 'Sugar 1kg',
      image: expect.stringMatching(/^\/media\/[0-9a-f]{32}\.png$/),
      image_thumbnail: expect.stringMatching(/^\/media\/[0-9a-f]{32}-thumb\.png$/),
      selling_price: 150,
      buying_price: 120,
      current_stock: 0,
      low_stock_threshold: 5,
      category: null,
      sku: 'SUG-1',
      barcode: '',
      is_active: true,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      updated_at: created.body.created_at,
    });
    const { id, image, image_thumbnail: thumbnail } = created.body;

    // The thumbnail of a one-pixel photo is also one pixel: small pictures are not enlarged to the
    // thumbnail size.
    for (const address of [image, thumbnail]) {
      const photo = await fetch(server.url + address);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/png');
      // Stored as the server encoded it, the same one red pixel.
      const { data, info } = await sharp(Buffer.from(await photo.arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
      expect({ width: info.width, height: info.height, pixel: [...data.subarray(0, 3)] }).toEqual({ width: 1, height: 1, pixel: [255, 0, 0] });
    }

    const fetched = await server.request('GET', `/api/products/${id}/`, { token: shop.owner, businessId: shop.businessId });
    expect(fetched.body).toEqual(created.body);

    // Only what is sent changes; the photo stays when no file part comes.
    const renamed = await sendForm(server, 'PATCH', `/api/products/${id}/`, form({ name: 'Brown Sugar', selling_price: '160.5' }));
    expect(renamed.status).toBe(200);
    // The cost, the SKU and both photo addresses were not sent and must come back as they were.
    expect(renamed.body).toMatchObject({ name: 'Brown Sugar', selling_price: 160.5, buying_price: 120, sku: 'SUG-1', image, image_thumbnail: thumbnail });

    // The form sends every default field again, so the price goes from 160.5 back to 150 while
    // name and SKU stay the same. The log below counts on this.
    const rephotographed = await sendForm(server, 'PATCH', `/api/products/${id}/`, form(productFields({ name: 'Brown Sugar', sku: 'SUG-1' }), [png('b.png')]));
    expect(rephotographed.body.image).not.toBe(image);
    expect((await fetch(server.url + rephotographed.body.image)).status).toBe(200);
    expect((await fetch(server.url + rephotographed.body.image_thumbnail)).status).toBe(200);
    // Both files of the replaced photo must be gone, the thumbnail as well as the full picture;
    // otherwise each new photo would leave files behind.
    expect((await fetch(server.url + image)).status).toBe(404);
    expect((await fetch(server.url + thumbnail)).status).toBe(404);

    const deleted = await server.request('DELETE', `/api/products/${id}/`, { token: shop.owner, businessId: shop.businessId });
    expect(deleted.status).toBe(204);
    // A second DELETE is answered like a read of a missing product, with 404 and not another 204.
    for (const method of ['GET', 'DELETE']) {
      expect((await server.request(method, `/api/products/${id}/`, { token: shop.owner, businessId: shop.businessId })).status).toBe(404);
    }
    const list = await server.request('GET', '/api/products/', { token: shop.owner, businessId: shop.businessId });
    expect(list.body.map((p: { id: number }) => p.id)).not.toContain(id);

    // The log rows are found by the product's id even after the product is deleted. Ordering by id
    // gives the order in which they were written.
    const log = (await server.rows`SELECT action, details FROM activity_logs WHERE ref_type = 'product' AND ref_id = ${id} ORDER BY id`) as { action: string; details: string }[];
    // Fields that were sent but did not differ are not listed as changes. The third entry has
    // selling_price, because 160.5 became 150, and image, but not name or sku, although the form
    // carried both. The last entry still names the deleted product.
    expect(log.map((e) => [e.action, JSON.parse(e.details)])).toEqual([
      ['product_created', { product_id: id, product_name: 'Sugar 1kg' }],
      ['product_updated', { product_id: id, product_name: 'Brown Sugar', changes: ['name', 'selling_price'] }],
      ['product_updated', { product_id: id, product_name: 'Brown Sugar', changes: ['selling_price', 'image'] }],
      ['product_deleted', { product_id: id, product_name: 'Brown Sugar' }],
    ]);
  });

  it('keeps prices in cents, takes an empty buying price as none and a category of its own business', async () => {
    // Put straight into the database, so this test does not depend on any category route.
    const category = await insertCategory(server.app.db, shop.businessId, 'Dry goods', '2026-01-01T00:00:00.000Z');
    const created = await sendForm(
      server,
      'POST',
      '/api/products/',
      form(productFields({ selling_price: '1.005', buying_price: '', category_id: String(category.id) })),
    );
    // In binary floating point 1.005 * 100 comes to slightly less than 100.5 and would round down
    // to 1.00. The expected 1.01 holds only if the price is rounded as the decimal text that was
    // sent.
    expect(created.body).toMatchObject({ selling_price: 1.01, buying_price: null, category: { id: category.id, name: 'Dry goods' } });
  });

  it('also takes a JSON body', async () => {
    // JSON brings a real number and a real boolean where a form brings text. The fields left out
    // show the defaults: no buying price and a threshold of 0.
    const created = await server.request('POST', '/api/products/', {
      token: shop.owner,
      businessId: shop.businessId,
      json: { name: 'Salt', selling_price: 40, is_active: false },
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ name: 'Salt', selling_price: 40, buying_price: null, low_stock_threshold: 0, is_active: false });
  });
});

describe('a photo is re-encoded before it is kept', () => {
  // A text that can be searched for in the raw bytes of a file, before and after the upload.
  const OWNER = 'Amina Wanjiru';
  /** What the phone knows about a photo: where it was taken, on what, by whom. */
  const exif = {
    IFD0: { Make: 'PhoneMaker', Model: 'Model X', Artist: OWNER, Copyright: OWNER },
    IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '1/1 17/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '36/1 49/1 0/1' },
  };
  // The pointer to the GPS block, as a little-endian EXIF block writes its tag.
  const GPS_TAG = Buffer.from([0x25, 0x88]);
  // Sends a picture as a new product's photo and returns the bytes that the server then serves for
  // the full picture and for the thumbnail. The tests look at these bytes and not at the files on
  // disk.
  const upload = async (data: Buffer, name = 'IMG_2031.jpg') => {
    const response = await sendForm(server, 'POST', '/api/products/', form(productFields(), [{ name, type: 'image/jpeg', data }]));
    expect(response.status).toBe(201);
    const fetchFile = async (address: string) => Buffer.from(await (await fetch(server.url + address)).arrayBuffer());
    return { image: await fetchFile(response.body.image), thumbnail: await fetchFile(response.body.image_thumbnail) };
  };

  it('comes back without its GPS position, camera and owner, at most 1024 px, with a 256 px thumbnail', async () => {
    // A 4:3 picture larger than both limits, so both copies must shrink and keep their shape: 1024
    // * 1500 / 2000 = 768, and 256 * 1500 / 2000 = 192.
    const photo = await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#c33' } })
      .jpeg()
      .withExif(exif)
      .toBuffer();
    const sent = await sharp(photo).metadata();
    // Makes sure the photo carries the position and the owner before it is sent. Without this,
    // finding neither of them afterwards would prove nothing.
    expect(sent.exif!.includes(GPS_TAG) && photo.includes(OWNER)).toBe(true);

    const stored = await upload(photo);
    for (const [file, width, height] of [
      [stored.image, 1024, 768],
      [stored.thumbnail, 256, 192],
    ] as const) {
      const kept = await sharp(file).metadata();
      expect({ format: kept.format, width: kept.width, height: kept.height }).toEqual({ format: 'jpeg', width, height });
      // Each kind of metadata block has to be gone, not just EXIF, since the same details can
      // travel in XMP or IPTC too.
      expect({ exif: kept.exif, xmp: kept.xmp, iptc: kept.iptc, icc: kept.icc }).toEqual({
        exif: undefined,
        xmp: undefined,
        iptc: undefined,
        icc: undefined,
      });
      // Searches the bytes themselves, which also finds text left somewhere that the metadata
      // reader does not report.
      expect(file.includes(OWNER) || file.includes('PhoneMaker')).toBe(false);
    }
  });

  it('is turned upright as its orientation tag said, since the tag does not stay', async () => {
    // Stored landscape, shown portrait: the tag says "turn a quarter clockwise".
    const sideways = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#3c3' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // The 200 × 100 picture must come back as 100 × 200 with no tag. If the tag were dropped
    // without turning the pixels, the photo would lie on its side in every viewer.
    const stored = await sharp((await upload(sideways)).image).metadata();
    expect({ width: stored.width, height: stored.height, orientation: stored.orientation }).toEqual({ width: 100, height: 200, orientation: undefined });
  });

  it('is refused when it claims more pixels than a photo has, before they are decoded', async () => {
    const before = { products: await server.count('products'), media: mediaFiles().length };
    // Only the size stated in the file is huge, 20,000 × 20,000 or 400 million pixels; the upload
    // itself is tiny. A limit on bytes would let it through, so the pixel count has to be checked
    // by itself.
    const bomb = { name: 'huge.png', type: 'image/png', data: tinyPng(20_000, 20_000) };
    const response = await sendForm(server, 'POST', '/api/products/', form(productFields(), [bomb]));
    expect({ status: response.status, body: response.body }).toEqual({
      status: 400,
      body: { image: ['Upload a valid image. The file you uploaded was either not an image or a corrupted image.'] },
    });
    // Neither a product without its photo nor a stray file may remain after the refusal.
    expect({ products: await server.count('products'), media: mediaFiles().length }).toEqual(before);
  });
});

describe('photo addresses', () => {
  // Headers that name another host and scheme. Photo addresses are built from the configuration
  // alone, so none of these values may show up in a reply.
  const FORGED = { host: 'attacker.example', 'x-forwarded-host': 'attacker.example', 'x-forwarded-proto': 'https' };

  it.each([
    ['root-relative by default', undefined, /^\/media\/[0-9a-f]{32}\.png$/],
    ['on the configured public origin', 'https://duka.example', /^https:\/\/duka\.example\/media\/[0-9a-f]{32}\.png$/],
  ])('are %s, whatever Host the request names', async (_case, publicOrigin, address) => {
    // The public origin is an option given at start, so each case needs a server of its own. With
    // undefined the addresses stay root-relative.
    const own = await startTestServer({ publicOrigin });
    try {
      const owned = await openShop(own);
      await sendForm(own, 'POST', '/api/products/', { token: owned.owner, businessId: owned.businessId, fields: productFields(), files: [png()] });
      // The request is handed to the app in process, which lets the test set the Host header as it
      // likes.
      const listed = await own.app.inject({
        method: 'GET',
        url: '/api/products/',
        headers: { ...FORGED, authorization: `Token ${owned.owner}`, 'x-business-id': String(owned.businessId) },
      });
      const [product] = listed.json();
      expect(product.image).toMatch(address);
      // The two addresses share one random name and differ just in the "-thumb" before the
      // extension.
      expect(product.image_thumbnail).toBe(product.image.replace('.png', '-thumb.png'));
    } finally {
      // Runs even when an expectation above fails, so the extra server does not outlive its case.
      await own.close();
    }
  });
});

describe('refused product forms', () => {
  const NOT_AN_IMAGE = ['Upload a valid image. The file you uploaded was either not an image or a corrupted image.'];
  // A real PNG followed by 5 MiB of zero bytes. The total is over the limit by no more than the
  // length of the small PNG, and the file still begins as a true image, so its size is what gets
  // it refused.
  const big = Buffer.concat([tinyPng(), Buffer.alloc(5 * 1024 * 1024)]);

  // Bad content or a wrong field name gives 400; going over a limit, on size or on the number of
  // photos, gives 413. Every error stands under the name of the form field that carried the file.
  it.each([
    ['a text file named like a photo', [{ name: 'photo.png', type: 'image/png', data: Buffer.from('not a picture at all') }], 400, { image: NOT_AN_IMAGE }],
    ['an SVG (a script can ride in one)', [{ name: 'x.svg', type: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }], 400, { image: NOT_AN_IMAGE }],
    ['an empty file', [{ name: 'empty.png', type: 'image/png', data: Buffer.alloc(0) }], 400, { image: ['The submitted file is empty.'] }],
    ['a file under another name', [{ field: 'photo', name: 'a.png', type: 'image/png', data: tinyPng() }], 400, { photo: ['Only the "image" field may carry a file.'] }],
    ['a photo over 5 MB', [{ name: 'big.png', type: 'image/png', data: big }], 413, { image: ['The image is too large; the most is 5 MB.'] }],
    ['two photos', [png('a.png'), png('b.png')], 413, { image: ['Send one image at most.'] }],
  ])('%s: nothing stored', async (_case, files, status, body) => {
    const before = { products: await server.count('products'), media: mediaFiles().length };
    // The text fields are the valid defaults, so the files alone can cause the refusal.
    const response = await sendForm(server, 'POST', '/api/products/', form(productFields(), files));
    expect({ status: response.status, body: response.body }).toEqual({ status, body });
    expect({ products: await server.count('products'), media: mediaFiles().length }).toEqual(before);
  });

  // Read by a pattern that must not backtrack over every way to split the digits: with one that
  // does, a body of this size holds the server for minutes.
  const digits = '1'.repeat(200_000);
  // The letter at the end matters: digits alone would match at the first try, and it is the
  // failure at the very end that sends a poor pattern back through every split. The second text
  // has such a run on both sides of the point, 400,002 characters in all.
  it.each([
    ['digits ending in a letter', `${digits}x`],
    ['digits with a point, ending in a letter', `${digits}.${digits}x`],
  ])('a price text of a long run of %s: a 400', async (_case, price) => {
    const response = await server.request('POST', '/api/products/', {
      token: shop.owner,
      businessId: shop.businessId,
      json: { name: 'Salt', selling_price: price },
    });
    expect({ status: response.status, body: response.body }).toEqual({ status: 400, body: { selling_price: ['A valid number is required.'] } });
  });

  // The three broken forms get this one answer, which names no field, because the form could not
  // be read to its end.
  const MALFORMED = { detail: 'The multipart form is malformed.' };
  // Writes the opening of one part: boundary line, headers and the blank line before the value.
  // With a file name it adds that and an image type. The boundary XX must agree with the content
  // type in the cases below.
  const head = (name: string, file = '') =>
    `--XX\r\nContent-Disposition: form-data; name="${name}"${file && `; filename="${file}"\r\nContent-Type: image/png`}\r\n\r\n`;
  // The first two bodies never reach the closing --XX--. The third body is complete, but its
  // content type does not say what the boundary is, so it cannot be split into parts.
  it.each([
    ['a form cut off inside a field', head('name') + 'Sugar', 'multipart/form-data; boundary=XX'],
    ['a form cut off inside its photo', head('name') + 'Sugar\r\n' + head('image', 'a.png') + '\x89PNG', 'multipart/form-data; boundary=XX'],
    ['a form without a boundary', head('name') + 'Sugar\r\n--XX--\r\n', 'multipart/form-data'],
  ])('%s: a 400, nothing stored', async (_case, raw, contentType) => {
    const before = { products: await server.count('products'), media: mediaFiles().length };
    // The body goes out exactly as written; a form helper would close it properly and set the
    // boundary.
    const response = await server.request('POST', '/api/products/', { token: shop.owner, businessId: shop.businessId, raw, contentType });
    expect({ status: response.status, body: response.body }).toEqual({ status: 400, body: MALFORMED });
    expect({ products: await server.count('products'), media: mediaFiles().length }).toEqual(before);
  });

  // Each case changes the valid default form. The one with two bad prices expects both errors in a
  // single reply, so checking must go on after the first bad field; it also shows that "1,000"
  // with a comma is not a number.
  it.each([
    ['no name', { name: undefined }, { name: ['This field is required.'] }],
    ['a blank name', { name: '   ' }, { name: ['This field may not be blank.'] }],
    ['no selling price', { selling_price: undefined }, { selling_price: ['This field is required.'] }],
    ['a negative price', { selling_price: '-1.0' }, { selling_price: ['Ensure this value is greater than or equal to 0.'] }],
    ['a price that is a word', { selling_price: 'cheap', buying_price: '1,000' }, { selling_price: ['A valid number is required.'], buying_price: ['A valid number is required.'] }],
    ['a threshold with a fraction', { low_stock_threshold: '2.5' }, { low_stock_threshold: ['A valid integer is required.'] }],
    ['a flag that is not one', { is_active: 'yes' }, { is_active: ['Must be a valid boolean.'] }],
    ['an unknown category', { category_id: '999999' }, { category_id: ['Invalid pk "999999" - object does not exist.'] }],
  ])('%s', async (_case, overrides, errors) => {
    // An override of undefined takes the field out altogether. That keeps a missing name
    // ("required") apart from one sent as spaces ("may not be blank").
    const fields = Object.fromEntries(Object.entries({ ...productFields(), ...overrides }).filter(([, v]) => v !== undefined)) as Record<string, string>;
    const before = await server.count('products');
    const response = await sendForm(server, 'POST', '/api/products/', form(fields, [png()]));
    expect({ status: response.status, body: response.body }).toEqual({ status: 400, body: errors });
    expect(await server.count('products')).toBe(before);
  });

  it('a change with a bad field changes nothing and keeps the old photo', async () => {
    const product = (await sendForm(server, 'POST', '/api/products/', form(productFields(), [png()]))).body;
    // Counted after the product was made, so its own picture and thumbnail are included and any
    // file more or less comes from the refused change.
    const files = mediaFiles().length;
    // A good photo with a bad price. If the photo were stored before the fields were checked and
    // then left, the file count would grow.
    const response = await sendForm(server, 'PATCH', `/api/products/${product.id}/`, form({ selling_price: '-5' }, [png()]));
    expect(response.status).toBe(400);
    expect(mediaFiles().length).toBe(files);
    const fetched = await server.request('GET', `/api/products/${product.id}/`, { token: shop.owner, businessId: shop.businessId });
    // The whole product is compared, with its photo addresses and its updated_at, so even a
    // touched timestamp would be noticed.
    expect(fetched.body).toEqual(product);
  });

  it('a new photo saved while the old one cannot be removed stays, and the change is reported saved', async () => {
    const product = (await sendForm(server, 'POST', '/api/products/', form(productFields(), [png()]))).body;
    // A folder with something in it where the old photo was: unlinking it fails, and not with "already gone".
    const old = join(server.dataDir, 'media', product.image.split('/').pop()!);
    // The last part of the photo's address is its file name in the media folder. The file has to
    // go first, because a folder cannot be made while a file of that name exists.
    rmSync(old);
    mkdirSync(old);
    writeFileSync(join(old, 'keep'), '');

    const response = await sendForm(server, 'PATCH', `/api/products/${product.id}/`, form({}, [png()]));
    // The product already points to the new photo when the old one fails to go. An error here
    // would tell the user that nothing was saved although it was.
    expect(response.status).toBe(200);
    expect(response.body.image).not.toBe(product.image);
    expect((await fetch(server.url + response.body.image)).status).toBe(200);
    const fetched = await server.request('GET', `/api/products/${product.id}/`, { token: shop.owner, businessId: shop.businessId });
    // A fresh read shows that the new address was stored and not just put into the reply.
    expect(fetched.body.image).toBe(response.body.image);
  });

  it("another business's product is not found, and its category cannot be taken", async () => {
    const other = await openShop(server);
    const theirs = await other.product({ name: 'Theirs' });
    const category = await insertCategory(server.app.db, other.businessId, 'Theirs', '2026-01-01T00:00:00.000Z');
    // The id is real, so the lookup has to take the business into account. The answer is 404, as
    // for an id that does not exist.
    for (const method of ['GET', 'DELETE']) {
      const response = await server.request(method, `/api/products/${theirs.id}/`, { token: shop.owner, businessId: shop.businessId });
      expect(response.status).toBe(404);
    }
    expect((await sendForm(server, 'PATCH', `/api/products/${theirs.id}/`, form({ name: 'Mine' }))).status).toBe(404);
    // The category exists too, but in the other business, so giving its id is a bad field value
    // and the reply is 400.
    const taken = await sendForm(server, 'POST', '/api/products/', form(productFields({ category_id: String(category.id) })));
    expect(taken.status).toBe(400);
  });
});

describe('the product list', () => {
  let list: Shop;
  // The query is added to the address as it stands, so the cases below have to percent-encode
  // spaces, tabs and letters beyond ASCII themselves.
  const names = async (query: string) =>
    (await server.request('GET', `/api/products/${query}`, { token: list.owner, businessId: list.businessId })).body.map(
      (p: { name: string }) => p.name,
    );

  beforeAll(async () => {
    // A shop of its own, because the cases expect complete lists and products from other tests
    // would show up in them.
    list = await openShop(server);
    // [name, sku, stock, threshold]
    const catalog: [string, string, number, number][] = [
      ['Empty', 'E-1', 0, 5],
      ['Oversold', 'O-1', -2, 1],
      ['One of one', 'L-1', 1, 1],
      ['At threshold', 'L-2', 3, 3],
      ['Above threshold', 'A-1', 4, 3],
      ['No threshold', 'N-1', 2, 0],
      ['Épices mix', 'SPICE', 7, 0],
      ['Brown sugar', 'SUG-2', 9, 0],
    ];
    for (const [name, sku, stock, threshold] of catalog) {
      // A new product starts with a stock of 0. "Empty" stays there, the positive ones are stocked
      // up, and "Oversold" gets below zero by a sale.
      const product = await list.product({ name, sku, low_stock_threshold: String(threshold) });
      if (stock > 0) await list.stock(product.id, stock);
      if (stock < 0) {
        // Selling 2 of a product that has none is accepted and leaves -2: a sale is recorded even
        // when the stock does not cover it.
        const sold = await server.request('POST', '/api/sales/', {
          token: list.owner,
          businessId: list.businessId,
          json: saleBody([{ product_id: product.id, quantity: -stock }]),
        });
        expect(sold.status).toBe(201);
      }
    }
  });

  // For "low", One of one (1 of 1) and At threshold (3 of 3) qualify. Above threshold has 4
  // against 3, No threshold has 0 set, and Oversold at -2 belongs to "out" instead, so no product
  // is in both lists. In name order "Épices mix" stands among the E names, where a sort by
  // character code would put it last.
  it.each([
    ['all, in name order', '?filter=all', ['Above threshold', 'At threshold', 'Brown sugar', 'Empty', 'Épices mix', 'No threshold', 'One of one', 'Oversold']],
    ['no filter means all', '', ['Above threshold', 'At threshold', 'Brown sugar', 'Empty', 'Épices mix', 'No threshold', 'One of one', 'Oversold']],
    ['low: some left, at or under a threshold of 1 or more', '?filter=low', ['At threshold', 'One of one']],
    ['out: nothing left, or less', '?filter=out', ['Empty', 'Oversold']],
    ['search by name, any case', '?filter=all&search=SUGAR', ['Brown sugar']],
    ['search by SKU', '?filter=all&search=l-', ['At threshold', 'One of one']],
    ['search folds letters beyond ASCII', '?filter=all&search=%C3%89PICES', ['Épices mix']],
    ['search is not trimmed', '?filter=all&search=%20of', ['One of one']],
    ['search and filter together', '?filter=low&search=one', ['One of one']],
    ['search without a match', '?filter=all&search=zzz', []],
    // The name, SKU and barcode are searched as one joined text: a match never runs from one into the next.
    ['search across the name and the SKU', '?filter=all&search=mix%0Aspice', []],
    ['search across the name and the SKU, with a tab', '?filter=all&search=mix%09spice', []],
  ])('%s', async (_case, query, expected) => {
    // The order counts as well as the members, so a right set in the wrong order fails.
    expect(await names(query)).toEqual(expected);
  });

  it('refuses a filter it does not know', async () => {
    // An unknown filter is an error and does not quietly fall back to the full list, which would
    // look like a real answer.
    const response = await server.request('GET', '/api/products/?filter=cheap', { token: list.owner, businessId: list.businessId });
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ filter: ['Select a valid choice. "cheap" is not one of the available choices.'] });
  });
});

describe('quick items', () => {
  it('are the best sellers of the last 30 days by units, then the newest products, 12 at most', async () => {
    // The server asks for the time through a function, so changing this variable moves its clock
    // while it runs.
    let clock = new Date('2026-03-10T09:00:00.000Z');
    const timed = await startTestServer({ now: () => clock });
    try {
      const quick = await openShop(timed);
      const tick = () => (clock = new Date(clock.getTime() + 60_000));
      // Moves the clock on by a minute before each product, so no two share a creation time and
      // "newest first" has one right order.
      const make = async (name: string, extra: Record<string, string> = {}) => {
        tick();
        return quick.product({ name, ...extra });
      };
      // Takes the time of the sale from the caller, so sales can be dated weeks back while the
      // server's clock stays on 10 March.
      const sell = (productId: number, quantity: number, createdAt: string) =>
        timed.request('POST', '/api/sales/', {
          token: quick.owner,
          businessId: quick.businessId,
          json: saleBody([{ product_id: productId, quantity }], { createdAt }),
        });

      const oldFavourite = await make('Old favourite');
      const fillers = [];
      // More fillers than there is room for. Two best sellers and "Newest" leave nine of the 12
      // places, so Filler 10 down to Filler 2 get in, and Filler 1 and the still older "Old
      // favourite" do not.
      for (let i = 1; i <= 10; i++) fillers.push(await make(`Filler ${i}`));
      const steady = await make('Steady');
      const hit = await make('Hit');
      await make('Hidden', { is_active: 'false' });
      const gone = await make('Gone');
      await make('Newest');

      await sell(oldFavourite.id, 50, '2026-02-05T10:00:00.000'); // 33 days ago: outside the window
      // Two sales of 3 make 6 units, ahead of the single sale of 4 for "Steady". Ranking by the
      // largest sale would turn the two round.
      await sell(hit.id, 3, '2026-03-09T10:00:00.000');
      await sell(hit.id, 3, '2026-03-01T10:00:00.000');
      await sell(steady.id, 4, '2026-02-10T10:00:00.000'); // 28 days ago
      // With 99 units this would lead the list, but the product is deleted right after. Past sales
      // must not bring it back, just as "Hidden" must stay out for being inactive.
      await sell(gone.id, 99, '2026-03-09T11:00:00.000');
      await timed.request('DELETE', `/api/products/${gone.id}/`, { token: quick.owner, businessId: quick.businessId });

      // A seller asks here, not the owner, so the list has to be open to that role too.
      const seller = await quick.member('seller');
      const response = await timed.request('GET', '/api/products/quick-items/', { token: seller, businessId: quick.businessId });
      expect(response.status).toBe(200);
      expect(response.body.map((p: { name: string }) => p.name)).toEqual([
        'Hit',
        'Steady',
        'Newest',
        ...fillers
          .slice()
          .reverse()
          .map((f) => f.name)
          .slice(0, 9),
      ]);
      // "Hit" was never stocked, so its 6 units sold leave -6. Running out does not take a product
      // off the list.
      expect(response.body[0]).toMatchObject({ id: hit.id, current_stock: -6 });
    } finally {
      await timed.close();
    }
  });
});

describe('barcodes', () => {
  // A shop of its own, since a code is held per business and products from other tests could clash
  // with these.
  let store: Shop;
  const send = (method: string, path: string, fields: Record<string, string>) =>
    sendForm(server, method, path, { token: store.owner, businessId: store.businessId, fields });
  // Encodes the text, so a code with characters such as ":" reaches the server as typed.
  const search = async (text: string) =>
    (
      await server.request('GET', `/api/products/?filter=all&search=${encodeURIComponent(text)}`, {
        token: store.owner,
        businessId: store.businessId,
      })
    ).body.map((p: { name: string }) => p.name);

  beforeAll(async () => {
    store = await openShop(server);
  });

  it('are trimmed, and one active product of a business holds each', async () => {
    // The stored code has lost its outer spaces, so the same code typed with or without them
    // counts as the same one.
    const milk = await send('POST', '/api/products/', productFields({ name: 'Milk 500ml', barcode: ' 5901234123457 ' }));
    expect(milk.status).toBe(201);
    expect(milk.body.barcode).toBe('5901234123457');

    // The error names the product that holds the code, so the user knows where to look.
    const taken = { barcode: ['This barcode is already on "Milk 500ml".'] };
    const twin = await send('POST', '/api/products/', productFields({ name: 'Milk 1l', barcode: '5901234123457' }));
    expect([twin.status, twin.body]).toEqual([400, taken]);

    // Another business may use the same code; a product without one takes no part.
    expect((await shop.product({ name: 'Their milk', barcode: '5901234123457' })).barcode).toBe('5901234123457');
    // Made without a code, then another product likewise: an empty barcode is no value to clash
    // over. This product tries to take the milk's code further down.
    const other = await send('POST', '/api/products/', productFields({ name: 'Milk 1l', barcode: '' }));
    expect(other.status).toBe(201);
    expect((await send('POST', '/api/products/', productFields({ name: 'Bread', barcode: '' }))).status).toBe(201);

    // The rule has to hold for a change as well as for a new product, or a code could be doubled
    // by editing.
    const moved = await send('PATCH', `/api/products/${other.body.id}/`, { barcode: '5901234123457' });
    expect([moved.status, moved.body]).toEqual([400, taken]);
    // Saving a product with its own code again is no clash.
    expect((await send('PATCH', `/api/products/${milk.body.id}/`, { barcode: '5901234123457', name: 'Milk 0.5l' })).status).toBe(200);

    // Taken off sale, a product keeps its code without holding it; back on sale, it clashes.
    expect((await send('PATCH', `/api/products/${milk.body.id}/`, { is_active: 'false' })).status).toBe(200);
    // The same request that was refused before now passes, since the first product is no longer
    // active.
    expect((await send('PATCH', `/api/products/${other.body.id}/`, { barcode: '5901234123457' })).status).toBe(200);
    // Only the flag is sent, yet the barcode already stored must be checked again; otherwise two
    // active products would end up with one code. The message names the new holder.
    const back = await send('PATCH', `/api/products/${milk.body.id}/`, { is_active: 'true' });
    expect([back.status, back.body]).toEqual([400, { barcode: ['This barcode is already on "Milk 1l".'] }]);

    // A deleted product gives its code up.
    await server.request('DELETE', `/api/products/${other.body.id}/`, { token: store.owner, businessId: store.businessId });
    // The same reactivation passes once the other product is deleted. The first one kept its code
    // all the while.
    expect((await send('PATCH', `/api/products/${milk.body.id}/`, { is_active: 'true' })).status).toBe(200);
  });

  it('refuses control characters and overlong codes', async () => {
    // The control character sits in the middle, where trimming cannot take it away. The long code
    // has 65 digits, one more than allowed.
    for (const [barcode, message] of [
      ['590\u0007123', 'This field may not contain control characters.'],
      ['9'.repeat(65), 'Ensure this field has no more than 64 characters.'],
    ]) {
      const response = await send('POST', '/api/products/', productFields({ barcode }));
      expect([response.status, response.body]).toEqual([400, { barcode: [message] }]);
    }
  });

  it('are searched with the name and the SKU, an exact code first', async () => {
    // "40063" is the whole barcode of Soda 4006, the start of Amber 40's barcode and a part of the
    // name Code 40063. Searching for it thus finds all three in different ways, with the soda
    // first and the others by name.
    for (const [name, sku, barcode] of [
      ['Amber 40', 'AMB-40', '4006381333931'],
      ['Code 40063', 'C-1', ''],
      ['Soda 4006', 'SODA', '40063'],
      ['Zest', 'ZX-9', 'qr:zest'],
    ]) {
      expect((await send('POST', '/api/products/', productFields({ name, sku, barcode }))).status).toBe(201);
    }
    expect(await search('4006381333931')).toEqual(['Amber 40']);
    // Every match, those whose barcode or SKU is the search itself first.
    expect(await search('40063')).toEqual(['Soda 4006', 'Amber 40', 'Code 40063']);
    expect(await search('soda')).toEqual(['Soda 4006']);
    expect(await search('amb-40')).toEqual(['Amber 40']);
    // The stored code is in lower case, so barcodes are matched without regard to case, like names
    // and SKUs.
    expect(await search('QR:ZEST')).toEqual(['Zest']);
    // No barcode or SKU is exactly "40", so nothing is moved to the front and the three matches
    // come in plain name order.
    expect(await search('40')).toEqual(['Amber 40', 'Code 40063', 'Soda 4006']);
  });
});
