/*
 * Lists the customers held by the provider with their balances, under the total owed, and opens
 * one on a tap. Mounting starts a refresh, and the list redraws as the provider's state changes.
 * New customers are added in a dialog that only closes itself on saving; the form creates them
 * through the same provider this screen watches. The balance wording is exported because the
 * single-customer page uses it too.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import { brandNavy, errorRed } from '../../app/theme';
import { useNavigator } from '../../app/router/stack-view';
import type { Customer } from '../../core/models/customer';
import { customersProvider } from '../../core/providers/customer-provider';
import { useRead, useWatch } from '../../core/state';
import { type Strings, useStrings } from '../../core/utils/l10n';
import { formatMoney } from '../../core/utils/money';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { useCurrency } from '../../shared/use-currency';
import { CustomerForm } from './customer-form';
import '../../core/utils/strings/customers';

/** A balance as the lists say it: owed, in credit, or nothing owed. */
export function balanceText(balance: number, currency: string, { s }: Strings): string {
  // A positive balance is money the customer owes the shop and a negative one is credit in the
  // customer's favour. So 250 reads as owing 250, -50 as 50 in credit, and 0 as settled.
  if (balance > 0) return s('customerOwes', { amount: formatMoney(balance, currency) });
  // The sign is already told by the wording, so the amount is negated to avoid a minus in the
  // text.
  if (balance < 0) return s('customerInCredit', { amount: formatMoney(-balance, currency) });
  return s('customerSettled');
}

/**
 * The credit book ("/customers", owners and managers, from More): the
 * customers with their balances, largest first, and the total owed to the
 * shop. Read from the device's cache, refreshed from the server when online.
 */
export function CustomersScreen() {
  // Kept whole because `balanceText` needs the object, not just `s`.
  const strings = useStrings();
  const { s } = strings;
  const navigator = useNavigator();
  const customers = useRead(customersProvider);
  // Watching the full state redraws the screen on changes to the list, the loading flag or the
  // error. `customers.totalOwed` is read from the provider during rendering and relies on that
  // redraw to stay in step with the rows. The "no customers" text waits until loading is over, so
  // an empty list is not announced too early.
  const state = useWatch(customersProvider);
  const currency = useCurrency();
  const [adding, setAdding] = useState(false);

  // Only unexpected failures end in this `catch` and the log; `state.error` is what the user sees
  // on the page.
  useEffect(() => {
    customers.load().catch((error: unknown) => console.error('Loading the customers failed', error));
  }, [customers]);

  // A customer without a server id is addressed by its client UUID, so one that has not been sent
  // yet can still be opened. The customer object travels along as the route's extra value, which
  // the single-customer page reads instead of the path.
  const open = (customer: Customer) => navigator.push(`/customers/${customer.id ?? customer.clientUuid}`, customer);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title={s('customers')} leading="back" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box sx={{ bgcolor: brandNavy, color: '#fff', borderRadius: 4, p: 2, mb: 2 }}>
          <Typography sx={{ opacity: 0.8, fontSize: 13 }}>{s('customersTotalOwed')}</Typography>
          <Typography data-testid="total-owed" sx={{ fontSize: 26, fontWeight: 800 }}>
            {formatMoney(customers.totalOwed, currency)}
          </Typography>
        </Box>
        {state.error && <Typography role="alert" sx={{ color: errorRed, mb: 1 }}>{state.error}</Typography>}
        <Button fullWidth variant="outlined" startIcon={<AddIcon />} onClick={() => setAdding(true)}>
          {s('customerAdd')}
        </Button>
        {state.customers.length === 0 && !state.loading ? (
          <Typography sx={{ mt: 3, textAlign: 'center', color: 'text.secondary' }}>{s('customersNone')}</Typography>
        ) : (
          <List aria-label={s('customers')}>
            {state.customers.map((customer) => (
              <ListItemButton key={customer.clientUuid} onClick={() => open(customer)} sx={{ bgcolor: '#fff', borderRadius: 2, mb: 1 }}>
                <ListItemText
                  primary={customer.name}
                  secondary={[customer.phone, customer.id === null ? s('customerNotSent') : ''].filter(Boolean).join(' · ') || null}
                />
                <Typography sx={{ fontWeight: 700, color: customer.balance > 0 ? errorRed : 'text.secondary', fontSize: 14 }}>
                  {balanceText(customer.balance, currency, strings)}
                </Typography>
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
      <Dialog open={adding} onClose={() => setAdding(false)} fullWidth>
        <DialogTitle>{s('customerNew')}</DialogTitle>
        <DialogContent>
          <Box sx={{ pt: 1 }}>
            <CustomerForm withNote onSaved={() => setAdding(false)} />
          </Box>
        </DialogContent>
      </Dialog>
    </Box>
  );
}
