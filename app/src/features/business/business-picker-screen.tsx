/*
 * Lists the user's businesses and offers a form to create another. State lives in
 * `businessNotifierProvider`: the screen calls the notifier, does not wait for the result, and
 * shows whatever the watched state says next, whether a list, a spinner or an error. The open form
 * and its text are local. One `isLoading` flag covers loading and creating, and while it is set
 * both picking and creating do nothing. Invitations are handled by `IncomingInvitations` with a
 * provider of its own.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import { brandNavy, errorRed } from '../../app/theme';
import type { Business } from '../../core/models/business';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { useRead, useWatch } from '../../core/state';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { BusyButton } from '../auth/busy-button';
import { onEnter } from '../auth/keyboard';
import { IncomingInvitations } from './incoming-invitations';
import { useStrings } from '../../core/utils/l10n';

/**
 * Where a signed-in user without an active business lands ("/business"):
 * pick one of their businesses or create one, and answer the invitations
 * to join others (an accepted one joins the list). Once a business is
 * active the guard sends the user on; this screen never navigates by itself.
 */
export function BusinessPickerScreen() {
  const { s } = useStrings();
  // Read for calling methods and for the current state inside handlers; the watch on the next line
  // is what renders the screen again.
  const notifier = useRead(businessNotifierProvider);
  const { isLoading, businesses, error } = useWatch(businessNotifierProvider);
  // Goes from false to true and not back, so a failed creation leaves the form open with its text.
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState('');
  // A ref and not state, since changing it must not render again. It survives a repeated run of
  // the effect, as in React's strict mode, which would otherwise ask for the list twice.
  const loadRequested = useRef(false);

  // After the first render, never during one: the load changes the state the
  // screen is rendering from. A list that is already there is shown as it is.
  useEffect(() => {
    if (loadRequested.current) return;
    // Marked before the list is examined, so the decision is made once per mounted screen: a list
    // that becomes empty later does not trigger a load.
    loadRequested.current = true;
    if (notifier.state.businesses.length === 0) void notifier.loadBusinesses();
  }, [notifier]);

  const pick = (business: Business) => {
    // Asks the notifier, not the `isLoading` of this render. A second tap can arrive before React
    // has rendered the disabled tiles, and the handler would then still hold the old value.
    if (notifier.state.isLoading) return;
    void notifier.setActive(business);
  };

  // Used by both the button and the Enter key. Enter in the text field does not pass through the
  // busy button, so the loading check has to be here as well.
  const create = () => {
    if (notifier.state.isLoading) return;
    // "  Mama Mboga  " is sent as "Mama Mboga", while three spaces become an empty string and stop
    // at the next line. `name` itself is left as typed.
    const trimmed = name.trim();
    if (trimmed === '') return;
    void notifier.createAndActivate(trimmed);
  };

  // The spinner replaces the list just when there is nothing to list: a creation with one business
  // present keeps its tile visible but disabled, while a creation with none shows the spinner here
  // and in the button. The box around `IncomingInvitations` hides itself when empty, because that
  // component renders nothing without invitations and the margin would otherwise leave a gap. The
  // alert sits outside these branches and can appear with either.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title={s('chooseYourBusiness')} />
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 520, p: 2, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
          <Typography variant="body1" sx={{ color: 'text.secondary' }}>
            {s('chooseBusinessHelp')}
          </Typography>
          {error != null && (
            <Box role="alert" sx={{ mt: 2, bgcolor: '#FFEBEE', borderRadius: '10px', px: 1.5, py: 1.25 }}>
              <Typography sx={{ color: errorRed, fontSize: 13 }}>{error}</Typography>
            </Box>
          )}
          <Box sx={{ mt: 2, '&:empty': { display: 'none' } }}>
            <IncomingInvitations />
          </Box>
          <Box sx={{ flex: 1, mt: 2, display: 'flex', flexDirection: 'column' }}>
            {isLoading && businesses.length === 0 ? (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 4 }}>
                <CircularProgress />
              </Box>
            ) : (
              <Stack spacing={1.5} component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {businesses.map((business) => (
                  <li key={business.id}>
                    <BusinessTile business={business} disabled={isLoading} onPick={() => pick(business)} />
                  </li>
                ))}
              </Stack>
            )}
          </Box>
          <Box sx={{ mt: 2 }}>
            {formOpen ? (
              <Stack spacing={1.5}>
                <TextField
                  label={s('newBusinessName')}
                  fullWidth
                  autoFocus
                  value={name}
                  onChange={(event) => setName(event.target.value)}
                  onKeyDown={onEnter(create)}
                  slotProps={{
                    htmlInput: { enterKeyHint: 'done', autoCapitalize: 'words' },
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <StorefrontOutlinedIcon />
                        </InputAdornment>
                      ),
                    },
                  }}
                />
                <BusyButton label={s('createAndContinue')} busy={isLoading} onClick={create} />
              </Stack>
            ) : (
              <Button variant="text" startIcon={<AddIcon />} onClick={() => setFormOpen(true)}>
                {s('createNewBusiness')}
              </Button>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * One business as a full-width button. It takes `disabled` from the parent's loading flag and
 * leaves the choice to `onPick`. The `minWidth: 0` on the text column is needed for the ellipsis:
 * a flex item does not shrink below its content by default, so a long name would push the chevron
 * out.
 */
function BusinessTile({ business, disabled, onPick }: { business: Business; disabled: boolean; onPick: () => void }) {
  return (
    <ButtonBase
      onClick={onPick}
      disabled={disabled}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        textAlign: 'start',
        bgcolor: '#FFFFFF',
        border: '1px solid #E8E8E8',
        borderRadius: '14px',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '10px',
          bgcolor: 'rgba(19, 41, 75, 0.08)',
          color: brandNavy,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <StorefrontOutlinedIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {business.name}
        </Typography>
        <Typography variant="caption" component="div">
          {business.currency}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: '#9E9E9E' }} />
    </ButtonBase>
  );
}
