import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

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
 * trusted: the stored file's extension (and so the type /media/ serves it
 * with) comes from here alone.
 */
export function sniffImage(data: Buffer): ImageKind | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { extension: '.jpg', mimeType: 'image/jpeg' };
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { extension: '.png', mimeType: 'image/png' };
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return { extension: '.gif', mimeType: 'image/gif' };
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return { extension: '.webp', mimeType: 'image/webp' };
  return null;
}

/**
 * Stores a photo under a name of the server's making (random, with the
 * extension of its sniffed kind) and returns that name. The uploaded file
 * name never becomes part of a path.
 */
export async function saveImage(mediaDir: string, data: Buffer, kind: ImageKind): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}${kind.extension}`;
  await writeFile(join(mediaDir, name), data, { flag: 'wx' });
  return name;
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** Removes a stored photo; one that is already gone is fine. */
export async function removeImage(mediaDir: string, name: string | null): Promise<void> {
  if (name === null || !STORED_NAME.test(name)) return;
  await unlink(join(mediaDir, name)).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}

const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The address of a stored photo as the app loads it: absolute, on the host
 * and scheme the request came in by, so that an app served from another
 * origin (a development server, a packaged shell) still reaches it. A Host
 * header that is not a plain host[:port] gives the root-relative form rather
 * than an address pointing somewhere else.
 */
export function mediaUrl(request: FastifyRequest, name: string | null): string | null {
  if (name === null) return null;
  const path = `/media/${name}`;
  return PLAIN_HOST.test(request.host) ? `${request.protocol}://${request.host}${path}` : path;
}
