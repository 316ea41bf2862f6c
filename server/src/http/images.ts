import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { fieldError } from './errors';

/** The largest photo accepted; the app scales photos to 1024 px wide, far below this. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export interface ImageKind {
  extension: string;
  mimeType: string;
}

const startsWith = (data: Buffer, bytes: readonly number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((byte, i) => data[at + i] === byte);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The kind of image the bytes are, told by their signature, or null. The
 * declared content type and the file name are the sender's word and are not
 * trusted. Only these four kinds reach the decoder: the others it could read
 * (SVG, TIFF, HEIF …) are no product photo and only widen what an upload can
 * make the server parse.
 */
export function sniffImage(data: Buffer): ImageKind | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { extension: '.jpg', mimeType: 'image/jpeg' };
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { extension: '.png', mimeType: 'image/png' };
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return { extension: '.gif', mimeType: 'image/gif' };
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return { extension: '.webp', mimeType: 'image/webp' };
  return null;
}

export const NOT_AN_IMAGE = 'Upload a valid image. The file you uploaded was either not an image or a corrupted image.';

/**
 * The longest side of a stored photo. The app sends photos at most this wide,
 * so a landscape one keeps its size; a tall one is brought down here.
 */
export const MAX_IMAGE_SIDE = 1024;
/** The longest side of the small copy kept for lists. */
export const THUMBNAIL_SIDE = 256;
/**
 * Pixels decoded at most. A few megabytes of PNG can claim a picture of
 * billions of pixels; one this size (a 40-megapixel camera) is already far
 * more than a product photo needs.
 */
const MAX_INPUT_PIXELS = 40_000_000;

/** The stored files of one photo: names under the media folder. */
export interface StoredImage {
  image: string;
  thumbnail: string;
}

// GIF goes out as PNG: a product photo does not move, and PNG keeps its transparency.
const OUTPUT: Record<string, { extension: string; encode: (image: Sharp) => Sharp }> = {
  '.jpg': { extension: '.jpg', encode: (image) => image.jpeg({ quality: 82, mozjpeg: true }) },
  '.png': { extension: '.png', encode: (image) => image.png() },
  '.gif': { extension: '.png', encode: (image) => image.png() },
  '.webp': { extension: '.webp', encode: (image) => image.webp({ quality: 82 }) },
};

/**
 * Stores a photo re-encoded from its pixels alone, under names of the
 * server's making (random, with the extension of the stored kind), and a
 * thumbnail beside it. Nothing of the uploaded file but its picture is kept:
 * EXIF, XMP, IPTC and ICC data (the phone's GPS position, its make, the
 * owner's name) do not survive a re-encode, and a file name never becomes
 * part of a path. The picture is turned upright first, as its EXIF
 * orientation said, since that tag goes too. Bytes that do not decode are a
 * 400 on the "image" field.
 */
export async function saveImage(mediaDir: string, data: Buffer, kind: ImageKind): Promise<StoredImage> {
  const output = OUTPUT[kind.extension];
  let full: Buffer;
  let small: Buffer;
  try {
    const decoded = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, autoOrient: true });
    const bounded = (side: number) =>
      output.encode(decoded.clone().resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })).toBuffer();
    [full, small] = await Promise.all([bounded(MAX_IMAGE_SIDE), bounded(THUMBNAIL_SIDE)]);
  } catch {
    throw fieldError('image', NOT_AN_IMAGE);
  }
  const stem = randomBytes(16).toString('hex');
  const stored = { image: `${stem}${output.extension}`, thumbnail: `${stem}-thumb${output.extension}` };
  await writeFile(join(mediaDir, stored.image), full, { flag: 'wx', mode: 0o600 });
  try {
    await writeFile(join(mediaDir, stored.thumbnail), small, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    await removeImage(mediaDir, stored.image);
    throw error;
  }
  return stored;
}

const STORED_NAME = /^[0-9a-f]{32}(-thumb)?\.(jpg|png|gif|webp)$/;

/** Removes stored photo files; one that is already gone (or never was: null) is fine. */
export async function removeImage(mediaDir: string, ...names: (string | null)[]): Promise<void> {
  for (const name of names) {
    if (name === null || !STORED_NAME.test(name)) continue;
    await unlink(join(mediaDir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
}

/**
 * The address of a stored photo as the app loads it. It never comes from the
 * request: a Host header is whatever the client wrote, and an address built on
 * it could point a cached answer at somebody else's server. Without a
 * configured public origin it is root-relative ("/media/…"), which the app
 * resolves against the server it was loaded from.
 */
export function mediaUrl(request: FastifyRequest, name: string | null): string | null {
  if (name === null) return null;
  return `${request.server.publicOrigin ?? ''}/media/${name}`;
}
