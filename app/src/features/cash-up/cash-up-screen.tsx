/*
 * Loads the day's cash-up figures from the customer service, lets the user type the counted cash,
 * and sends that count back to be recorded. Everything below the app bar except the error text
 * depends on `figures`, so the count field and button appear only after a load has succeeded. The
 * difference is worked out afresh on each render from the typed text and the expected cash, and is
 * not held in state. Recording replaces `figures` with the server's answer, so the totals and the
 * live difference then follow what the server returned.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { brandGreen, brandNavy, errorRed } from '../../app/theme';
import { ApiException } from '../../core/api/api-exception';
import type { CashUp } from '../../core/models/customer';
import { PAYMENT_METHODS } from '../../core/models/payment';
import { typedAmount } from '../../core/providers/payment-provider';
import { customerServiceProvider } from '../../core/services/customer-service';
import { useRead } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { roundCents } from '../../core/utils/cents';
import { formatMoney } from '../../core/utils/money';
import { uuidV4 } from '../../core/utils/uuid';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { useCurrency } from '../../shared/use-currency';
import { METHOD_NAMES } from '../sell/payment-picker';
import { showSnackBar } from '../sell/snack-bar';
import '../../core/utils/strings/payments';

/**
 * The end of day count ("/cash-up", owners and managers): the cash the
 * drawer should hold (cash sales and cash repayments of the business day),
 * the amount counted, the difference, and the day by payment method. The
 * count is recorded in the activity log against the server's figures, so
 * it needs a connection.
 */
export function CashUpScreen() {
  const { s } = useStrings();
  const service = useRead(customerServiceProvider);
  const currency = useCurrency();
  // Null until the first successful load. A later failure leaves the earlier figures in place,
  // with the error shown above them.
  const [figures, setFigures] = useState<CashUp | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [counted, setCounted] = useState('');
  // The server's answer to the last count recorded on this screen. It is kept apart from `figures`
  // because its `difference` belongs to the recorded amount, while the live difference keeps
  // following the text field.
  const [recorded, setRecorded] = useState<CashUp | null>(null);
  // One count, one UUID: a second tap after a lost answer is the same count.
  const [countUuid, setCountUuid] = useState(uuidV4);
  const [busy, setBusy] = useState(false);

  // An `ApiException` becomes text on the screen: a network failure gets the "needs a connection"
  // wording, others show their own message. Any other failure is rethrown and ends in the effect's
  // `catch`, which logs it. The identity of this callback changes only with `service` or `s`, and
  // the effect below reloads when it does.
  const load = useCallback(async () => {
    try {
      setFigures(await service.cashUp());
      setError(null);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      setError(failure.isNetwork ? s('cashUpNeedsConnection') : failure.message);
    }
  }, [service, s]);
  useEffect(() => {
    load().catch((failure: unknown) => console.error('Loading the cash-up failed', failure));
  }, [load]);

  // Null when the typed text is not accepted as an amount. That one value hides the difference,
  // disables the button and makes `record` return early.
  const value = typedAmount(counted);
  // Rounding to cents matters because plain subtraction leaves binary remainders: 100.3 - 100.1 is
  // not exactly 0.2. Without it a balanced drawer could miss the `=== 0` tests for the balanced
  // text and the green colour. With 1500 counted and 1520.50 expected, the result is -20.5.
  const difference = figures && value !== null ? roundCents(value - figures.expectedCash) : null;
  // The sign picks the wording, and a shortage is negated first so that the amount reads as
  // positive: -20.5 becomes "short" with 20.5, and 20.5 becomes "over" with 20.5. It serves both
  // the live difference and the recorded one.
  const differenceText = (amount: number) =>
    amount === 0 ? s('cashUpBalanced') : amount < 0 ? s('cashUpShort', { amount: formatMoney(-amount, currency) }) : s('cashUpOver', { amount: formatMoney(amount, currency) });

  // Sends the count under the current UUID and shows the answer. The typed text stays in the field
  // afterwards.
  const record = async () => {
    if (value === null) return;
    setBusy(true);
    try {
      const answer = await service.recordCashUp(countUuid, value);
      setRecorded(answer);
      setFigures(answer);
      // A new UUID is drawn only once the answer has arrived, so that the next count is a separate
      // one. On a failure this line is skipped and a retry goes out under the same UUID.
      setCountUuid(uuidV4());
      showSnackBar(s('cashUpRecorded'));
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      setError(failure.isNetwork ? s('cashUpNeedsConnection') : failure.message);
    } finally {
      // Runs on success, on a handled failure and on a rethrown one, so the button cannot stay
      // disabled after the request ends.
      setBusy(false);
    }
  };

  // The returned element has no key, so the caller that maps over the payment methods wraps each
  // row in a keyed `Box`.
  const row = (label: string, amount: number, testId?: string) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontWeight: 600 }}>{formatMoney(amount, currency)}</Typography>
    </Box>
  );

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title={s('cashUp')} leading="back" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {error && <Typography role="alert" sx={{ color: errorRed, mb: 1 }}>{error}</Typography>}
        {figures && (
          <>
            <Box sx={{ bgcolor: brandNavy, color: '#fff', borderRadius: 4, p: 2 }}>
              <Typography sx={{ opacity: 0.8, fontSize: 13 }}>{s('cashUpExpected')}</Typography>
              <Typography data-testid="expected-cash" sx={{ fontSize: 26, fontWeight: 800 }}>{formatMoney(figures.expectedCash, currency)}</Typography>
              <Typography sx={{ fontSize: 13, opacity: 0.8 }}>
                {`${s('cashUpCashSales')} ${formatMoney(figures.cashSales, currency)} · ${s('cashUpCashRepayments')} ${formatMoney(figures.cashRepayments, currency)}`}
              </Typography>
            </Box>
            <Box sx={{ bgcolor: '#fff', borderRadius: 3, p: 1.5, mt: 2 }}>
              <Typography variant="subtitle2">{s('payByMethod')}</Typography>
              {PAYMENT_METHODS.map((method) => (
                <Box key={method}>{row(s(METHOD_NAMES[method]), figures.byMethod[method] ?? 0)}</Box>
              ))}
            </Box>
            <TextField
              fullWidth
              label={s('cashUpCounted')}
              value={counted}
              onChange={(e) => setCounted(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              sx={{ mt: 2 }}
            />
            {difference !== null && (
              <Typography aria-live="polite" sx={{ mt: 1, fontSize: 20, fontWeight: 800, color: difference === 0 ? brandGreen : errorRed }}>
                {`${s('cashUpDifference')}: ${differenceText(difference)}`}
              </Typography>
            )}
            <Button fullWidth variant="contained" color="secondary" disabled={busy || value === null} onClick={() => void record()} sx={{ mt: 2 }}>
              {s('cashUpRecord')}
            </Button>
            {recorded && recorded.difference !== null && (
              <Typography sx={{ mt: 1, color: 'text.secondary' }}>{`${s('cashUpRecorded')}: ${differenceText(recorded.difference)}`}</Typography>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}
