import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { brandGreen, brandNavy } from '../../app/theme';
import { useNavigator } from '../../app/router/stack-view';
import { cartProvider } from '../../core/providers/cart-provider';
import { checkoutProvider } from '../../core/providers/checkout-provider';
import { lastReceiptProvider } from '../../core/providers/payment-provider';
import { useWatch } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { formatMoney } from '../../core/utils/money';
import '../../core/utils/strings/receipts';
import '../../core/utils/strings/payments';

/**
 * The last sale, where the cart was, until the next product goes in: its
 * receipt number and total, the change to hand back (large), and the
 * button that opens its receipt to share or print. Not while a checkout
 * runs: an offline sale leaves the cart before its receipt is offered, and
 * the sale before it must not show in its place meanwhile.
 */
export function LastSaleBar({ currency }: { currency: string }) {
  const { s } = useStrings();
  const navigator = useNavigator();
  const receipt = useWatch(lastReceiptProvider);
  const cartEmpty = useWatch(cartProvider, (state) => state.isEmpty);
  const submitting = useWatch(checkoutProvider, (state) => state.submitting);
  if (receipt === null || !cartEmpty || submitting) return null;
  return (
    <Box
      role="region"
      aria-label={s('receiptNumber', { number: receipt.number })}
      sx={{ bgcolor: brandNavy, color: '#fff', borderTopLeftRadius: 20, borderTopRightRadius: 20, px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: 'inherit', opacity: 0.8, fontSize: 13 }}>
          {`${s('receiptNumber', { number: receipt.number })} · ${formatMoney(receipt.total, currency)}`}
        </Typography>
        {receipt.change !== null && (
          <Typography aria-live="polite" data-testid="last-change" sx={{ color: '#fff', fontSize: 24, fontWeight: 800 }}>
            {`${s('payChangeDue')}: `}
            <Box component="span" sx={{ color: '#A5D6A7' }}>
              {formatMoney(receipt.change, currency)}
            </Box>
          </Typography>
        )}
      </Box>
      <Button variant="contained" startIcon={<ReceiptIcon />} onClick={() => navigator.push('/receipt', receipt)} sx={{ bgcolor: brandGreen, flexShrink: 0 }}>
        {s('receipt')}
      </Button>
    </Box>
  );
}
