/*
 * Collects the current password and a new one typed twice, checks them locally and hands the first
 * two to the auth notifier. The button and the keyboard action of the last field share one
 * `submit` function, while the form's own submit event is cancelled. A refusal from the API ends
 * up in the error box above the fields; any other failure is passed on. `submitting` spans the
 * request, driving the busy button and holding back a second submission.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api/api-exception';
import { authNotifierProvider } from '../../core/providers/auth-provider';
import { useRead } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { AuthErrorBox } from './auth-error-box';
import { AuthFooter } from './auth-footer-button';
import { AuthScaffold } from './auth-scaffold';
import { BusyButton } from './busy-button';
import { PasswordFormField } from './password-form-field';
import { useMounted } from './use-mounted';

interface ChangePasswordForm {
  current: string;
  next: string;
  confirm: string;
}

/**
 * The forced password change ("/change-password"), reached only through the
 * guard. On success the re-fetched user no longer carries the flag and the
 * guard sends the user on; nothing here navigates.
 */
export function ChangePasswordScreen() {
  const { s } = useStrings();
  const auth = useRead(authNotifierProvider);
  const mounted = useMounted();
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // With both modes on 'onSubmit', messages appear and disappear only when `submit` runs, not
  // while typing. The empty-string defaults let the rules read `value.length` on a field nobody
  // has touched.
  const { control, handleSubmit, getValues } = useForm<ChangePasswordForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { current: '', next: '', confirm: '' },
  });

  const submit = () => {
    // The busy button is disabled, but the confirm field's keyboard action calls this function as
    // well, so the check is needed to stop a second request from there.
    if (submitting) return;
    // The callback runs only when all three rules pass, so a validation error never sets the busy
    // state. `confirm` has done its work by then and is left out.
    void handleSubmit(async ({ current, next }) => {
      setSubmitting(true);
      setError(null);
      try {
        await auth.changePassword(current, next);
      } catch (failure) {
        if (failure instanceof ApiException) {
          // The logout button stays usable during a request, so the screen may be gone when the
          // answer arrives; state is touched only while it is mounted.
          if (mounted.current) setError(failure.message);
        } else {
          // Anything but an `ApiException` has no message meant for the user. It is rethrown and,
          // as the promise is discarded, becomes an unhandled rejection; the `finally` block still
          // frees the button first.
          throw failure;
        }
      } finally {
        if (mounted.current) setSubmitting(false);
      }
    })();
  };

  // Each rule below yields true or its message: a new password of 5 characters gives `false ||
  // text`, and react-hook-form takes the returned string as the error. The confirm rule reads
  // `next` through `getValues` at validation time, so it compares with the latest value.
  return (
    <AuthScaffold
      title={s('mustChangePasswordTitle')}
      footer={<AuthFooter text={s('wrongAccount')} label={s('logout')} onClick={() => void auth.logout()} />}
    >
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
        <Stack spacing={2}>
          <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{s('mustChangePasswordBody')}</Typography>
          {error !== null && <AuthErrorBox message={error} />}
          <PasswordFormField
            control={control}
            name="current"
            label={s('currentPassword')}
            autoComplete="current-password"
            rules={{ validate: (value: string) => value.length > 0 || s('enterCurrentPassword') }}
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
          <BusyButton label={s('changePasswordButton')} busy={submitting} onClick={submit} />
        </Stack>
      </Box>
    </AuthScaffold>
  );
}
