/*
 * Draws the form for the active business and runs its two actions, a save and a manual sync. Name
 * and phone are held by react-hook-form and the type by component state; they meet in `save`,
 * which validates, trims and passes them to the business notifier. The notifier answers null for
 * success or a text saying why not, and the snack bar shows the outcome in green or red. Currency,
 * last sync time and online state are watched instead, so they follow their stores while the form
 * is open.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import { brandGreen, brandNavy, errorRed } from '../../app/theme';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { syncServiceProvider } from '../../core/services/sync-service';
import { useRead, useWatch } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { currencyLabel } from '../../core/utils/money';
import { appIconUrl } from '../../shared/brand';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { BUSINESS_TYPES } from '../auth/register-screen';
import { useMounted } from '../auth/use-mounted';
import { BusyButton } from '../auth/busy-button';
import { showSnackBar } from '../sell/snack-bar';
import { lastSyncedText } from './sync-time';
import '../../core/utils/strings/settings';


/**
 * Shared by the frame and the picture inside it, so the camera button, placed relative to the
 * frame, stays at the picture's corner.
 */
const ICON_SIZE = 96;
const lightGrey = '#F5F5F5';

/**
 * The values react-hook-form holds. The business type is missing here because its select is driven
 * by component state.
 */
interface BusinessForm {
  name: string;
  phone: string;
}

/**
 * Makes a text for the snack bar out of whatever was thrown, since JavaScript can throw any value.
 * An Error with an empty message falls through to String, so new TypeError('') gives "TypeError"
 * and not a blank message.
 */
function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/**
 * The active business's own details ("/settings/business"): name, type and
 * phone, its currency, and a manual sync. The fields are filled once, from the
 * business active when the screen opens; what the user types stays until a
 * save replaces the business everywhere it is shown.
 */
export function BusinessSettingsScreen() {
  const strings = useStrings();
  const { s } = strings;
  const business = useRead(businessNotifierProvider);
  const sync = useRead(syncServiceProvider);
  // Falls back to 'KES' while no business is active.
  const currency = useWatch(businessNotifierProvider, (state) => state.activeBusiness?.currency ?? 'KES');
  const lastSync = useWatch(syncServiceProvider, (state) => state.lastSync);
  const isOnline = useWatch(syncServiceProvider, (state) => state.isOnline);
  const mounted = useMounted();

  // The initializer runs on the first render alone, so `opened` stays the same object when the
  // active business is replaced, as a successful save does. It can be missing, hence the fallbacks
  // for type, name and phone below.
  const [opened] = useState(() => business.state.activeBusiness);
  const [businessType, setBusinessType] = useState(opened?.businessType ?? 'other');
  const [saving, setSaving] = useState(false);
  // Changes at once, while `saving` is seen only from the next render on. `save` checks the ref;
  // the state draws the busy button and the disabled fields.
  const savingRef = useRef(false);
  // Both modes wait for a submit, so typing neither raises nor removes an error: "Enter a business
  // name" stays under the field until the next press of the button.
  const { register, handleSubmit, formState } = useForm<BusinessForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { name: opened?.name ?? '', phone: opened?.phone ?? '' },
  });

  const save = () => {
    // A press during a running save is dropped, not queued.
    if (savingRef.current) return;
    // handleSubmit returns a function, which the closing parentheses call straight away. It runs
    // this callback if validation passes; otherwise it fills formState.errors and nothing is sent.
    void handleSubmit(async (form) => {
      savingRef.current = true;
      setSaving(true);
      // Null means saved; a text is the reason it was not, whether it comes from the notifier or
      // from the catch below.
      let answer: string | null;
      try {
        // The type goes as it stands in state, even one missing from the list. A phone of spaces
        // alone is trimmed to an empty string and still passed on.
        answer = await business.updateActive(businessType, form.name.trim(), form.phone.trim());
      } catch (error) {
        // Not a refusal by the server but a fault: the button must not stay
        // locked, and the user must not be left thinking the save went through.
        console.error('Saving the business settings failed', error);
        answer = describe(error);
      } finally {
        // Runs after success, refusal and fault alike, and ahead of the mounted check, so no
        // outcome leaves the ref set.
        savingRef.current = false;
      }
      // If the user has left the screen meanwhile, the answer is neither drawn nor announced; the
      // update itself has already run.
      if (!mounted.current) return;
      setSaving(false);
      showSnackBar(answer ?? s('businessSettingsSaved'), { background: answer === null ? brandGreen : errorRed });
    })();
  };

  // A type the server sent that the list does not know shows no selection,
  // but is saved unchanged unless the user picks another.
  const knownType = BUSINESS_TYPES.some((type) => type.value === businessType);
  // The rule returns true or the text to show: '   ' trims to length 0, so the message becomes the
  // field's helper text. The untrimmed value stays in the input, which is why `save` trims again.
  const nameField = register('name', { validate: (value) => value.trim().length > 0 || s('enterBusinessName') });
  // Has no rule of its own, so a number that is too long is found by the server and comes back as
  // a refusal.
  const phoneField = register('phone');

  // The form's own submit event is merely kept from reloading the page; saving starts from the
  // button's onClick. The registered fields are passed on piece by piece because TextField's plain
  // ref would reach its outer element, while react-hook-form needs the input, given through
  // inputRef.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: '#FFFFFF' }}>
      <ScreenAppBar title={s('businessSettings')} leading="back" tone="white" divider />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          sx={{ width: '100%', maxWidth: 560, p: 2, boxSizing: 'border-box' }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1, mb: 3 }}>
            <Box sx={{ position: 'relative', width: ICON_SIZE, height: ICON_SIZE }}>
              <Box
                component="img"
                src={appIconUrl}
                alt=""
                width={ICON_SIZE}
                height={ICON_SIZE}
                sx={{ display: 'block', width: ICON_SIZE, height: ICON_SIZE, borderRadius: '50%', objectFit: 'cover' }}
              />
              <IconButton
                aria-label={s('changePhoto')}
                onClick={() => showSnackBar(s('photoUploadSoon'))}
                sx={{
                  position: 'absolute',
                  right: -8,
                  bottom: -8,
                  width: 44,
                  height: 44,
                  bgcolor: brandGreen,
                  color: '#FFFFFF',
                  border: '2px solid #FFFFFF',
                  '&:hover': { bgcolor: brandGreen },
                }}
              >
                <CameraAltIcon sx={{ fontSize: 16 }} />
              </IconButton>
            </Box>
          </Box>

          <Stack spacing={2}>
            <LabelledBox label={s('businessNameLabel')} htmlFor="business-name">
              <TextField
                id="business-name"
                fullWidth
                disabled={saving}
                name={nameField.name}
                onChange={nameField.onChange}
                onBlur={nameField.onBlur}
                inputRef={nameField.ref}
                error={formState.errors.name !== undefined}
                helperText={formState.errors.name?.message}
                slotProps={{ htmlInput: { autoComplete: 'organization', autoCapitalize: 'words' } }}
              />
            </LabelledBox>
            <LabelledBox label={s('businessTypeLabel')} labelId="business-type-label">
              <Select
                labelId="business-type-label"
                fullWidth
                disabled={saving}
                value={knownType ? businessType : ''}
                onChange={(event) => setBusinessType(event.target.value)}
              >
                {BUSINESS_TYPES.map((type) => (
                  <MenuItem key={type.value} value={type.value}>
                    {s(type.label)}
                  </MenuItem>
                ))}
              </Select>
            </LabelledBox>
            <LabelledBox label={s('phoneNumberLabel')} htmlFor="business-phone">
              <TextField
                id="business-phone"
                fullWidth
                type="tel"
                disabled={saving}
                name={phoneField.name}
                onChange={phoneField.onChange}
                onBlur={phoneField.onBlur}
                inputRef={phoneField.ref}
                slotProps={{ htmlInput: { autoComplete: 'tel', inputMode: 'tel' } }}
              />
            </LabelledBox>
            <LabelledBox label={s('currencyLabel')} htmlFor="business-currency">
              <TextField id="business-currency" fullWidth value={currencyLabel(currency, strings.language())} slotProps={{ input: { readOnly: true } }} />
            </LabelledBox>

            <ButtonBase
              aria-disabled={!isOnline || undefined}
              disableRipple={!isOnline}
              onClick={() => {
                // The tile is marked aria-disabled but not disabled, so it keeps focus and still
                // gets clicks offline; this check is what stops them. The call is not awaited: a
                // new time reaches the caption through the watched `lastSync`.
                if (isOnline) void sync.syncNow();
              }}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                textAlign: 'start',
                gap: 1.5,
                p: 2,
                borderRadius: '12px',
                bgcolor: lightGrey,
                cursor: isOnline ? 'pointer' : 'default',
              }}
            >
              <CloudUploadOutlinedIcon sx={{ color: brandNavy }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{s('backupAndSync')}</Typography>
                <Typography variant="caption" component="div">
                  {s('lastSyncedAt', { time: lastSyncedText(lastSync, new Date(), strings) })}
                </Typography>
              </Box>
              <ChevronRightIcon sx={{ color: 'text.disabled' }} />
            </ButtonBase>

            <BusyButton label={s('saveChanges')} color="secondary" busy={saving} onClick={save} />
          </Stack>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Puts a visible label above a control and ties the two together for screen readers. The caller
 * passes whichever link suits the control; the unused one stays undefined and React leaves that
 * attribute out.
 */
function LabelledBox({
  label,
  htmlFor,
  labelId,
  children,
}: {
  label: string;
  /**
   * For text inputs: must equal the input's id, so that pressing the label also focuses the field.
   */
  htmlFor?: string;
  /**
   * For the Material select, which is not a native control: the label gets this id and the select
   * refers back to it with its own labelId.
   */
  labelId?: string;
  children: ReactNode;
}) {
  return (
    <Box>
      <Typography
        component="label"
        id={labelId}
        htmlFor={htmlFor}
        sx={{ display: 'block', fontSize: 13, color: 'text.secondary', mb: 0.75 }}
      >
        {label}
      </Typography>
      {children}
    </Box>
  );
}
