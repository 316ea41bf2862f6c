import { provider } from '../state';

/** The phone's photo gallery. */
export interface ImagePicker {
  /**
   * Lets the user choose one image. An image wider than `maxWidth` comes back
   * scaled down to that width (height in proportion); null when the user
   * cancelled.
   */
  pickFromGallery(options: { readonly maxWidth: number }): Promise<File | null>;
}

/** "IMG_2031.HEIC" becomes "IMG_2031.jpg"; a name without an extension gets one. */
export function jpegName(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  return `${stem || 'photo'}.jpg`;
}

/** The size an image of `width` × `height` is drawn at so that it is at most `maxWidth` wide. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** Opens the browser's file chooser on images; resolves with the chosen file or null on cancel. */
function chooseImageFile(doc: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Some mobile browsers only open a chooser for an input that is in the page.
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}

/**
 * Scales a photo down on a canvas and encodes it as JPEG at the browser's
 * default quality. A photo that is already narrow enough is handed on
 * untouched (no second compression, PNG transparency kept), and so is one the
 * browser cannot decode: the server may still take it.
 */
export async function downscale(file: File, maxWidth: number): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
    if (size.width === bitmap.width) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg'));
    if (!blob) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}

/** The gallery through the browser's file chooser (on phones it offers the photo library). */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  async pickFromGallery(options: { readonly maxWidth: number }): Promise<File | null> {
    const file = await chooseImageFile(this.doc);
    return file ? downscale(file, options.maxWidth) : null;
  }
}

export const imagePickerProvider = provider<ImagePicker>('imagePicker', () => new WebImagePicker());
