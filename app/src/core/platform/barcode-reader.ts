// Loaded with the first camera session only (see camera.ts): the ZXing reader and its
// WebAssembly are large, and no screen needs them before a scan.
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** What the till reads: the codes on packs (EAN-13, EAN-8, UPC-A, UPC-E), Code 128 and QR. */
export const BARCODE_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code'] as const;

/** The part of the Barcode Detection API the till uses; the browser's and the polyfill's both have it. */
interface Detector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ readonly rawValue: string }>>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

export interface BarcodeReader {
  /** The codes in the video's current picture. */
  read(video: HTMLVideoElement): Promise<string[]>;
}

function readerOf(detector: Detector): BarcodeReader {
  return { read: async (video) => (await detector.detect(video)).map((code) => code.rawValue) };
}

export async function createBarcodeReader(): Promise<BarcodeReader> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    const supported = await native.getSupportedFormats().catch(() => [] as readonly string[]);
    if (BARCODE_FORMATS.every((format) => supported.includes(format))) return readerOf(new native({ formats: [...BARCODE_FORMATS] }));
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // The WebAssembly comes from the app's own build (and so from the service
  // worker's cache offline), never from the library's default CDN.
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasm : prefix + path) },
  });
  return readerOf(new BarcodeDetector({ formats: [...BARCODE_FORMATS] }) as Detector);
}
