// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { jpegName, scaledSize, WebImagePicker } from './image-picker';

// Height follows the width's ratio, rounded: 4032 × 1024 / 3024 is 1365.33, so 1365. For 100000 ×
// 1 it rounds to 0 and is raised to 1, keeping the canvas drawable.
describe('scaledSize', () => {
  it.each([
    [[4032, 3024], [1024, 768]],
    [[3024, 4032], [1024, 1365]],
    [[1024, 50], [1024, 50]],
    [[800, 600], [800, 600]],
    [[100_000, 1], [1024, 1]],
  ])('fits %j into 1024 px wide as %j', ([width, height], expected) => {
    const size = scaledSize(width, height, 1024);
    expect([size.width, size.height]).toEqual(expected);
  });
});

describe('jpegName', () => {
  // A dot in first place starts the name rather than an extension, so '.hidden' keeps its whole
  // text.
  it.each([
    ['IMG_2031.HEIC', 'IMG_2031.jpg'],
    ['shelf.photo.png', 'shelf.photo.jpg'],
    ['camera', 'camera.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'photo.jpg'],
  ])('names the JPEG of %j %j', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});

describe('WebImagePicker', () => {
  function chooser() {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no file chooser was opened');
    return input;
  }

  it('opens a chooser for images and answers null when it is cancelled, leaving no input behind', async () => {
    // Not awaited yet: the input is added to the page before the promise returns, and only the
    // event dispatched below settles it.
    const picking = new WebImagePicker().pickFromGallery({ maxWidth: 1024 });
    expect(chooser().accept).toBe('image/*');
    chooser().dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('hands on a file the browser cannot decode as it was chosen', async () => {
    const file = new File(['not really an image'], 'odd.heic', { type: 'image/heic' });
    const picking = new WebImagePicker().pickFromGallery({ maxWidth: 1024 });
    // An own property shadows the input's files getter, as a script cannot simply assign an array
    // there.
    Object.defineProperty(chooser(), 'files', { value: [file] });
    chooser().dispatchEvent(new Event('change'));
    // Decoding fails, so downscale returns its argument: the same File object, not a copy.
    expect(await picking).toBe(file);
  });
});
