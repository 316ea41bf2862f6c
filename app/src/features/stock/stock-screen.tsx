/*
 * Takes goods into stock through a form open to those who may manage inventory, and hands the
 * product, quantity and unit cost to the stock intake provider. The chosen product lives in
 * component state, while the typed texts belong to react-hook-form, so a submit checks the product
 * first and the fields after it. A pick travels from a row in the bottom sheet up through
 * callbacks into the form. The provider's outcome comes back as a notice that decides the snack
 * bar and whether the screen closes, and its submitting flag drives the button.
 */
import { memo, useMemo, useState, type ReactNode } from 'react';
import { useForm, useWatch as useFormValues } from 'react-hook-form';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { brandGreen, warningOrange } from '../../app/theme';
import { useNavigator } from '../../app/router/stack-view';
import type { Product } from '../../core/models/catalog';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { canManageInventoryProvider } from '../../core/providers/role-provider';
import { type StockIntakeOutcome, stockIntakeProvider, useStockProducts } from '../../core/providers/stock-provider';
import { useRead, useWatch } from '../../core/state';
import { type StringKey, type Strings, useStrings } from '../../core/utils/l10n';
import { OfflineBanner } from '../../shared/offline-banner';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { ScrollArea, VirtualList, type VirtualRow } from '../../shared/virtual-list';
import { BusyButton } from '../auth/busy-button';
import { useMounted } from '../auth/use-mounted';
import { showSnackBar } from '../sell/snack-bar';
import { type StockFormValues, stockIntakeOf, totalCost, validatePrice, validateQuantity } from './stock-form';

/** What the user is told when an intake ends, and whether the screen then closes. */
export function intakeNotice(outcome: StockIntakeOutcome, { s }: Strings): { text: string; background?: string; close: boolean } | null {
  switch (outcome.kind) {
    // Null asks the caller to do nothing at all: no snack bar, and the screen stays.
    case 'ignored':
      return null;
    case 'added':
      return { text: s('stockAdded'), background: brandGreen, close: true };
    // A queued intake closes the screen just as an added one does; the text and the orange
    // background tell the user the difference.
    case 'queued':
      return { text: s('stockQueued'), background: warningOrange, close: true };
    case 'refused':
    // Both kinds carry a message, which goes into the same text. The screen stays open, so what
    // was typed is still there for another try.
    case 'failed':
      return { text: s('failed', { error: outcome.message }), close: false };
  }
}

/**
 * Goods received ("/stock"): pick a product, say how many units arrived and
 * what one cost. Only owners and managers get the form; anybody else sees a
 * notice and nothing more.
 */
export function StockScreen() {
  const { s } = useStrings();
  // The form is mounted while this is true. Should it turn false with the screen open, the form
  // goes away together with its chosen product and typed values.
  const canManage = useWatch(canManageInventoryProvider);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title={s('addStock')} leading="back" />
      <OfflineBanner />
      {canManage ? (
        <StockForm />
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
            {s('stockOwnersManagersOnly')}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** A validator's answer (the key of its message) in the user's language. */
function messageOf(key: string | undefined, { s }: Strings): string | undefined {
  // An empty key counts as no message, because react-hook-form stores '' when a validator fails
  // without a text. The cast is not checked at run time, so a validator has to return a key that
  // the string tables hold.
  return key === undefined || key === '' ? undefined : s(key as StringKey);
}

/**
 * The id is for a control that names itself through aria-labelledby, as the product selector does.
 * The text fields pass none and repeat the label's text as their aria-label instead.
 */
function Label({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Typography id={id} variant="subtitle2" sx={{ mb: 0.75 }}>
      {children}
    </Typography>
  );
}

/**
 * Holds everything the intake needs until the button is pressed. The text inputs are uncontrolled:
 * react-hook-form reads them through their refs, and their values stay strings until stockIntakeOf
 * turns them into an intake.
 */
function StockForm() {
  const strings = useStrings();
  const { s } = strings;
  const navigator = useNavigator();
  const intake = useRead(stockIntakeProvider);
  // The busy flag comes from the provider and not from formState, so the button follows the intake
  // itself.
  const submitting = useWatch(stockIntakeProvider, (state) => state.submitting);
  // With || an empty currency falls back to 'KES' too, as a missing business does; ?? would let
  // the empty text through to the label and the total.
  const currency = useWatch(businessNotifierProvider, (state) => state.activeBusiness?.currency || 'KES');
  const mounted = useMounted();
  // Null means nothing chosen yet. The form library does not know of this value, so its validators
  // cannot cover it and submit has to check it.
  const [product, setProduct] = useState<Product | null>(null);
  // With both modes at onSubmit, validators run at a submit and not while typing. An error on show
  // therefore stays until the next submit, even after the text under it was put right.
  const { register, handleSubmit, formState, control } = useForm<StockFormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { quantity: '1', buyingPrice: '', supplier: '', notes: '' },
  });
  // Subscribes this component to the two fields that make up the total, so typing in them renders
  // it again. Supplier and notes are not watched, and typing there costs no such render.
  const [quantityText, priceText] = useFormValues({ control, name: ['quantity', 'buyingPrice'] });
  // Worked out from raw text that no validator has passed yet. The box below appears with a
  // product chosen and a total above 0, so 0 and NaN both hide it. The amount shown is rounded to
  // a whole number: 1249.5 reads 1250.
  const total = totalCost(quantityText, priceText);

  // The parts of each registration are passed on one by one because the ref must go to TextField's
  // inputRef. As a plain ref it would point at the outer element, and the library could not read
  // the input.
  const quantityField = register('quantity', { validate: validateQuantity });
  const priceField = register('buyingPrice', { validate: validatePrice });
  const supplierField = register('supplier');
  const notesField = register('notes');

  const submit = () => {
    // The product as it stood at the press; another pick made while the intake runs does not alter
    // what is sent.
    const chosen = product;
    // Checked before the fields, so without a product no validator runs and no field error
    // appears; the user hears of the product alone.
    if (chosen === null) {
      showSnackBar(s('selectProductFirst'));
      return;
    }
    // handleSubmit returns a function, which is called at once. It runs the callback if the
    // quantity and the price both pass; otherwise it fills formState.errors, and the helper texts
    // show them.
    void handleSubmit(async (values) => {
      const notice = intakeNotice(await intake.submit(stockIntakeOf(chosen, values)), strings);
      // The user may have left during the wait. Popping then could close some other screen, so a
      // late outcome is dropped without a notice.
      if (notice === null || !mounted.current) return;
      showSnackBar(notice.text, { background: notice.background });
      if (notice.close) navigator.pop();
    })();
  };

  // The intake starts from the button's onClick. The form's own submit event merely has its
  // default cancelled, which keeps the browser from reloading the page, and noValidate leaves the
  // error messages to the validators.
  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
      <Stack spacing={2.5}>
        <Box>
          <Label id="stock-product-label">{s('selectProduct')}</Label>
          <ProductSelector product={product} onChosen={setProduct} labelId="stock-product-label" />
        </Box>
        <Box>
          <Label>{s('quantity')}</Label>
          <TextField
            fullWidth
            name={quantityField.name}
            onChange={quantityField.onChange}
            onBlur={quantityField.onBlur}
            inputRef={quantityField.ref}
            error={formState.errors.quantity !== undefined}
            helperText={messageOf(formState.errors.quantity?.message, strings)}
            slotProps={{
              htmlInput: { inputMode: 'numeric', 'aria-label': s('quantity') },
              input: { endAdornment: <Typography color="text.secondary">{s('unitsSuffix')}</Typography> },
            }}
          />
        </Box>
        <Box>
          <Label>{s('buyingPrice', { currency })}</Label>
          <TextField
            fullWidth
            name={priceField.name}
            onChange={priceField.onChange}
            onBlur={priceField.onBlur}
            inputRef={priceField.ref}
            error={formState.errors.buyingPrice !== undefined}
            helperText={messageOf(formState.errors.buyingPrice?.message, strings)}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': s('buyingPrice', { currency }) } }}
          />
        </Box>
        {product !== null && total > 0 && (
          <Box sx={{ bgcolor: 'rgba(46,125,50,0.08)', borderRadius: 3, p: 2 }}>
            <Typography variant="caption" component="div">
              {s('totalCost')}
            </Typography>
            <Typography sx={{ color: brandGreen, fontSize: 20, fontWeight: 700 }}>{`${currency} ${Math.round(total)}`}</Typography>
          </Box>
        )}
        <Box>
          <Label>{s('supplierOptional')}</Label>
          <TextField
            fullWidth
            placeholder={s('selectSupplier')}
            name={supplierField.name}
            onChange={supplierField.onChange}
            onBlur={supplierField.onBlur}
            inputRef={supplierField.ref}
            slotProps={{ htmlInput: { 'aria-label': s('supplierOptional') } }}
          />
        </Box>
        <Box>
          <Label>{s('notesOptional')}</Label>
          <TextField
            fullWidth
            multiline
            minRows={2}
            placeholder={s('notesExample')}
            name={notesField.name}
            onChange={notesField.onChange}
            onBlur={notesField.onBlur}
            inputRef={notesField.ref}
            slotProps={{ htmlInput: { 'aria-label': s('notesOptional') } }}
          />
        </Box>
        <BusyButton label={s('addStockButton')} busy={submitting} color="secondary" onClick={submit} />
      </Stack>
    </Box>
  );
}

/** The field-like box that shows the chosen product and opens the picker, following the product list's three faces. */
function ProductSelector({ product, onChosen, labelId }: { product: Product | null; onChosen: (product: Product) => void; labelId: string }) {
  const { s } = useStrings();
  const products = useStockProducts();
  // Every hook sits above the early returns below, because React needs the same hooks in the same
  // order at each render.
  const [open, setOpen] = useState(false);
  // While the list loads or has failed, this replaces both the button and the sheet. The chosen
  // product is held by the form, so it outlives such a change.
  if (products.status === 'pending') return <LinearProgress aria-label={s('loadingProducts')} />;
  if (products.status === 'error') {
    return <Typography color="error">{s('stockProductsLoadFailed', { error: String(products.error) })}</Typography>;
  }
  return (
    <>
      <ButtonBase
        // Named by the label above it and what it shows, so the name a voice user says is the one they see.
        aria-labelledby={`${labelId} stock-product-value`}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        sx={{
          width: '100%',
          justifyContent: 'space-between',
          bgcolor: '#FFFFFF',
          border: '1px solid #E8E8E8',
          borderRadius: 3,
          px: 1.75,
          py: 1.75,
        }}
      >
        <Typography id="stock-product-value" sx={{ color: product ? 'text.primary' : 'text.secondary' }}>
          {product ? product.name : s('selectAProduct')}
        </Typography>
        <ArrowDropDownIcon sx={{ color: 'text.secondary' }} />
      </ButtonBase>
      <ProductPickerSheet
        open={open}
        products={products.data}
        onClose={() => setOpen(false)}
        onPicked={(picked) => {
          // Both updates belong to one click, so React applies them in one render: the sheet
          // starts to close as the field takes the new name.
          setOpen(false);
          onChosen(picked);
        }}
      />
    </>
  );
}

/** The bottom sheet that picks a product by name. Closing it any other way than by a row leaves the choice as it was. */
export function ProductPickerSheet({
  open,
  products,
  onClose,
  onPicked,
}: {
  open: boolean;
  /**
   * May be empty; the sheet then says that there are no products, which differs from its message
   * for a search without a match.
   */
  products: readonly Product[];
  /**
   * Called when the sheet is dismissed, by the backdrop or Escape, and not after a pick.
   */
  onClose: () => void;
  /**
   * Gets the picked product. The sheet does not close itself, so the caller has to set open to
   * false here.
   */
  onPicked: (product: Product) => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      // The sheet's paper is the dialog: named by the title inside it.
      slotProps={{ paper: { 'aria-labelledby': 'stock-picker-title', sx: { height: '70vh', borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}
    >
      {/* The drawer unmounts its content once closed, so the query starts empty at each opening. */}
      <PickerContent products={products} onPicked={onPicked} />
    </Drawer>
  );
}

/** A picker row's height before it is measured: two lines of text and their padding. */
const PICKER_ROW_HEIGHT = 60;

function PickerContent({ products, onPicked }: { products: readonly Product[]; onPicked: (product: Product) => void }) {
  const { s } = useStrings();
  const [query, setQuery] = useState('');
  // Lower-cased once per list, not once per keystroke: the list is the whole catalog.
  const names = useMemo(() => products.map((product) => product.name.toLowerCase()), [products]);
  // The query is not trimmed, so spaces count: "mil" finds "Milk", but "mil " with a space at its
  // end does not.
  const needle = query.toLowerCase();
  // names and products share their indexes, as both come from the same list in the same render.
  // With "Milk" and "Sugar", the needle "ug" keeps the second. An empty needle is contained in
  // every name, so the sheet opens with the full list.
  const shown = useMemo(() => products.filter((_, index) => names[index].includes(needle)), [products, names, needle]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#E0E0E0', mx: 'auto', mt: 1.5, mb: 1 }} />
      <Typography id="stock-picker-title" variant="subtitle1" component="h2" sx={{ px: 2, pb: 1 }}>
        {s('pickAProduct')}
      </Typography>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          fullWidth
          autoFocus
          placeholder={s('searchProducts')}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': s('searchProducts') } }}
        />
      </Box>
      {shown.length === 0 && (
        <Typography color="text.secondary" sx={{ px: 3, py: 4, textAlign: 'center' }}>
          {products.length === 0 ? s('pickerNoProducts') : s('pickerNoMatch')}
        </Typography>
      )}
      <ScrollArea tabIndex={0} role="region" aria-label={s('products')} sx={{ flex: 1, minHeight: 0 }}>
        <VirtualList
          items={shown}
          itemKey={productKey}
          estimateSize={PICKER_ROW_HEIGHT}
          sx={{ py: 1 }}
          renderRow={(product, row) => <PickerRow product={product} onPicked={onPicked} row={row} />}
        />
      </ScrollArea>
    </Box>
  );
}

/**
 * Defined outside the component so that the list gets the same function at each render. Ids have
 * to be unique within the list, as they serve as keys.
 */
const productKey = (product: Product) => product.id;

/**
 * The memo skips a row whose three props are unchanged. Typing in the search renders PickerContent
 * and not its parent, so onPicked stays the same function meanwhile; an inline arrow made in
 * PickerContent would defeat this.
 */
const PickerRow = memo(function PickerRow({ product, onPicked, row }: { product: Product; onPicked: (product: Product) => void; row: VirtualRow }) {
  const { s } = useStrings();
  return (
    <li {...row}>
      <ListItemButton onClick={() => onPicked(product)}>
        <ListItemText primary={product.name} secondary={s('pickerStock', { count: product.currentStock })} />
      </ListItemButton>
    </li>
  );
});
