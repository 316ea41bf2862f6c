/*
 * Renders a password input tied to a form the caller owns, with a button that switches between
 * dots and readable text. The caller passes the form's control and a field name, and useController
 * links value, events, focus and error to that name. Only the hidden flag lives here, so switching
 * it leaves the typed text alone.
 */
import { useState, type ReactNode } from 'react';
import { useController, type Control, type FieldPath, type FieldValues, type RegisterOptions } from 'react-hook-form';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import VisibilityIcon from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOffOutlined';
import { onEnter } from './keyboard';
import { useStrings } from '../../core/utils/l10n';

export interface PasswordFormFieldProps<T extends FieldValues> {
  readonly control: Control<T>;
  readonly name: FieldPath<T>;
  readonly label: string;
  readonly enabled?: boolean;
  readonly icon?: ReactNode;
  /**
   * Sets just the label of the Enter key on an on-screen keyboard; what the key does is up to
   * onSubmitted.
   */
  readonly enterKeyHint?: 'next' | 'done' | 'go';
  /** The keyboard action (Enter). */
  readonly onSubmitted?: () => void;
  /**
   * The options left out are the ones useController does not take in its rules either.
   */
  readonly rules?: Omit<RegisterOptions<T, FieldPath<T>>, 'disabled' | 'setValueAs' | 'valueAsNumber' | 'valueAsDate'>;
  readonly autoComplete?: string;
}

/**
 * A password field whose text is hidden at first. The eye button shows what
 * pressing it will do: an open eye reveals the text, a struck-out eye hides it.
 */
export function PasswordFormField<T extends FieldValues>({
  control,
  name,
  label,
  enabled = true,
  icon,
  enterKeyHint,
  onSubmitted,
  rules,
  autoComplete,
}: PasswordFormFieldProps<T>) {
  const { s } = useStrings();
  // Kept per field: revealing a new password leaves its confirmation hidden.
  const [hidden, setHidden] = useState(true);
  // The input is controlled, so the form needs a default such as '' for this name; an undefined
  // value would make React treat it as uncontrolled at first.
  const { field, fieldState } = useController({ control, name, rules });
  // The ref goes to inputRef because it must reach the input element, not TextField's outer box,
  // for setFocus to work.
  return (
    <TextField
      label={label}
      type={hidden ? 'password' : 'text'}
      fullWidth
      disabled={!enabled}
      value={field.value}
      onChange={field.onChange}
      onBlur={field.onBlur}
      inputRef={field.ref}
      name={field.name}
      error={fieldState.error !== undefined}
      helperText={fieldState.error?.message}
      onKeyDown={onEnter(onSubmitted)}
      slotProps={{
        htmlInput: { autoComplete, enterKeyHint, autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
        input: {
          startAdornment: icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={hidden ? s('showPassword') : s('hidePassword')}
                onClick={() => setHidden((value) => !value)}
                // Keeps the caret in the field while the button is pressed.
                onMouseDown={(event) => event.preventDefault()}
              >
                {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
