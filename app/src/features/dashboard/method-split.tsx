/*
 * Draws a stacked bar and a list of amounts from the takings per payment method. Both walk
 * `PAYMENT_METHODS`, so the segments and the amounts keep the same order. The bar is hidden from
 * screen readers, because the list beneath it gives the same information as text.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PAYMENT_METHODS, type TakingsByMethod } from '../../core/models/payment';
import { useStrings } from '../../core/utils/l10n';
import { formatMoney } from '../../core/utils/money';
import { METHOD_NAMES } from '../sell/payment-picker';
import '../../core/utils/strings/payments';

/** The takings split by payment method: cash, M-Pesa, card and credit, each as an amount and a share of the bar. */
export function MethodSplit({ byMethod, currency }: { byMethod: TakingsByMethod; currency: string }) {
  const { s } = useStrings();
  // The denominator for the bar's shares. With cash 300, M-Pesa 100 and the others 0, the total is
  // 400 and the segments are 75% and 25% wide. When the total is 0 no segments are drawn, which
  // avoids dividing by zero and leaves the grey track empty.
  const total = PAYMENT_METHODS.reduce((sum, method) => sum + byMethod[method], 0);
  // Looked up by payment method, so a method added to `PAYMENT_METHODS` needs an entry here as
  // well.
  const colours = { cash: '#2E7D32', mpesa: '#43A047', card: '#1565C0', credit: '#D32F2F' } as const;
  return (
    <Box component="section" aria-label={s('payByMethod')} sx={{ mt: 2, bgcolor: '#fff', border: '1px solid #E0E0E0', borderRadius: '12px', p: 1.5 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{s('payByMethod')}</Typography>
      <Box sx={{ display: 'flex', height: 8, borderRadius: 4, overflow: 'hidden', bgcolor: '#EEEEEE', mt: 1 }} aria-hidden>
        {total > 0 && PAYMENT_METHODS.map((method) => <Box key={method} sx={{ width: `${(byMethod[method] / total) * 100}%`, bgcolor: colours[method] }} />)}
      </Box>
      <Box component="dl" sx={{ m: 0, mt: 1, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 0.5 }}>
        {PAYMENT_METHODS.map((method) => (
          <Box key={method} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, pr: 1 }}>
            <Typography component="dt" sx={{ fontSize: 13, color: 'text.secondary' }}>
              {s(METHOD_NAMES[method])}
            </Typography>
            <Typography component="dd" data-testid={`by-method-${method}`} sx={{ m: 0, fontSize: 13, fontWeight: 700 }}>
              {formatMoney(byMethod[method], currency)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
