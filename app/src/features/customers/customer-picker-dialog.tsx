/*
 * Shows a dialog that filters the cached customers by name or phone, or swaps the list for the
 * new-customer form. Both paths end in the same `onPick`, so the parent receives an existing or a
 * new customer in the same way. The dialog does not close itself after a pick; the parent controls
 * `open`.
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
import TextField from '@mui/material/TextField';
import type { Customer } from '../../core/models/customer';
import { customersProvider } from '../../core/providers/customer-provider';
import { useRead, useWatch } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { CustomerForm } from './customer-form';
import '../../core/utils/strings/customers';

/** Picks the customer of a credit sale from the device's list, or creates one (offline too). */
export function CustomerPickerDialog({ open, onClose, onPick }: { open: boolean; onClose: () => void; onPick: (customer: Customer) => void }) {
  const { s } = useStrings();
  const customers = useRead(customersProvider);
  // The list is watched rather than read once, so customers that arrive from `load` appear while
  // the dialog is open.
  const list = useWatch(customersProvider, (state) => state.customers);
  const [query, setQuery] = useState('');
  const [creating, setCreating] = useState(false);

  // The component can stay mounted while `open` is false, so its state would survive from one
  // opening to the next. Each opening therefore returns to the list with an empty search and
  // refreshes the customers. A failed refresh is only logged, and the list already held stays
  // usable.
  useEffect(() => {
    if (!open) return;
    setCreating(false);
    setQuery('');
    customers.load().catch((error: unknown) => console.error('Loading the customers failed', error));
  }, [open, customers]);

  // An input of only spaces counts as no search and shows the full list.
  const needle = query.trim().toLowerCase();
  // Names match without regard to case: "AM" becomes "am" and finds "Amina". Phones are compared
  // as plain text, so the digits must appear in the stored number exactly as typed, spaces
  // included.
  const shown = needle === '' ? list : list.filter((c) => c.name.toLowerCase().includes(needle) || c.phone.includes(needle));

  return (
    <Dialog open={open} onClose={onClose} fullWidth>
      <DialogTitle>{creating ? s('customerNew') : s('customerPick')}</DialogTitle>
      <DialogContent>
        {creating ? (
          <Box sx={{ pt: 1 }}>
            <CustomerForm onSaved={onPick} />
          </Box>
        ) : (
          <>
            <TextField
              fullWidth
              size="small"
              label={s('customerSearch')}
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              sx={{ mt: 1 }}
            />
            <List dense aria-label={s('customers')}>
              {shown.map((customer) => (
                <ListItemButton key={customer.clientUuid} onClick={() => onPick(customer)}>
                  <ListItemText primary={customer.name} secondary={customer.phone || null} />
                </ListItemButton>
              ))}
            </List>
            <Button fullWidth variant="outlined" onClick={() => setCreating(true)}>
              {s('customerNew')}
            </Button>
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}
