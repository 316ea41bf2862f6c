import { use } from 'react';
import { ScreenLoadError } from '../../app/router/stack-view';
import type { PaymentPicker as Picker } from './payment-picker';

let loaded: typeof Picker | null = null;
let loading: Promise<typeof Picker> | null = null;

/**
 * Fetches the payment picker's code, once. It is shown only while the cart
 * has lines, so the till's first frame goes without it (its fields, the
 * customer picker and their components are a good part of the screen's
 * code) and the till asks for it as soon as that frame is drawn. A failed
 * fetch is retried on the next ask.
 */
export function preloadPaymentPicker(): Promise<typeof Picker> {
  loading ??= import('./payment-picker').then(
    (module) => (loaded = module.PaymentPicker),
    (cause: unknown) => {
      const current = loading;
      throw new ScreenLoadError(() => {
        if (loading === current) loading = null;
      }, { cause });
    },
  );
  return loading;
}

/**
 * The payment picker, drawn at once when its code is here; otherwise it
 * suspends until the code arrives, and a failure shows as the screen's
 * own load failure, with its retry.
 */
export function LazyPaymentPicker({ currency }: { currency: string }) {
  const PaymentPicker = loaded ?? use(preloadPaymentPicker());
  return <PaymentPicker currency={currency} />;
}
