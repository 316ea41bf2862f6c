/*
 * Draws the registration form, checks it when submitted and passes one object with the account and
 * business details to the session notifier. React Hook Form holds the typed texts and their
 * messages; the chosen business type sits in separate state and joins them in submit. A local
 * helper builds the four plain text fields, and PasswordFormField draws the two passwords. Loading
 * and the server's error are watched from the session state, and while a request is loading the
 * inputs and the footer link are switched off.
 */
import { useState } from 'react';
import { useForm, type RegisterOptions } from 'react-hook-form';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import type { ReactNode } from 'react';
import { useNavigator } from '../../app/router/stack-view';
import { authNotifierProvider } from '../../core/providers/auth-provider';
import { useRead, useWatch } from '../../core/state';
import { type StringKey, useStrings } from '../../core/utils/l10n';
import { AuthErrorBox } from './auth-error-box';
import { AuthFooter } from './auth-footer-button';
import { AuthScaffold } from './auth-scaffold';
import { BusyButton } from './busy-button';
import { onEnter } from './keyboard';
import { PasswordFormField } from './password-form-field';
import { emailValidator } from './validators';
import '../../core/utils/strings/settings';

/** What the server accepts as a business type, and the label offered for it, in the order shown. */
export const BUSINESS_TYPES: ReadonlyArray<{ readonly value: string; readonly label: StringKey }> = Object.freeze([
  { value: 'retail', label: 'typeRetail' },
  { value: 'wholesale', label: 'typeWholesale' },
  { value: 'food', label: 'typeFood' },
  { value: 'fashion', label: 'typeFashion' },
  { value: 'electronics', label: 'typeElectronics' },
  { value: 'grocery', label: 'typeGrocery' },
  { value: 'pharmacy', label: 'typePharmacy' },
  { value: 'beauty', label: 'typeBeauty' },
  { value: 'hardware', label: 'typeHardware' },
  { value: 'services', label: 'typeServices' },
  { value: 'other', label: 'typeOther' },
] as const);

/**
 * The business type is missing here because it has its own state. confirmPassword serves the
 * comparison with password and is not sent.
 */
interface RegisterForm {
  fullName: string;
  email: string;
  businessName: string;
  phoneNumber: string;
  password: string;
  confirmPassword: string;
}

/**
 * Builds a validate rule that gives true, or the message as the error. The trim is for the test
 * alone: "   " becomes empty and fails, while " Amina " passes and stays in the form with its
 * spaces until submit trims it.
 */
const notBlank = (message: string) => (value: string) => value.trim().length > 0 || message;

/**
 * The fields the textField helper may draw. The passwords are kept out since they need the show
 * and hide button.
 */
type TextFieldName = 'fullName' | 'email' | 'businessName' | 'phoneNumber';

/**
 * Registration ("/register"): the account and its first business in one
 * request. Loading and error come from the session state, shared with the
 * sign-in screen (a failure to reach the server is said in words); on success
 * the guard moves the user on.
 */
export function RegisterScreen() {
  const navigator = useNavigator();
  const auth = useRead(authNotifierProvider);
  const { isLoading, error, errorIsNetwork } = useWatch(authNotifierProvider);
  const { s } = useStrings();
  // Must be a value from BUSINESS_TYPES, or the list would have no matching item to show. It is
  // also what is sent when the user leaves the list alone, which is why the field has no check.
  const [businessType, setBusinessType] = useState('retail');
  // Checks run on submit alone. Changing the password after a mismatch therefore leaves the old
  // message under the confirmation until the next try.
  const { register, control, handleSubmit, getValues, formState } = useForm<RegisterForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { fullName: '', email: '', businessName: '', phoneNumber: '', password: '', confirmPassword: '' },
  });

  const submit = () => {
    // Reads the notifier's state at the moment of the press, because Enter in the confirmation
    // field arrives here without passing the button.
    if (auth.state.isLoading) return;
    // The callback runs once the rules have passed. Trimming happens here because the rules do not
    // change the form's values: " 0712 345 678 " is sent as "0712 345 678", inner spaces kept. A
    // new form field must be added to this object by hand to reach the server.
    void handleSubmit((form) =>
      auth.register({
        businessName: form.businessName.trim(),
        businessType,
        email: form.email.trim(),
        fullName: form.fullName.trim(),
        // Passwords are taken as typed: a trailing space is part of them.
        password: form.password,
        phoneNumber: form.phoneNumber.trim(),
      }),
    )();
  };

  // A plain function called during render, not a component. As a component declared inside the
  // screen it would be a new type on each render, and React would remount the inputs and lose the
  // focus.
  const textField = (
    name: TextFieldName,
    label: string,
    icon: ReactNode,
    rules: RegisterOptions<RegisterForm, TextFieldName>,
    input: { autoComplete: string; inputMode?: 'email' | 'tel'; type?: string; autoCapitalize?: string },
  ) => {
    // Registering again on each render is how react-hook-form is meant to be used, and it keeps
    // the rule's message in the language of that render.
    const field = register(name, rules);
    // Undefined until a submit finds the field wrong, which leaves the error colour off and the
    // helper text empty.
    const fieldError = formState.errors[name];
    // The ref goes to inputRef because react-hook-form needs the input element itself, to read it
    // and to focus the first field that fails.
    return (
      <TextField
        label={label}
        fullWidth
        disabled={isLoading}
        type={input.type ?? 'text'}
        name={field.name}
        onChange={field.onChange}
        onBlur={field.onBlur}
        inputRef={field.ref}
        error={fieldError !== undefined}
        helperText={fieldError?.message}
        onKeyDown={onEnter()}
        slotProps={{
          htmlInput: {
            autoComplete: input.autoComplete,
            inputMode: input.inputMode,
            autoCapitalize: input.autoCapitalize ?? 'none',
          },
          input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        }}
      />
    );
  };

  // noValidate turns off the browser's own checks, so the rules here do the talking, and
  // cancelling the form's submit event prevents a page load. The password rule counts characters
  // as typed: "12345" has 5 and fails, "12345 " has 6 and passes. The confirmation rule fetches
  // the password with getValues when it runs, so it compares with the current text and not with
  // that of an earlier render.
  return (
    <AuthScaffold
      footer={
        <AuthFooter
          text={s('haveAccount')}
          label={s('signInLink')}
          onClick={isLoading ? undefined : () => navigator.push('/login')}
        />
      }
    >
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
        <Stack spacing={2}>
          {textField('fullName', s('fullName'), <PersonOutlineIcon />, { validate: notBlank(s('enterYourFullName')) }, {
            autoComplete: 'name',
            autoCapitalize: 'words',
          })}
          {/* Not type="email": the browser would strip surrounding spaces before the checks see them. */}
          {textField('email', s('email'), <EmailOutlinedIcon />, { validate: emailValidator(s) }, {
            autoComplete: 'email',
            inputMode: 'email',
          })}
          {textField('businessName', s('businessName'), <StorefrontOutlinedIcon />, {
            validate: notBlank(s('enterYourBusinessName')),
          }, { autoComplete: 'organization', autoCapitalize: 'words' })}
          {textField('phoneNumber', s('phoneNumber'), <PhoneOutlinedIcon />, { validate: notBlank(s('enterPhoneNumber')) }, {
            autoComplete: 'tel',
            inputMode: 'tel',
            type: 'tel',
          })}
          <TextField
            select
            label={s('businessType')}
            fullWidth
            disabled={isLoading}
            value={businessType}
            onChange={(event) => setBusinessType(event.target.value)}
          >
            {BUSINESS_TYPES.map((type) => (
              <MenuItem key={type.value} value={type.value}>
                {s(type.label)}
              </MenuItem>
            ))}
          </TextField>
          <PasswordFormField
            control={control}
            name="password"
            label={s('password')}
            enabled={!isLoading}
            icon={<LockOutlinedIcon />}
            autoComplete="new-password"
            rules={{ validate: (value: string) => value.length >= 6 || s('minSixCharacters') }}
          />
          <PasswordFormField
            control={control}
            name="confirmPassword"
            label={s('confirmPassword')}
            enabled={!isLoading}
            icon={<LockOutlinedIcon />}
            enterKeyHint="done"
            onSubmitted={submit}
            autoComplete="new-password"
            rules={{ validate: (value: string) => value === getValues('password') || s('passwordsDontMatch') }}
          />
          {error != null && <AuthErrorBox message={errorIsNetwork ? s('registerNeedsConnection') : error} />}
          <BusyButton label={s('createAccount')} busy={isLoading} onClick={submit} />
        </Stack>
      </Box>
    </AuthScaffold>
  );
}
