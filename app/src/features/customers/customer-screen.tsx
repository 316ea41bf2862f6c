/*
 * Shows one customer's balance and contact details, reminder links, a repayment form and the
 * credit history. The customer comes from the route's extra value and is then followed in the
 * customers provider, while the history is fetched separately from the customer service by server
 * id. A repayment goes through the provider, whose cached copy supplies the balance shown, and a
 * recorded one also reloads the history. The balance and the form therefore work without the
 * history, which has its own error text.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import SmsIcon from '@mui/icons-material/Sms';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { brandNavy, errorRed } from '../../app/theme';
import { useRouteParams } from '../../app/router/stack-view';
import { ApiException } from '../../core/api/api-exception';
import type { Customer, CustomerDetail } from '../../core/models/customer';
import { mpesaCode } from '../../core/models/payment';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { customersProvider } from '../../core/providers/customer-provider';
import { typedAmount } from '../../core/providers/payment-provider';
import { customerServiceProvider } from '../../core/services/customer-service';
import { useRead, useWatch } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { formatMoney } from '../../core/utils/money';
import { whatsAppNumber } from '../../core/utils/phone';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { useCurrency } from '../../shared/use-currency';
import { showSnackBar } from '../sell/snack-bar';
import { balanceText } from './customers-screen';
import '../../core/utils/strings/payments';
import '../../core/utils/strings/customers';

/**
 * Route extras are untyped, so this narrows them by shape. It tests only that the two keys exist,
 * not the types of their values or the other fields of `Customer`.
 */
function isCustomer(value: unknown): value is Customer {
  return typeof value === 'object' && value !== null && 'clientUuid' in value && 'balance' in value;
}

/**
 * One customer's page ("/customers/…", the customer passed along): the
 * balance, "Remind" (an SMS or WhatsApp message with the amount, in the
 * language shown), a repayment (online or queued), and the credit book's
 * history with the running balance, which needs the server.
 */
export function CustomerScreen() {
  // The whole object is kept because `balanceText` takes it as an argument; `s` is the lookup
  // function used everywhere else here.
  const strings = useStrings();
  const { s } = strings;
  const { extra } = useRouteParams();
  const customers = useRead(customersProvider);
  const service = useRead(customerServiceProvider);
  const business = useWatch(businessNotifierProvider, (state) => state.activeBusiness);
  const currency = useCurrency();
  // Null when the page was opened without a customer object. The path itself is not used to look
  // one up.
  const passed = isCustomer(extra) ? extra : null;
  // The cache's copy follows repayments made here; the passed one is the list's at the tap.
  const customer = useWatch(customersProvider, (state) => state.customers.find((c) => c.clientUuid === passed?.clientUuid) ?? passed);
  // The server's history, kept in the order received. The list below copies the array before
  // reversing it, because `reverse` works in place and would otherwise flip the array held in
  // state on every render.
  const [detail, setDetail] = useState<CustomerDetail | null>(null);
  // Separate from `formError`, so a failed history load does not look like a failed repayment. An
  // earlier history stays on screen beneath the message.
  const [historyError, setHistoryError] = useState<string | null>(null);
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState<'cash' | 'mpesa'>('cash');
  const [code, setCode] = useState('');
  const [formError, setFormError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Null for a customer that has no server id yet. When the cached copy gains an id, `loadHistory`
  // gets a new identity and the effect fetches the history without the page being reopened.
  const id = customer?.id ?? null;
  const loadHistory = useCallback(async () => {
    // Without an id there is nothing to ask the server for, so the offline text is shown and no
    // request is made.
    if (id === null) {
      setHistoryError(s('customerHistoryOffline'));
      return;
    }
    try {
      setDetail(await service.detail(id));
      setHistoryError(null);
    } catch (error) {
      // Only API failures become text for the user. Others are rethrown and reach the caller,
      // which in the effect's case logs them.
      if (!(error instanceof ApiException)) throw error;
      setHistoryError(error.isNetwork ? s('customerHistoryOffline') : error.message);
    }
  }, [id, service, s]);

  useEffect(() => {
    loadHistory().catch((error: unknown) => console.error('Loading the credit history failed', error));
  }, [loadHistory]);

  // This return must stay below all the hooks above: React needs the same hooks in the same order
  // on every render. After it, `customer` is known to be non-null for the rest of the page.
  if (customer === null) return <ScreenAppBar title={s('customers')} leading="back" />;

  // A customer in credit owes nothing, so a balance of -50 gives 0 here, not a negative debt. The
  // reminder buttons are shown only for a balance above 0 and a customer with a phone.
  const owed = formatMoney(Math.max(0, customer.balance), currency);
  // The same text goes into both the SMS and the WhatsApp link. It is URL-encoded there, since
  // spaces, `&` or line breaks in a name would otherwise cut or alter the message.
  const reminder = s('customerReminderText', { name: customer.name, business: business?.name ?? '', amount: owed });

  // Checks the amount first and then the M-Pesa code, and stops at the first problem, so one
  // message shows at a time. Nothing is sent until both checks pass.
  const repay = async () => {
    const value = typedAmount(amount);
    // `typedAmount` can yield null for text it does not accept. Zero and negative amounts are
    // refused as well, because a repayment of -100 would add to the debt instead of reducing it.
    if (value === null || value <= 0) {
      setFormError(s('customerRepayInvalid'));
      return;
    }
    // A cash repayment carries no reference, even if a code was typed before switching back from
    // M-Pesa; that text stays in state but is not sent. For M-Pesa, null means the code was not
    // accepted.
    const reference = method === 'mpesa' ? mpesaCode(code) : null;
    if (method === 'mpesa' && reference === null) {
      setFormError(s('payMpesaCodeInvalid'));
      return;
    }
    // Disables the submit button until the repayment ends, including the history reload that is
    // awaited inside the same `try`.
    setBusy(true);
    try {
      const outcome = await customers.repay(customer, value, method, reference);
      // Recorded and queued both empty the form, since the repayment has been taken over either
      // way. For other outcomes the amount and code are kept, so the user can correct them and
      // submit again.
      if (outcome.kind === 'recorded' || outcome.kind === 'queued') {
        showSnackBar(s(outcome.kind === 'recorded' ? 'customerRepaid' : 'customerRepayQueued'));
        setAmount('');
        setCode('');
        setFormError(null);
        // A queued repayment has not been recorded by the server yet, so fetching the history
        // would not show it. Only a recorded one is worth the extra request.
        if (outcome.kind === 'recorded') await loadHistory();
      } else setFormError('message' in outcome ? outcome.message : null);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title={customer.name} leading="back" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box sx={{ bgcolor: brandNavy, color: '#fff', borderRadius: 4, p: 2 }}>
          <Typography data-testid="customer-balance" sx={{ fontSize: 24, fontWeight: 800 }}>
            {balanceText(customer.balance, currency, strings)}
          </Typography>
          {customer.phone && <Typography sx={{ opacity: 0.8 }}>{customer.phone}</Typography>}
          {customer.note && <Typography sx={{ opacity: 0.8, fontSize: 13 }}>{customer.note}</Typography>}
        </Box>

        {customer.phone && customer.balance > 0 && (
          <Box sx={{ mt: 2 }}>
            <Typography variant="subtitle2">{s('customerRemind')}</Typography>
            <Stack direction="row" spacing={1} sx={{ mt: 0.5 }}>
              <Button
                fullWidth
                variant="outlined"
                startIcon={<SmsIcon />}
                href={`sms:${customer.phone}?body=${encodeURIComponent(reminder)}`}
              >
                {s('customerRemindSms')}
              </Button>
              <Button
                fullWidth
                variant="outlined"
                startIcon={<WhatsAppIcon />}
                href={`https://wa.me/${whatsAppNumber(customer.phone)}?text=${encodeURIComponent(reminder)}`}
                target="_blank"
                rel="noopener"
              >
                {s('customerRemindWhatsApp')}
              </Button>
            </Stack>
          </Box>
        )}

        <Box component="form" aria-label={s('customerRepay')} onSubmit={(e) => { e.preventDefault(); void repay(); }} sx={{ mt: 2, bgcolor: '#fff', borderRadius: 3, p: 1.5, display: 'grid', gap: 1 }}>
          <Typography variant="subtitle2">{s('customerRepay')}</Typography>
          <ToggleButtonGroup exclusive fullWidth size="small" value={method} onChange={(_, next: 'cash' | 'mpesa' | null) => next && setMethod(next)}>
            <ToggleButton value="cash" sx={{ textTransform: 'none' }}>{s('payCash')}</ToggleButton>
            <ToggleButton value="mpesa" sx={{ textTransform: 'none' }}>{s('payMpesa')}</ToggleButton>
          </ToggleButtonGroup>
          <TextField size="small" label={s('customerRepayAmount')} value={amount} onChange={(e) => setAmount(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
          {method === 'mpesa' && (
            <TextField size="small" label={s('payMpesaCode')} value={code} onChange={(e) => setCode(e.target.value.toUpperCase())} />
          )}
          {formError && <Typography role="alert" sx={{ color: errorRed, fontSize: 13 }}>{formError}</Typography>}
          <Button type="submit" variant="contained" color="secondary" disabled={busy}>
            {s('customerRepay')}
          </Button>
        </Box>

        <Typography variant="subtitle1" sx={{ mt: 2, mb: 1 }}>{s('customerHistory')}</Typography>
        {historyError && <Typography sx={{ color: 'text.secondary' }}>{historyError}</Typography>}
        {detail && detail.history.length === 0 && <Typography sx={{ color: 'text.secondary' }}>{s('customerNoHistory')}</Typography>}
        {detail && (
          <Box component="ul" aria-label={s('customerHistory')} sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {[...detail.history].reverse().map((entry, index) => (
              <Box component="li" key={index} sx={{ bgcolor: '#fff', borderRadius: 2, p: 1.25, mb: 1, display: 'flex', justifyContent: 'space-between' }}>
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>
                    {entry.kind === 'sale' ? s('customerCreditSale') : s('customerRepayment', { method: s(entry.method === 'mpesa' ? 'payMpesa' : 'payCash') })}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {[entry.at?.toLocaleString(), entry.reference].filter(Boolean).join(' · ')}
                  </Typography>
                </Box>
                <Box sx={{ textAlign: 'right' }}>
                  <Typography sx={{ fontWeight: 700, color: entry.kind === 'sale' ? errorRed : 'success.main' }}>
                    {`${entry.kind === 'sale' ? '+' : '−'}${formatMoney(entry.amount, currency)}`}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {s('customerBalanceAfter', { amount: formatMoney(entry.balance, currency) })}
                  </Typography>
                </Box>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
