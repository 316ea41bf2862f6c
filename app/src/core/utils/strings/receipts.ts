/*
 * Registers the receipt's wording in English and Swahili as a side effect of being imported. Code
 * that asks for one of these keys therefore needs this module loaded first; both languages arrive
 * in the same call.
 */
import { addLateStrings } from '../l10n';
// Texts of the receipt.

const en = {
  receipt: 'Receipt',
  receiptNumber: 'Receipt {number}',
  receiptThankYou: 'Thank you!',
  receiptTotal: 'Total',
  receiptPaidBy: 'Paid by {method}',
  receiptTendered: 'Tendered',
  receiptChange: 'Change',
  receiptCode: 'M-Pesa code {code}',
  receiptCustomer: 'Customer: {name}',
  receiptSeller: 'Served by {name}',
  receiptPhone: 'Tel {phone}',
  receiptShare: 'Share',
  receiptWhatsApp: 'WhatsApp',
  receiptPrint: 'Print',
  receiptCopied: 'Receipt copied',
  receiptNotSent: 'Not yet sent to the server',
  receiptDone: 'Done',
  receiptNewSale: 'New sale',
};

/**
 * Each placeholder has to keep its English name here, {method} or {code} for instance: the type
 * compares only the keys, and a renamed placeholder is caught by the late-tables test, not by the
 * compiler.
 */
const sw: Readonly<Record<keyof typeof en, string>> = {
  receipt: 'Risiti',
  receiptNumber: 'Risiti {number}',
  receiptThankYou: 'Asante!',
  receiptTotal: 'Jumla',
  receiptPaidBy: 'Imelipwa kwa {method}',
  receiptTendered: 'Kilichotolewa',
  receiptChange: 'Chenji',
  receiptCode: 'Nambari ya M-Pesa {code}',
  receiptCustomer: 'Mteja: {name}',
  receiptSeller: 'Amehudumiwa na {name}',
  receiptPhone: 'Simu {phone}',
  receiptShare: 'Shiriki',
  receiptWhatsApp: 'WhatsApp',
  receiptPrint: 'Chapisha',
  receiptCopied: 'Risiti imenakiliwa',
  receiptNotSent: 'Bado haijatumwa kwenye seva',
  receiptDone: 'Maliza',
  receiptNewSale: 'Uuzaji mpya',
};

export const receiptStrings = { en, sw } as const;

// Loaded with the screens that show these texts, never in the first chunk (see l10n.ts).
addLateStrings(receiptStrings);
