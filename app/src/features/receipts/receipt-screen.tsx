/*
 * Shows a receipt handed over through the route and offers ways to pass it on. The same receipt is
 * rendered twice: as elements on the paper, which the browser prints, and as plain text, which
 * sharing and WhatsApp send. The active business supplies the heading, currency and time zone for
 * both, and the locale supplies the language. Nothing is fetched here, so without a receipt in the
 * route only the app bar appears.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { useNavigator, useRouteParams } from '../../app/router/stack-view';
import type { Receipt } from '../../core/models/receipt';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { customersProvider } from '../../core/providers/customer-provider';
import { localeProvider } from '../../core/providers/locale-provider';
import { useRead, useWatch } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { formatMoney } from '../../core/utils/money';
import { whatsAppNumber } from '../../core/utils/phone';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { showSnackBar } from '../sell/snack-bar';
import './receipt-print.css';
import { paymentLines, receiptText, receiptTime } from './receipt-text';
import '../../core/utils/strings/receipts';

// The browser's navigator, apart from the app's stack navigator.
const navigator_ = globalThis.navigator;

/**
 * Route extras are untyped, so this narrows them by shape. Only the presence of `number` and
 * `lines` is tested, not their types or the other fields; a class check would turn away plain
 * objects of the same shape.
 */
function isReceipt(value: unknown): value is Receipt {
  return typeof value === 'object' && value !== null && 'number' in value && 'lines' in value;
}

/**
 * A sale's receipt ("/receipt", the receipt passed along): after a checkout,
 * sent or queued, and from a sale of the today screen or the activity feed.
 * Share goes through the platform's share sheet as text (copied where there
 * is none), WhatsApp straight to the customer's number when it is known,
 * Print through the browser with the thermal roll's print style.
 */
export function ReceiptScreen() {
  const strings = useStrings();
  const { s } = strings;
  const navigator = useNavigator();
  const { extra } = useRouteParams();
  const business = useWatch(businessNotifierProvider, (state) => state.activeBusiness);
  const language = useWatch(localeProvider, (state) => state.languageCode);
  const customers = useRead(customersProvider);
  const receipt = isReceipt(extra) ? extra : null;
  // `||` rather than `??`, so that an empty currency also falls back to KES.
  const currency = business?.currency || 'KES';

  // This return must stay below the hooks, which React needs to run in the same order on every
  // render. The app bar is kept so that the user can still go back.
  if (receipt === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ScreenAppBar title={s('receipt')} leading="back" />
      </Box>
    );
  }
  // Built on each render, so the handlers below send the text in the current language and with the
  // current business. The paper doesn't use this string: a change to the receipt's content has to
  // be made in `receiptText` and in the elements below.
  const text = receiptText(receipt, business, language, strings);
  const customerUuid = receipt.payment.customerUuid;
  // The number on the receipt wins. An empty one falls through to the customer named by the
  // payment, and if that customer is not found or has no phone the result is an empty string,
  // which `whatsApp` takes as unknown.
  const phone = receipt.customerPhone || (customerUuid ? (customers.find(customerUuid)?.phone ?? '') : '');

  const share = async () => {
    const title = s('receiptNumber', { number: receipt.number });
    // Not every browser has a share sheet, so its presence is tested at the time of the click.
    if (typeof navigator_.share === 'function') {
      try {
        await navigator_.share({ title, text });
        // Leaving here keeps a completed share from also overwriting the clipboard and showing the
        // copied message.
        return;
      } catch (error) {
        // The person closed the share sheet: nothing to do.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    // Reached when there is no share sheet, or when it failed for a reason other than being
    // closed.
    await navigator_.clipboard?.writeText(text);
    showSnackBar(s('receiptCopied'));
  };
  const whatsApp = () => {
    // With no number the link carries only the text, and WhatsApp lets the person choose whom to
    // send it to. The text has to be encoded because its line breaks, and any "&" or "#" in a
    // product name, would otherwise break or cut short the query. `noopener` denies the opened
    // page a handle on this window.
    const to = phone ? whatsAppNumber(phone) : '';
    window.open(`https://wa.me/${to}?text=${encodeURIComponent(text)}`, '_blank', 'noopener');
  };

  // The paper sets the monospace font once, and its Typography elements inherit it explicitly,
  // since each would otherwise take the theme's own font. Sold lines are keyed by index because
  // the same product and quantity may appear twice. The queued notice is on the screen only, not
  // in the shared text.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title={s('receipt')} leading="back" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Paper className="zz-receipt" aria-label={s('receiptNumber', { number: receipt.number })} sx={{ p: 2, borderRadius: 3, fontFamily: 'monospace' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center', fontFamily: 'inherit' }}>{business?.name}</Typography>
          {business?.phone && (
            <Typography sx={{ textAlign: 'center', fontSize: 13, fontFamily: 'inherit' }}>{s('receiptPhone', { phone: business.phone })}</Typography>
          )}
          <Typography sx={{ textAlign: 'center', fontSize: 13, mt: 1, fontFamily: 'inherit' }}>{s('receiptNumber', { number: receipt.number })}</Typography>
          <Typography sx={{ textAlign: 'center', fontSize: 13, fontFamily: 'inherit' }}>{receiptTime(receipt.at, business?.timezone ?? '', language)}</Typography>
          {receipt.queued && (
            <Typography className="zz-no-print" sx={{ textAlign: 'center', fontSize: 12, color: 'warning.main', fontFamily: 'inherit' }}>
              {s('receiptNotSent')}
            </Typography>
          )}
          <Divider sx={{ my: 1, borderStyle: 'dashed' }} />
          {receipt.lines.map((line, index) => (
            <Box key={index} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: 14 }}>
              <span>{`${line.quantity} x ${line.name}`}</span>
              <span>{formatMoney(line.subtotal, currency)}</span>
            </Box>
          ))}
          <Divider sx={{ my: 1, borderStyle: 'dashed' }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700, fontSize: 16 }}>
            <span>{s('receiptTotal')}</span>
            <span data-testid="receipt-total">{formatMoney(receipt.total, currency)}</span>
          </Box>
          {paymentLines(receipt, currency, strings).map((line) => (
            <Typography key={line} sx={{ fontSize: 13, fontFamily: 'inherit' }}>
              {line}
            </Typography>
          ))}
          {receipt.sellerName && (
            <Typography sx={{ fontSize: 13, fontFamily: 'inherit' }}>{s('receiptSeller', { name: receipt.sellerName })}</Typography>
          )}
          <Typography sx={{ textAlign: 'center', fontWeight: 700, mt: 1.5, fontFamily: 'inherit' }}>{s('receiptThankYou')}</Typography>
        </Paper>
        <Stack direction="row" spacing={1} sx={{ mt: 2 }}>
          <Button fullWidth variant="contained" color="secondary" startIcon={<ShareIcon />} onClick={() => void share()}>
            {s('receiptShare')}
          </Button>
          <Button fullWidth variant="outlined" startIcon={<WhatsAppIcon />} onClick={whatsApp}>
            {s('receiptWhatsApp')}
          </Button>
          <Button fullWidth variant="outlined" startIcon={<PrintIcon />} onClick={() => window.print()}>
            {s('receiptPrint')}
          </Button>
        </Stack>
        <Button fullWidth sx={{ mt: 1.5 }} onClick={() => navigator.pop()}>
          {s('receiptDone')}
        </Button>
      </Box>
    </Box>
  );
}
