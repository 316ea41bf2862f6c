/*
 * Holds the barcode texts in an English and a Swahili table and registers both with
 * `addLateStrings` when the module is evaluated. The English table defines the set of keys; the
 * Swahili one takes its type from it, so the two cannot drift apart in which texts they name.
 * Importing the module for its side effect is enough to register the texts, and the call stands
 * last because both tables must exist by then.
 */
import { addLateStrings } from '../l10n';

// Texts of barcodes: the product's barcode field, the camera scanner and what a scan finds.

const en = {
  // The product form and list.
  barcodeLabel: 'Barcode (Optional)',
  barcodePlaceholder: 'Scan or type the code',
  barcodeHelp: 'The code printed on the pack (EAN, UPC, Code 128 or QR). Scanning it at the till adds this product to the cart.',
  barcodeScanAction: 'Scan barcode',
  barcodeShown: 'Barcode {code}',

  // The camera view.
  scannerTitle: 'Scan barcode',
  scannerClose: 'Close scanner',
  scannerHint: 'Hold the barcode inside the box',
  scannerContinuousHint: 'Each scan adds one to the cart. Tap Done when finished.',
  scannerDone: 'Done',
  scannerTorchOn: 'Turn light on',
  scannerTorchOff: 'Turn light off',
  scannerStarting: 'Starting the camera…',
  scannerAdded: 'Added {name}',
  scannerDenied: 'ZupZup may not use the camera. Allow the camera for this site in the browser settings, or type the code in the search box.',
  scannerNoCamera: 'No camera was found on this device. Type the code in the search box instead.',
  scannerFailed: 'The camera could not be started: {error}. Type the code in the search box instead.',

  // A code that names no product.
  scanNoProduct: 'No product with barcode {code}',
  scanAddProduct: 'Add product',
  scanDismiss: 'Close',
  scanOutOfStock: 'No {name} left in stock',
};

/**
 * The key type makes a missing or misspelt Swahili entry a compile error, but the values are plain
 * strings, so placeholders are not checked. `{code}`, `{name}` and `{error}` must be spelt as in
 * the English text, though they may move: "Added {name}" becomes "{name} imeongezwa".
 */
const sw: Readonly<Record<keyof typeof en, string>> = {
  barcodeLabel: 'Msimbopau (Si lazima)',
  barcodePlaceholder: 'Changanua au andika msimbo',
  barcodeHelp: 'Msimbo uliochapishwa kwenye pakiti (EAN, UPC, Code 128 au QR). Ukiuchanganua kaunta, bidhaa hii inaongezwa kwenye kikapu.',
  barcodeScanAction: 'Changanua msimbopau',
  barcodeShown: 'Msimbopau {code}',

  scannerTitle: 'Changanua msimbopau',
  scannerClose: 'Funga kichanganuzi',
  scannerHint: 'Weka msimbopau ndani ya kisanduku',
  scannerContinuousHint: 'Kila uchanganuzi unaongeza moja kwenye kikapu. Gusa Maliza ukimaliza.',
  scannerDone: 'Maliza',
  scannerTorchOn: 'Washa taa',
  scannerTorchOff: 'Zima taa',
  scannerStarting: 'Inawasha kamera…',
  scannerAdded: '{name} imeongezwa',
  scannerDenied:
    'ZupZup hairuhusiwi kutumia kamera. Ruhusu kamera kwa tovuti hii kwenye mipangilio ya kivinjari, au andika msimbo kwenye kisanduku cha kutafuta.',
  scannerNoCamera: 'Hakuna kamera iliyopatikana kwenye kifaa hiki. Andika msimbo kwenye kisanduku cha kutafuta badala yake.',
  scannerFailed: 'Kamera haikuweza kuwashwa: {error}. Andika msimbo kwenye kisanduku cha kutafuta badala yake.',

  scanNoProduct: 'Hakuna bidhaa yenye msimbopau {code}',
  scanAddProduct: 'Ongeza bidhaa',
  scanDismiss: 'Funga',
  scanOutOfStock: '{name} imeisha kwenye akiba',
};

/**
 * The same object is exported and registered below. `as const` makes `en` and `sw` read-only to
 * the type checker; it freezes nothing at run time.
 */
export const scannerStrings = { en, sw } as const;

// Loaded with the screens that show these texts, never in the first chunk (see l10n.ts).
addLateStrings(scannerStrings);
