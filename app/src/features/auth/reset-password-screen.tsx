/*
 * Draws the form for a reset code and a new password, sends both to the session notifier and then
 * swaps the form for a confirmation with a button to sign in. The busy flag, the error and the
 * done flag are kept in this screen, not in the session state. submit moves between them: busy on
 * and error cleared, then either done or a new error, then busy off. Leaving goes one step back
 * where possible, or else rebuilds the stack with the sign-in screen on top.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import KeyOutlinedIcon from '@mui/icons-material/KeyOutlined';
import { brandGreen } from '../../app/theme';
import { useNavigator } from '../../app/router/stack-view';
import { ApiException } from '../../core/api/api-exception';
import { authNotifierProvider } from '../../core/providers/auth-provider';
import { useRead } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { AuthErrorBox } from './auth-error-box';
import { AuthFooter } from './auth-footer-button';
import { AuthScaffold } from './auth-scaffold';
import { BusyButton } from './busy-button';
import { onEnter } from './keyboard';
import { PasswordFormField } from './password-form-field';
import { useMounted } from './use-mounted';

/**
 * confirm is there for the comparison with next and is not sent.
 */
interface ResetPasswordForm {
  code: string;
  next: string;
  confirm: string;
}

/**
 * Setting a new password with the code from the reset message
 * ("/reset-password"), reached from the reset request once it has gone
 * through. The code is trimmed (it is copied out of a message, spaces and
 * all); the password is taken as typed. A reset signs nobody in: the user
 * then signs in with the new password.
 */
export function ResetPasswordScreen() {
  const { s } = useStrings();
  const navigator = useNavigator();
  const auth = useRead(authNotifierProvider);
  // Checked after the request, since the footer link keeps working meanwhile and the user may have
  // left the screen.
  const mounted = useMounted();
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  const { register, control, handleSubmit, getValues, setFocus, formState } = useForm<ResetPasswordForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { code: '', next: '', confirm: '' },
  });
  // The trim serves the check alone, so "   " counts as empty; submit trims again for sending.
  const codeField = register('code', { validate: (value) => value.trim().length > 0 || s('enterResetCode') });

  const submit = () => {
    if (submitting) return;
    void handleSubmit(async ({ code, next }) => {
      // Set after validation has passed, so a form with mistakes does not turn the button busy.
      // Clearing the error next removes the last failure while the new try runs.
      setSubmitting(true);
      setError(null);
      try {
        await auth.confirmPasswordReset(code.trim(), next);
        if (mounted.current) setDone(true);
      } catch (failure) {
        // Only API failures become text on the screen. Anything else is thrown on, and the finally
        // block still ends the busy state.
        if (!(failure instanceof ApiException)) throw failure;
        // A network failure is replaced by a sentence that names the need for a connection; other
        // messages are shown as they came.
        if (mounted.current) setError(failure.isNetwork ? s('passwordResetNeedsConnection') : failure.message);
      } finally {
        // Runs after success and failure alike, so the user can press the button again after an
        // error.
        if (mounted.current) setSubmitting(false);
      }
    })();
  };

  // Back where the user asked for the code, or, when the screen was opened on
  // its own, to the sign-in screen over the welcome screen.
  const backToSignIn = () => {
    // toSignIn is declared further down, which works because this body runs on a click, when both
    // constants are set.
    if (!navigator.pop()) toSignIn();
  };
  // The order matters: '/welcome' first, then '/login' over it, so that going back from sign-in
  // leads to the welcome screen.
  const toSignIn = () => {
    navigator.go('/welcome');
    navigator.push('/login');
  };

  // Enter in the code field jumps to the new password through setFocus, which needs the refs
  // handed to the inputs. The confirmation rule reads the new password with getValues when it
  // runs, so it compares with the current text.
  return (
    <AuthScaffold
      title={s('resetPasswordTitle')}
      footer={<AuthFooter text={s('rememberedIt')} label={s('backToSignIn')} onClick={backToSignIn} />}
    >
      {done ? (
        <Stack spacing={2}>
          <Box role="status" sx={{ bgcolor: '#E8F5E9', borderRadius: '10px', px: 1.5, py: 1.5 }}>
            <Typography sx={{ color: brandGreen, fontSize: 14 }}>{s('passwordResetDone')}</Typography>
          </Box>
          <Button variant="filled" onClick={toSignIn}>
            {s('signInWithNewPassword')}
          </Button>
        </Stack>
      ) : (
        <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
          <Stack spacing={2}>
            <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{s('resetPasswordBody')}</Typography>
            {error !== null && <AuthErrorBox message={error} />}
            <TextField
              label={s('resetCode')}
              fullWidth
              name={codeField.name}
              onChange={codeField.onChange}
              onBlur={codeField.onBlur}
              inputRef={codeField.ref}
              error={formState.errors.code !== undefined}
              helperText={formState.errors.code?.message}
              onKeyDown={onEnter(() => setFocus('next'))}
              slotProps={{
                htmlInput: { autoComplete: 'one-time-code', enterKeyHint: 'next', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <KeyOutlinedIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <PasswordFormField
              control={control}
              name="next"
              label={s('newPassword')}
              autoComplete="new-password"
              rules={{ validate: (value: string) => value.length >= 6 || s('passwordTooShort') }}
            />
            <PasswordFormField
              control={control}
              name="confirm"
              label={s('confirmNewPassword')}
              autoComplete="new-password"
              enterKeyHint="done"
              onSubmitted={submit}
              rules={{ validate: (value: string) => value === getValues('next') || s('passwordsDontMatch') }}
            />
            <BusyButton label={s('resetPasswordButton')} busy={submitting} onClick={submit} />
          </Stack>
        </Box>
      )}
    </AuthScaffold>
  );
}
