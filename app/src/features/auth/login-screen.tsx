/*
 * Draws the sign-in form and hands what was typed to the session notifier. React Hook Form keeps
 * the two texts and their messages, while the busy flag and the server's error are watched from
 * the session state. Enter in the first field moves the focus to the password. Enter there and the
 * button run the same submit, which validates first and calls login when both fields pass. While a
 * login is loading, the fields and the links to other screens are switched off.
 */
import { useForm } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import { useNavigator } from '../../app/router/stack-view';
import { authNotifierProvider } from '../../core/providers/auth-provider';
import { useRead, useWatch } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { AuthErrorBox } from './auth-error-box';
import { AuthFooter } from './auth-footer-button';
import { AuthScaffold } from './auth-scaffold';
import { BusyButton } from './busy-button';
import { onEnter } from './keyboard';
import { PasswordFormField } from './password-form-field';

/**
 * The keys double as field names in register, setFocus and PasswordFormField, so they must be
 * renamed together.
 */
interface LoginForm {
  login: string;
  password: string;
}

/**
 * Sign-in ("/login"). Loading and error come from the session state, so a
 * failure left by the registration screen shows here too until the next try.
 * A failure to reach the server is said in words (signing in needs a
 * connection), not as the bare network error. On success the guard moves the
 * user on; this screen never navigates then.
 */
export function LoginScreen() {
  const navigator = useNavigator();
  // The notifier itself, for calling login and for asking its state at the moment of a press. What
  // is drawn comes from the watched values below.
  const auth = useRead(authNotifierProvider);
  const { isLoading, error, errorIsNetwork } = useWatch(authNotifierProvider);
  const { s } = useStrings();
  // With both modes on submit, a message under a field stays while the user types and is worked
  // out again at the next try.
  const { register, control, handleSubmit, setFocus, formState } = useForm<LoginForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { login: '', password: '' },
  });
  // A text returned by validate becomes the message under the field; true lets it pass. Two spaces
  // have length 2, so they pass and leave submit as an empty login after the trim.
  const loginField = register('login', {
    // Only emptiness: spaces are content, and the server answers for them.
    validate: (value) => value.length > 0 || s('enterEmailOrUsername'),
  });

  const submit = () => {
    // Enter in the password field comes here without going through the button, so the check for a
    // running request stands here too.
    if (auth.state.isLoading) return;
    // handleSubmit returns a function, hence the second pair of brackets. The login is trimmed and
    // the password is not: " amina " goes out as "amina", " secret " with both its spaces.
    void handleSubmit(({ login, password }) => auth.login(login.trim(), password))();
  };

  // The form's own submit event is cancelled, otherwise the browser could send the form itself and
  // reload the page.
  return (
    <AuthScaffold
      footer={
        <AuthFooter
          text={s('noAccountYet')}
          label={s('registerLink')}
          onClick={isLoading ? undefined : () => navigator.push('/register')}
        />
      }
    >
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
        <Stack spacing={2}>
          <TextField
            label={s('emailOrUsername')}
            fullWidth
            disabled={isLoading}
            name={loginField.name}
            onChange={loginField.onChange}
            onBlur={loginField.onBlur}
            inputRef={loginField.ref}
            error={formState.errors.login !== undefined}
            helperText={formState.errors.login?.message}
            onKeyDown={onEnter(() => setFocus('password'))}
            slotProps={{
              htmlInput: { autoComplete: 'username', enterKeyHint: 'next', autoCapitalize: 'none', autoCorrect: 'off' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonOutlineIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box>
            <PasswordFormField
              control={control}
              name="password"
              label={s('password')}
              enabled={!isLoading}
              icon={<LockOutlinedIcon />}
              enterKeyHint="done"
              onSubmitted={submit}
              autoComplete="current-password"
              rules={{ validate: (value: string) => value.length > 0 || s('enterPassword') }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
              <Button
                variant="text"
                size="small"
                disabled={isLoading}
                onClick={() => navigator.push('/forgot-password')}
              >
                {s('forgotPassword')}
              </Button>
            </Box>
          </Box>
          {error != null && <AuthErrorBox message={errorIsNetwork ? s('signInNeedsConnection') : error} />}
          <BusyButton label={s('logInButton')} busy={isLoading} onClick={submit} />
        </Stack>
      </Box>
    </AuthScaffold>
  );
}
