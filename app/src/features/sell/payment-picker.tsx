/*
 * Edits the payment draft that checkout later submits, and shows at once what `checkDraft` makes
 * of it. The draft lives in `paymentDraftProvider` rather than in the component, so
 * `useCheckoutWithPayment` reads the same values and runs the same check against the cart's total.
 * Each field writes a partial change to the notifier, and the watched draft redraws the picker.
 * Unmounting clears the draft, which is why the checkout hook keeps its own copy to put back after
 * a failed or refused sale.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import { brandGreen, errorRed } from '../../app/theme';
import { PAYMENT_METHODS, type PaymentMethod } from '../../core/models/payment';
import { cartProvider } from '../../core/providers/cart-provider';
import { checkDraft, paymentDraftProvider, typedAmount } from '../../core/providers/payment-provider';
import { useRead, useWatch } from '../../core/state';
import { formatMoney } from '../../core/utils/money';
import { type StringKey, useStrings } from '../../core/utils/l10n';
import { CustomerPickerDialog } from '../customers/customer-picker-dialog';
import '../../core/utils/strings/receipts';
import '../../core/utils/strings/payments';
import '../../core/utils/strings/customers';

/**
 * Holds string keys, not text, so a name must still go through `s()`; `paymentLines` uses the same
 * map for receipts. The `Record` type makes a new payment method a compile error until it has a
 * key here.
 */
export const METHOD_NAMES: Readonly<Record<PaymentMethod, StringKey>> = { cash: 'payCash', mpesa: 'payMpesa', card: 'payCard', credit: 'payCredit' };

/**
 * How the cart is paid, above Checkout: Cash is chosen at the start, so a
 * cash sale is still one tap. Cash takes the amount handed over and shows
 * the change large; M-Pesa the code of the customer's SMS; Credit the
 * customer who will owe it (picked or created here, by a seller too).
 */
export function PaymentPicker({ currency }: { currency: string }) {
  const { s } = useStrings();
  const draftNotifier = useRead(paymentDraftProvider);
  const draft = useWatch(paymentDraftProvider);
  const total = useWatch(cartProvider, (state) => state.total);
  // Only whether the customer dialog is open; the customer picked goes into the draft.
  const [picking, setPicking] = useState(false);
  // The picker goes with the cart: a cart emptied or cleared leaves no M-Pesa code or customer behind for the next one.
  useEffect(() => () => draftNotifier.clear(), [draftNotifier]);
  // Worked out again on each render from both the draft and the total, so a product added after
  // the amount was typed can turn a sufficient amount into a short one.
  const check = checkDraft(draft, total);
  const tendered = typedAmount(draft.tendered);
  // Null hides the change, while zero is shown. With a total of 850, a tendered 1000 gives 150,
  // exactly 850 gives 0, and 800 gives null. The method is tested too because the tendered text is
  // parsed whichever method is chosen.
  const change = draft.method === 'cash' && tendered !== null && tendered >= total ? tendered - total : null;

  // Pressing the method already chosen makes the exclusive toggle group report null, and the guard
  // in its `onChange` then leaves the draft alone, so one method stays selected. The error line
  // shows for cash whenever the check fails, but for M-Pesa only once something other than spaces
  // is typed, so an untouched field raises no alarm. Card and credit failures are not shown here;
  // they appear as a snack bar when checkout is pressed.
  return (
    <Box role="group" aria-label={s('payMethod')} sx={{ bgcolor: '#fff', color: 'text.primary', borderRadius: 3, p: 1.25, mb: 1.5 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={draft.method}
        onChange={(_, method: PaymentMethod | null) => method && draftNotifier.change({ method })}
      >
        {PAYMENT_METHODS.map((method) => (
          <ToggleButton key={method} value={method} sx={{ textTransform: 'none', fontWeight: 600 }}>
            {s(METHOD_NAMES[method])}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>

      {draft.method === 'cash' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
          <TextField
            size="small"
            label={s('payTendered')}
            value={draft.tendered}
            onChange={(event) => draftNotifier.change({ tendered: event.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            sx={{ flex: 1 }}
          />
          {change !== null && (
            <Box aria-live="polite" sx={{ textAlign: 'right' }}>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{s('payChangeDue')}</Typography>
              <Typography data-testid="change-due" sx={{ fontSize: 26, fontWeight: 800, color: brandGreen, lineHeight: 1.1 }}>
                {formatMoney(change, currency)}
              </Typography>
            </Box>
          )}
        </Box>
      )}
      {draft.method === 'mpesa' && (
        <TextField
          size="small"
          fullWidth
          label={s('payMpesaCode')}
          helperText={s('payMpesaCodeHelp')}
          value={draft.code}
          onChange={(event) => draftNotifier.change({ code: event.target.value.toUpperCase() })}
          slotProps={{ htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false, maxLength: 14 } }}
          sx={{ mt: 1 }}
        />
      )}
      {draft.method === 'card' && (
        <TextField
          size="small"
          fullWidth
          label={s('payCardReference')}
          value={draft.cardReference}
          onChange={(event) => draftNotifier.change({ cardReference: event.target.value })}
          sx={{ mt: 1 }}
        />
      )}
      {draft.method === 'credit' && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<PersonOutlineIcon />}
          onClick={() => setPicking(true)}
          sx={{ mt: 1, justifyContent: 'flex-start', textTransform: 'none' }}
        >
          {draft.customer ? s('receiptCustomer', { name: draft.customer.name }) : s('customerPick')}
        </Button>
      )}
      {!check.ok && (draft.method === 'cash' || (draft.method === 'mpesa' && draft.code.trim() !== '')) && (
        <Typography role="alert" sx={{ color: errorRed, fontSize: 13, mt: 0.5 }}>
          {s(check.error, check.parameters)}
        </Typography>
      )}
      <CustomerPickerDialog
        open={picking}
        onClose={() => setPicking(false)}
        onPick={(customer) => {
          // The customer may have a null `id` when made offline; the checkout hook looks for that
          // and, when online, runs a sync pass before submitting the sale.
          draftNotifier.change({ customer });
          setPicking(false);
        }}
      />
    </Box>
  );
}
