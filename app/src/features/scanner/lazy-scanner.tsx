import { lazy, Suspense } from 'react';
import type { ScannerViewProps } from './scanner-view';

// The camera view, and with it the barcode reader, is fetched when a scan is first asked for.
const ScannerView = lazy(() => import('./scanner-view').then((module) => ({ default: module.ScannerView })));

/** The camera scanner while `open`; nothing is fetched or started until then. */
export function Scanner({ open, ...props }: ScannerViewProps & { readonly open: boolean }) {
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <ScannerView {...props} />
    </Suspense>
  );
}
