/*
 * Takes an email address, asks the auth notifier to send reset instructions and then swaps the
 * form for a notice with a button to the next screen. Two pieces of state decide what is seen:
 * `sent` chooses between form and notice, and `notice` holds the failure shown in the message bar.
 * A failed request leaves `sent` false, so the form stays with its value. The bar sits outside
 * that choice and can appear over either view.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import { useNavigator } from '../../app/router/stack-view';
import { ApiException } from '../../core/api/api-exception';
import { authNotifierProvider } from '../../core/providers/auth-provider';
import { useRead } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { brandGreen } from '../../app/theme';
import { AuthFooter } from './auth-footer-button';
import { AuthScaffold } from './auth-scaffold';
import { BusyButton } from './busy-button';
import { onEnter } from './keyboard';
import { useMounted } from './use-mounted';
import { emailValidator } from './validators';

/**
 * Password reset request ("/forgot-password"). The answer never says whether
 * the address has an account. Once a request has gone through, the form stays
 * away until the screen is opened afresh, and the way on is the screen that
 * takes the code from the message.
 */
export function ForgotPasswordScreen() {
  const navigator = useNavigator();
  const auth = useRead(authNotifierProvider);
  const { s } = useStrings();
  const mounted = useMounted();
  // Nothing sets this back to false, so the form returns only with a new instance of the screen.
  const [sent, setSent] = useState(false);
  // A counter in the key, so that the same message twice still shows anew.
  const [notice, setNotice] = useState<{ id: number; message: string } | null>(null);
  // Validation runs on a press and not while typing, so an error stays under the field until the
  // next press.
  const { register, handleSubmit, formState } = useForm<{ email: string }>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { email: '' },
  });
  // The field is registered once per render and its parts are handed to the TextField separately,
  // because the ref has to go to the inner input through `inputRef`. The validator is built from
  // `s`, so its messages follow the interface language.
  const emailField = register('email', { validate: emailValidator(s) });

  // The button is not held back while a request runs: a second press sends again.
  const submit = () => {
    void handleSubmit(async ({ email }) => {
      try {
        // Trimmed here and not in the field, so the user's typing is left alone. Since the button
        // stays enabled, several of these calls can be pending at once, each settling on its own.
        await auth.requestPasswordReset(email.trim());
      } catch (error) {
        // Only API failures have text fit for the message bar; any other error is rethrown out of
        // the discarded promise as an unhandled rejection.
        if (!(error instanceof ApiException)) throw error;
        const message = error.isNetwork ? s('passwordResetNeedsConnection') : error.message;
        // The first failure gets id 1; a second one while the bar is open gets id 2, and the
        // changed key remounts the Snackbar with a fresh 4000 ms timer. Closing sets `notice` to
        // null, so counting starts again at 1.
        if (mounted.current) setNotice((previous) => ({ id: (previous?.id ?? 0) + 1, message }));
        // Leaves before `setSent(true)`; without it a failed request would show the success
        // notice.
        return;
      }
      if (mounted.current) setSent(true);
    })();
  };

  // Pressing the button is the only way to send: `onEnter()` without an action swallows Enter in
  // the field, and the form's submit event is cancelled too. The button gets a constant
  // `busy={false}`, so it is never disabled or shown with a spinner.
  return (
    <AuthScaffold
      title={s('resetYourPassword')}
      footer={<AuthFooter text={s('rememberedIt')} label={s('backToSignIn')} onClick={() => navigator.pop()} />}
    >
      {sent ? (
        <Stack spacing={2}>
          <Box role="status" sx={{ bgcolor: '#E8F5E9', borderRadius: '10px', px: 1.5, py: 1.5 }}>
            <Typography sx={{ color: brandGreen, fontSize: 14 }}>{s('resetSent')}</Typography>
          </Box>
          <Button variant="filled" onClick={() => navigator.push('/reset-password')}>
            {s('haveResetCode')}
          </Button>
        </Stack>
      ) : (
        <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
          <Stack spacing={2}>
            <TextField
              label={s('email')}
              fullWidth
              name={emailField.name}
              onChange={emailField.onChange}
              onBlur={emailField.onBlur}
              inputRef={emailField.ref}
              error={formState.errors.email !== undefined}
              helperText={formState.errors.email?.message}
              onKeyDown={onEnter()}
              slotProps={{
                htmlInput: { autoComplete: 'email', inputMode: 'email', autoCapitalize: 'none' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <EmailOutlinedIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <BusyButton label={s('sendResetLink')} busy={false} onClick={submit} />
          </Stack>
        </Box>
      )}
      <Snackbar
        key={notice?.id}
        open={notice !== null}
        message={notice?.message}
        autoHideDuration={4000}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_event, reason) => {
          // A click elsewhere on the page does not dismiss the bar, so a press on the form cannot
          // hide a failure before it is read; the timeout and Escape still do.
          if (reason !== 'clickaway') setNotice(null);
        }}
      />
    </AuthScaffold>
  );
}
