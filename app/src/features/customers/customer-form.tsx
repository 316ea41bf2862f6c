/*
 * Shows a small form for a new customer, checks the name locally and leaves the phone check and
 * the saving to the customers provider. The provider's outcome decides what follows: a saved or
 * queued customer is handed to the parent through `onSaved`, and anything else becomes text under
 * a field. The form neither closes nor clears itself, so the parent must react to `onSaved`.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { Customer } from '../../core/models/customer';
import { customersProvider } from '../../core/providers/customer-provider';
import { useRead } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { showSnackBar } from '../sell/snack-bar';
import '../../core/utils/strings/customers';

/** Name, phone and note of a new customer; saved online, or queued with a client UUID offline. */
export function CustomerForm({ onSaved, withNote = false }: { onSaved: (customer: Customer) => void; withNote?: boolean }) {
  const { s } = useStrings();
  const customers = useRead(customersProvider);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [note, setNote] = useState('');
  // Each `setError` replaces the whole object, so setting one message drops the others. `other`
  // has no field of its own and appears under the phone field, without that field's error state.
  const [error, setError] = useState<{ name?: string; phone?: string; other?: string }>({});
  const [busy, setBusy] = useState(false);

  const save = async () => {
    // Trimming is for the check only: a name of three spaces is refused, but an accepted name is
    // passed on as typed.
    if (name.trim() === '') {
      setError({ name: s('customerNameRequired') });
      return;
    }
    setBusy(true);
    try {
      const outcome = await customers.create({ name, phone, note });
      // A rejected phone comes back as an outcome rather than an exception. `recorded` and
      // `queued` both count as success here and differ only in the snack bar's text.
      if (outcome.kind === 'badPhone') setError({ phone: s('customerPhoneInvalid') });
      else if (outcome.kind === 'recorded' || outcome.kind === 'queued') {
        showSnackBar(s(outcome.kind === 'recorded' ? 'customerSaved' : 'customerQueued'));
        onSaved(outcome.value);
      } else setError({ other: 'message' in outcome ? outcome.message : '' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box component="form" aria-label={s('customerNew')} onSubmit={(e) => { e.preventDefault(); void save(); }} sx={{ display: 'grid', gap: 1.25 }}>
      <TextField size="small" label={s('customerName')} value={name} onChange={(e) => setName(e.target.value)} error={!!error.name} helperText={error.name} />
      <TextField
        size="small"
        label={s('customerPhone')}
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        error={!!error.phone}
        helperText={error.phone ?? error.other}
        slotProps={{ htmlInput: { inputMode: 'tel' } }}
      />
      {withNote && <TextField size="small" label={s('customerNote')} value={note} onChange={(e) => setNote(e.target.value)} multiline minRows={2} />}
      <Button type="submit" variant="contained" color="secondary" disabled={busy}>
        {s('customerSave')}
      </Button>
    </Box>
  );
}
