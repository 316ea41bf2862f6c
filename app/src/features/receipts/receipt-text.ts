import type { Business } from '../../core/models/business';
import type { Receipt } from '../../core/models/receipt';
import type { Strings } from '../../core/utils/l10n';
import { formatMoney } from '../../core/utils/money';
import { METHOD_NAMES } from '../sell/payment-picker';
import '../../core/utils/strings/receipts';

/** Date and time of the sale on the business's clock ("20/12/2026, 14:05"), in the language shown. */
export function receiptTime(at: Date, timeZone: string, language: string): string {
  const options: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' };
  try {
    return new Intl.DateTimeFormat(language === 'sw' ? 'sw-KE' : 'en-KE', { ...options, timeZone: timeZone || undefined }).format(at);
  } catch {
    // An unknown zone name: the device's own clock rather than no time at all.
    return new Intl.DateTimeFormat(language === 'sw' ? 'sw-KE' : 'en-KE', options).format(at);
  }
}

/** The lines of the payment on a receipt: the method, then its code, tendered and change, or customer. */
export function paymentLines(receipt: Receipt, currency: string, { s }: Strings): string[] {
  const lines = [s('receiptPaidBy', { method: s(METHOD_NAMES[receipt.payment.method]) })];
  const { payment } = receipt;
  if (payment.method === 'mpesa' && payment.reference) lines.push(s('receiptCode', { code: payment.reference }));
  if (payment.method === 'card' && payment.reference) lines.push(payment.reference);
  if (payment.tendered !== null) {
    lines.push(`${s('receiptTendered')}: ${formatMoney(payment.tendered, currency)}`);
    lines.push(`${s('receiptChange')}: ${formatMoney(receipt.change ?? 0, currency)}`);
  }
  if (payment.customerName) lines.push(s('receiptCustomer', { name: payment.customerName }));
  return lines;
}

/** The receipt as plain text, for sharing and WhatsApp. */
export function receiptText(receipt: Receipt, business: Business | null, language: string, strings: Strings): string {
  const { s } = strings;
  const currency = business?.currency || 'KES';
  const head = [business?.name ?? '', business?.phone ? s('receiptPhone', { phone: business.phone }) : '', s('receiptNumber', { number: receipt.number }), receiptTime(receipt.at, business?.timezone ?? '', language)];
  const lines = receipt.lines.map((line) => `${line.quantity} x ${line.name} @ ${formatMoney(line.unitPrice, currency)} = ${formatMoney(line.subtotal, currency)}`);
  return [
    ...head.filter((text) => text !== ''),
    '',
    ...lines,
    '',
    `${s('receiptTotal')}: ${formatMoney(receipt.total, currency)}`,
    ...paymentLines(receipt, currency, strings),
    receipt.sellerName ? s('receiptSeller', { name: receipt.sellerName }) : '',
    '',
    s('receiptThankYou'),
  ]
    .filter((text, index, all) => text !== '' || (index > 0 && all[index - 1] !== ''))
    .join('\n');
}
