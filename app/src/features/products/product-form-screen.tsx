/*
 * Draws one form for creating and for editing a product, steered by the `existing` state: null
 * means a save creates, a product means it updates. An existing product comes from the navigation
 * or from a fetch by id, and either way formValuesOf turns it into the field texts. A save runs
 * the validators, then productFromForm, then the notifier; saving and deleting share runWrite,
 * which holds the busy flags, shows an ApiException's message and closes the screen on success.
 * The picked photo stays outside the form values and reaches the notifier as a separate argument.
 * Without the right to manage inventory the same fields are shown disabled, and the buying price,
 * photo square, save and delete are left out.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useController, useForm, type Control, type FieldPath } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddAPhotoOutlinedIcon from '@mui/icons-material/AddAPhotoOutlined';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { brandGreen, brandNavy, errorRed } from '../../app/theme';
import { useNavigator, useRouteParams, useStackEntry } from '../../app/router/stack-view';
import { ApiException } from '../../core/api/api-exception';
import type { Product } from '../../core/models/catalog';
import { imagePickerProvider } from '../../core/platform/image-picker';
import { productNotifierProvider } from '../../core/providers/product-provider';
import { canManageInventoryProvider } from '../../core/providers/role-provider';
import { invalidateReports } from '../../core/reports/invalidate';
import { useContainer, useRead, useWatch } from '../../core/state';
import { type StringKey, useStrings } from '../../core/utils/l10n';
import { NetworkImage } from '../../shared/network-image';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { AuthErrorBox } from '../auth/auth-error-box';
import { BusyButton } from '../auth/busy-button';
import { useMounted } from '../auth/use-mounted';
import { EMPTY_FORM, formValuesOf, isProduct, productFromForm, type ProductFormValues, validators } from './product-form-values';
import { useCurrency } from '../../shared/use-currency';
import { newProductCodeProvider } from '../../core/providers/new-product-code-provider';
import { Scanner } from '../scanner/lazy-scanner';
import '../../core/utils/strings/scanner';

/** Gallery photos are scaled down to this width before upload. */
export const PHOTO_MAX_WIDTH = 1024;

/**
 * The file is what a save hands to the notifier, the preview is only drawn. pickPhoto sets both in
 * one step, so the square always shows the photo that would be sent.
 */
interface PickedPhoto {
  readonly file: File;
  /** The picked bytes as a data URL, for the square. */
  readonly preview: string;
}

/**
 * Wraps FileReader's events in a promise, with both handlers attached before the read starts. A
 * read that fails rejects with the reader's own error, or with one naming the file when the reader
 * has none.
 */
function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(`Could not read ${file.name}`));
    reader.readAsDataURL(file);
  });
}

/**
 * Creates a product ("/products/new"), or shows and edits one
 * ("/products/:id", with the product handed over by the list or fetched by
 * its id). Sellers see it read-only. Online only: a save or delete without a
 * network shows the client's message and nothing is queued.
 */
export function ProductFormScreen() {
  const { id, extra } = useRouteParams();
  // A path segment that is not an id opens an empty form, whatever was passed along.
  const initialProduct = id !== null && isProduct(extra) ? extra : null;
  const container = useContainer();
  const navigator = useNavigator();
  const entry = useStackEntry();
  const mounted = useMounted();
  const notifier = useRead(productNotifierProvider);
  const picker = useRead(imagePickerProvider);
  const canManage = useWatch(canManageInventoryProvider);
  const readOnly = !canManage;
  const currency = useCurrency();
  const { s } = useStrings();

  // Also null while a product is still being fetched, so null alone does not mean "new": the id
  // from the route tells the two apart. Only load changes it afterwards.
  const [existing, setExisting] = useState<Product | null>(initialProduct);
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  // True from the very first render when a fetch is due, so the empty form is not drawn before the
  // effect below starts it. "/products/5" without a product starts loading; "/products/new", or
  // "/products/5" with its product, does not.
  const [loading, setLoading] = useState(initialProduct === null && id !== null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept apart from `error`: this one replaces the whole form, while `error` is shown inside it,
  // under texts the user can still correct.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // The same flag as `saving`, but readable at once: state changes only with the next render,
  // while save and confirmDelete need the value of this moment.
  const savingRef = useRef(false);

  const newProductCode = useRead(newProductCodeProvider);
  const [scanning, setScanning] = useState(false);

  // With both modes on submit, typing neither raises nor clears a message: a field's error stays
  // until the next save checks it again. The default values count only on the first render, so a
  // product fetched later has to come in through reset.
  const { control, handleSubmit, reset, setValue } = useForm<ProductFormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: initialProduct ? formValuesOf(initialProduct) : EMPTY_FORM,
  });

  // A product that fails to load leaves the screen on its failure with a
  // retry, never on an empty form: saving that would create a copy.
  const load = useCallback(
    async (productId: number) => {
      // The previous loadError is left in place here and cleared only on success, which is what
      // keeps the failure face on screen during a retry.
      setLoading(true);
      try {
        const product = await notifier.fetch(productId);
        if (!mounted.current) return;
        setExisting(product);
        setLoadError(null);
        // Replaces the field texts and also makes them the new defaults, so the form counts as
        // unchanged after a load.
        reset(formValuesOf(product));
      } catch (failure) {
        // The message is shown for every kind of failure, but only an ApiException ends here.
        // Anything else is thrown on after the finally block and, as the callers do not await
        // load, surfaces as an unhandled rejection.
        if (mounted.current) setLoadError(failure instanceof Error ? failure.message : String(failure));
        if (!(failure instanceof ApiException)) throw failure;
      } finally {
        if (mounted.current) setLoading(false);
      }
    },
    [notifier, reset, mounted],
  );

  // A new product form takes the code a scan found no product for, once it is shown (a render may be thrown away).
  useEffect(() => {
    // Only the create form may take the code: with an id, the barcode is the product's own and
    // must not be overwritten.
    if (id !== null) return;
    const code = newProductCode.take();
    if (code !== '') setValue('barcode', code);
  }, [id, newProductCode, setValue]);

  // Limits the automatic fetch to one for this screen, even when the effect runs again because a
  // dependency changed. The retry button calls load directly and is not held back by it.
  const loadRequested = useRef(false);
  useEffect(() => {
    if (loadRequested.current || initialProduct !== null || id === null) return;
    loadRequested.current = true;
    void load(id);
  }, [id, initialProduct, load]);

  /** Back to the list, unless the user has already moved on. */
  const close = () => {
    // A write can finish after the user has left or opened another screen on top. Popping then
    // would remove the wrong screen, so the entry on top must still be this one.
    if (!mounted.current || navigator.top.key !== entry.key) return;
    if (!navigator.pop()) navigator.go('/products');
  };

  // The one path for create, update and delete. The caller passes a function rather than a
  // promise, so that the flags are set before the request starts.
  const runWrite = async (write: () => Promise<unknown>) => {
    savingRef.current = true;
    setSaving(true);
    try {
      await write();
      // Reached only when the write succeeded, and not awaited, so closing the screen does not
      // wait for it.
      void invalidateReports(container);
      close();
    } catch (failure) {
      // Only API failures become a message in the form; others are thrown on, after the finally
      // block has released the flags.
      if (!(failure instanceof ApiException)) throw failure;
      if (mounted.current) setError(failure.message);
    } finally {
      // The ref is released even when the screen is gone; the state is touched only while it is
      // mounted.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // handleSubmit calls its callback only when every validator passes; otherwise the fields show
  // their messages and nothing is sent.
  const save = () => {
    if (savingRef.current) return;
    void handleSubmit((values) => {
      // Carries over what the form has no field for. A new product with the name " Rice " and the
      // price "99.5" becomes name "Rice", price 99.5, id 0 and stock 0.
      const product = productFromForm(values, existing, canManage);
      return runWrite(() => (existing ? notifier.update(product, photo?.file) : notifier.create(product, photo?.file)));
    })();
  };

  // Closes the dialog first, whatever follows. A failed delete therefore shows its message in the
  // form, through the same `error` state a failed save uses.
  const confirmDelete = () => {
    setConfirmingDelete(false);
    if (existing === null || savingRef.current) return;
    void runWrite(() => notifier.delete(existing.id));
  };

  // Picking nothing keeps the earlier photo. The preview is read before the state is set, so the
  // square changes once, and as both steps take time the screen may be gone by then. Nothing is
  // uploaded until a save.
  const pickPhoto = async () => {
    const file = await picker.pickFromGallery({ maxWidth: PHOTO_MAX_WIDTH });
    if (file === null) return;
    const preview = await readAsDataUrl(file);
    if (mounted.current) setPhoto({ file, preview });
  };

  const title = existing ? s('editProduct') : s('newProduct');
  // Shared by the spinner and the form. Deleting needs a loaded product, the right to manage
  // inventory and no load under way, and the button is disabled while a write runs.
  const appBar = (
    <ScreenAppBar
      title={title}
      leading="back"
      actions={
        existing !== null &&
        !readOnly &&
        !loading && (
          <IconButton aria-label={s('deleteProduct')} disabled={saving} onClick={() => setConfirmingDelete(true)} sx={{ color: errorRed }}>
            <DeleteOutlineIcon />
          </IconButton>
        )
      }
    />
  );

  // A retry keeps this face (its button disabled) until the product arrives.
  if (loadError !== null && existing === null && id !== null) {
    // This case has to come before the spinner's: during a retry `loading` is true as well, and
    // the spinner would otherwise take over.
    return (
      <Screen>
        <ScreenAppBar title={s('editProduct')} leading="back" />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Stack spacing={2} sx={{ width: '100%', maxWidth: 400, alignItems: 'center' }}>
            <Box sx={{ width: '100%' }}>
              <AuthErrorBox message={s('productLoadFailed', { error: loadError })} />
            </Box>
            <Button variant="outlined" disabled={loading} onClick={() => void load(id)}>
              {s('retry')}
            </Button>
          </Stack>
        </Box>
      </Screen>
    );
  }

  // In practice the first fetch only, as a failed one is caught above. The form state lives in
  // this component and not in the fields, so load can reset it while no field is drawn.
  if (loading) {
    return (
      <Screen>
        {appBar}
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={s('loading')} />
        </Box>
      </Screen>
    );
  }

  // The form element's own submit is cancelled so that Enter in a field does not reload the page;
  // values leave only through save. noValidate keeps the browser's own messages away from those of
  // the validators.
  return (
    <Screen>
      {appBar}
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          sx={{ width: '100%', maxWidth: 560, p: 2, boxSizing: 'border-box' }}
        >
          <Stack spacing={2}>
            {readOnly && (
              <Box role="note" sx={{ bgcolor: '#E8F5E9', borderRadius: '10px', px: 1.5, py: 1.25 }}>
                <Typography sx={{ color: brandGreen, fontSize: 13 }}>
                  {s('readOnlyProduct')}
                </Typography>
              </Box>
            )}
            {!readOnly && <PhotoSquare photo={photo} image={existing?.image ?? null} onPick={() => void pickPhoto()} />}
            <FormField control={control} name="name" label={s('productName')} disabled={readOnly} validate={validators.name} />
            <FormField
              control={control}
              name="sellingPrice"
              label={s('sellingPriceIn', { currency })}
              disabled={readOnly}
              inputMode="decimal"
              validate={validators.sellingPrice}
            />
            {canManage && (
              <FormField
                control={control}
                name="buyingPrice"
                label={s('buyingPriceIn', { currency })}
                inputMode="decimal"
                validate={validators.buyingPrice}
              />
            )}
            <FormField
              control={control}
              name="sku"
              label={s('skuLabel')}
              placeholder={s('skuExample')}
              disabled={readOnly}
              help={s('skuHelp')}
            />
            <FormField
              control={control}
              name="barcode"
              label={s('barcodeLabel')}
              placeholder={s('barcodePlaceholder')}
              disabled={readOnly}
              help={s('barcodeHelp')}
              action={
                !readOnly && (
                  <IconButton aria-label={s('barcodeScanAction')} edge="end" onClick={() => setScanning(true)}>
                    <QrCodeScannerIcon />
                  </IconButton>
                )
              }
            />
            <FormField
              control={control}
              name="lowStockThreshold"
              label={s('lowStockThreshold')}
              disabled={readOnly}
              inputMode="numeric"
              validate={validators.lowStockThreshold}
            />
            {error !== null && <AuthErrorBox message={error} />}
            {!readOnly && (
              <BusyButton label={existing ? s('saveChanges') : s('createProduct')} busy={saving} color="secondary" onClick={save} />
            )}
          </Stack>
        </Box>
      </Box>
      <Scanner
        open={scanning}
        continuous={false}
        onCode={(code) => {
          // A scan replaces whatever was typed. The code is trimmed, and the field is marked as
          // changed, as it would be by typing.
          setValue('barcode', code.trim(), { shouldDirty: true });
          return null;
        }}
        onClose={() => setScanning(false)}
      />
      <Dialog open={confirmingDelete} onClose={() => setConfirmingDelete(false)} aria-labelledby="delete-product-title">
        <DialogTitle id="delete-product-title">{s('deleteProductTitle')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{s('deleteProductBody', { name: existing?.name ?? '' })}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmingDelete(false)}>{s('cancel')}</Button>
          <Button onClick={confirmDelete} sx={{ color: errorRed }}>
            {s('deleteButton')}
          </Button>
        </DialogActions>
      </Dialog>
    </Screen>
  );
}

/**
 * The frame shared by the failure, loading and form faces. minHeight 0 lets this flex column
 * shrink below its content's height, so that the form scrolls inside it under a fixed app bar.
 */
function Screen({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>{children}</Box>;
}

/** A label above its field, the field's message under it; validated only on save. */
function FormField({
  control,
  name,
  label,
  disabled = false,
  validate,
  inputMode,
  placeholder,
  help,
  action,
}: {
  control: Control<ProductFormValues>;
  /**
   * Also makes the input's id, so a field may appear only once on the screen.
   */
  name: FieldPath<ProductFormValues>;
  label: string;
  disabled?: boolean;
  /**
   * Returns a key instead of a text; react-hook-form takes a returned string as the error's
   * message. Without it the field accepts any text, as the SKU and the barcode do.
   */
  validate?: (value: string) => true | StringKey;
  /**
   * Only suggests an on-screen keyboard. It does not limit what can be typed or pasted, so a
   * numeric field still needs its validator.
   */
  inputMode?: 'decimal' | 'numeric';
  placeholder?: string;
  /**
   * Shown under the field until an error message takes its place.
   */
  help?: string;
  /** A button at the field's end (the barcode's scanner). */
  action?: ReactNode;
}) {
  const { s } = useStrings();
  const { field, fieldState } = useController({ control, name, rules: validate ? { validate } : undefined });
  const id = `product-${name}`;
  // The error holds a key and is translated at each render. "abc" as selling price gives
  // 'enterValidPrice' here, and the text for that key below the field.
  const key = fieldState.error?.message;
  // An empty message is what react-hook-form reports for a rule that returns plain false; it has
  // no key to translate, so the field is then not marked as wrong.
  const message = key === undefined || key === '' ? undefined : s(key as StringKey);
  return (
    <Box>
      <Typography component="label" htmlFor={id} sx={{ display: 'block', mb: 0.75, fontSize: 14, fontWeight: 600, color: brandNavy }}>
        {label}
      </Typography>
      <TextField
        id={id}
        fullWidth
        disabled={disabled}
        placeholder={placeholder}
        value={field.value}
        onChange={field.onChange}
        onBlur={field.onBlur}
        inputRef={field.ref}
        name={field.name}
        error={message !== undefined}
        helperText={message ?? help}
        slotProps={{ htmlInput: { inputMode }, input: action ? { endAdornment: <InputAdornment position="end">{action}</InputAdornment> } : undefined }}
      />
    </Box>
  );
}

/**
 * The photo square: the photo just picked, else the product's own, else a
 * camera to say one can be added. Tapping it (or its camera badge) opens the
 * gallery.
 */
function PhotoSquare({ photo, image, onPick }: { photo: PickedPhoto | null; image: string | null; onPick: () => void }) {
  const { s } = useStrings();
  // Stands in for the product's own photo both while it loads and when it fails.
  const fallback = <Inventory2OutlinedIcon sx={{ color: brandNavy, fontSize: 40 }} />;
  let picture: ReactNode;
  // The picked photo comes first because it is the one a save will send, even when the product
  // already has an image.
  if (photo !== null) {
    picture = <img src={photo.preview} alt={s('pickedPhoto')} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
  } else if (image !== null) {
    picture = <NetworkImage src={image} alt={s('productPhoto')} placeholder={fallback} error={fallback} sx={{ width: '100%', height: '100%' }} />;
  } else {
    picture = <AddAPhotoOutlinedIcon sx={{ color: brandNavy, fontSize: 36 }} />;
  }
  // The badge is a sibling of the square and not its child: the square hides its overflow and
  // would clip it, and buttons must not be nested. At 30 pixels wide and 6 outside the edge, it
  // covers 24 pixels of the corner. It is hidden from assistive technology and the tab order
  // because the square already offers the same action.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ position: 'relative', width: 96, height: 96 }}>
        <ButtonBase
          aria-label={s('choosePhoto')}
          onClick={onPick}
          sx={{
            width: 96,
            height: 96,
            borderRadius: '16px',
            overflow: 'hidden',
            bgcolor: 'rgba(19, 41, 75, 0.08)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {picture}
        </ButtonBase>
        <ButtonBase
          aria-hidden
          tabIndex={-1}
          onClick={onPick}
          sx={{
            position: 'absolute',
            right: -6,
            bottom: -6,
            width: 30,
            height: 30,
            borderRadius: '50%',
            bgcolor: brandGreen,
            color: '#FFFFFF',
            border: '2px solid #FFFFFF',
          }}
        >
          <CameraAltIcon sx={{ fontSize: 16 }} />
        </ButtonBase>
      </Box>
    </Box>
  );
}
