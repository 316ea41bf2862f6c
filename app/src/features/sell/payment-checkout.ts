import { useCallback, type RefObject } from 'react';
import { CASH_DRAFT, checkDraft, lastReceiptProvider, paymentDraftProvider } from '../../core/providers/payment-provider';
import { cartProvider } from '../../core/providers/cart-provider';
import type { CheckoutNotifier } from '../../core/providers/checkout-provider';
import { syncServiceProvider } from '../../core/services/sync-service';
import { useRead } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { checkoutNotice } from './sell-screen';
import { showSnackBar } from './snack-bar';

/**
 * Checkout with the payment picked: the draft is checked first (a short
 * cash amount, a malformed M-Pesa code or a credit sale without its
 * customer never leaves the till), and a sale that is recorded or queued
 * puts the picker back to cash and offers its receipt at the foot of the
 * screen, without standing in the way of the next customer's cart. An
 * offline checkout empties the cart (and so the picker) while its sale is
 * written; should the write fail, the cart comes back with the payment as
 * it was picked.
 */
export function useCheckoutWithPayment(checkout: CheckoutNotifier, mounted: RefObject<boolean>): () => void {
  const strings = useStrings();
  const { s } = strings;
  const lastReceipt = useRead(lastReceiptProvider);
  const draft = useRead(paymentDraftProvider);
  const cart = useRead(cartProvider);
  const sync = useRead(syncServiceProvider);
  return useCallback(() => {
    if (checkout.state.submitting) return;
    const check = checkDraft(draft.state, cart.state.total);
    if (!check.ok) {
      showSnackBar(s(check.error, check.parameters));
      return;
    }
    // A customer made offline that is still queued: the sync pass sends it first, so that the server
    // knows the customer when this sale names it (queued, the sale would wait behind it anyway).
    const picked = draft.state;
    const customer = picked.customer;
    const ready =
      customer !== null && customer.id === null && sync.state.isOnline
        ? sync.syncNow().catch((error: unknown) => console.warn('The sync pass before a credit sale failed', error))
        : Promise.resolve();
    void ready.then(() => checkout.submit(check.payment)).then((outcome) => {
      const notice = checkoutNotice(outcome, strings);
      if (notice !== null && mounted.current) showSnackBar(notice.text, { background: notice.background });
      if (outcome.kind === 'recorded' || outcome.kind === 'queued') {
        draft.clear();
        lastReceipt.show(outcome.receipt);
      } else if ((outcome.kind === 'failed' || outcome.kind === 'refused') && draft.state === CASH_DRAFT && !cart.state.isEmpty) {
        // The picker went with the emptied cart and came back on cash.
        draft.change(picked);
      }
    });
  }, [checkout, mounted, draft, cart, lastReceipt, sync, s, strings]);
}
