import { loadedOnce, useLoaded } from '../../app/router/stack-view';

/**
 * The payment picker's code. It is shown only while the cart has lines, so
 * the till's first frame goes without it (its fields, the customer picker
 * and their components are a good part of the screen's code) and the till
 * asks for it as soon as that frame is drawn.
 */
const pickerCode = loadedOnce(() => import('./payment-picker').then((module) => module.PaymentPicker));

export const preloadPaymentPicker = () => pickerCode.start();

/**
 * The payment picker, drawn at once when its code is here; otherwise it
 * suspends until the code arrives, and a failure shows as the screen's
 * own load failure, with its retry.
 */
export function LazyPaymentPicker({ currency }: { currency: string }) {
  const PaymentPicker = useLoaded(pickerCode);
  return <PaymentPicker currency={currency} />;
}
