/*
 * Checks the rules a payment passes before its sale is sent or queued, and the forms it is written
 * in. A table runs drafts through `checkDraft` at a total of 350, a second group takes a payment
 * to text and back, and a third pins receipt and phone numbers to fixed examples.
 */
import { describe, expect, it } from 'vitest';
import type { Customer } from '../models/customer';
import { SalePayment } from '../models/payment';
import { receiptNumber } from '../utils/receipt-number';
import { normalisePhone } from '../utils/phone';
import { CASH_DRAFT, checkDraft, type PaymentDraft } from './payment-provider';

const juma: Customer = { clientUuid: 'c-1', id: null, name: 'Juma', phone: '', note: '', balance: 0 };
/**
 * Starts from the empty cash draft, so a row names only what differs from it.
 */
const draft = (changes: Partial<PaymentDraft>): PaymentDraft => ({ ...CASH_DRAFT, ...changes });

describe('checking the payment before the sale leaves the till', () => {
  it.each<[string, Partial<PaymentDraft>, unknown]>([
    ['cash without an amount', {}, { ok: true, payment: { method: 'cash', tendered: null } }],
    ['cash with change', { tendered: '500' }, { ok: true, payment: { method: 'cash', tendered: 500 } }],
    ['cash exactly', { tendered: '350,00' }, { ok: true, payment: { tendered: 350 } }],
    ['cash short', { tendered: '300' }, { ok: false, error: 'payTenderedShort', parameters: { amount: 50 } }],
    ['an M-Pesa code typed in lower case with spaces', { method: 'mpesa', code: 'qk71 ab2cde' }, { ok: true, payment: { method: 'mpesa', reference: 'QK71AB2CDE' } }],
    ['an M-Pesa code of 9', { method: 'mpesa', code: 'QK71AB2CD' }, { ok: false, error: 'payMpesaCodeInvalid' }],
    ['card', { method: 'card' }, { ok: true, payment: { method: 'card', reference: null } }],
    ['credit without a customer', { method: 'credit' }, { ok: false, error: 'payCreditNeedsCustomer' }],
    ['credit to a customer made offline', { method: 'credit', customer: juma }, { ok: true, payment: { method: 'credit', customerUuid: 'c-1', customerName: 'Juma' } }],
  ])('%s', (_name, changes, expected) => {
    // Compares only the fields a row lists. With the total of 350, "350,00" reads as 350 and
    // passes because only less is refused, while 300 falls short by 50.
    expect(checkDraft(draft(changes), 350)).toMatchObject(expected as object);
  });
});

describe('the payment in the outbox', () => {
  it('keeps every field through its text, and reads no text (a row of the older file) as cash', () => {
    const payment = { method: 'credit', reference: null, tendered: null, customerUuid: 'c-1', customerName: 'Juma' } as const;
    expect(SalePayment.fromJsonText(SalePayment.toJsonText(payment))).toEqual(payment);
    expect(SalePayment.fromJsonText(null)).toMatchObject({ method: 'cash', tendered: null });
    // The JSON form leaves out the customer's name and the null fields, which the text form above
    // has to keep.
    expect(SalePayment.toJson(payment)).toEqual({ method: 'credit', customer_uuid: 'c-1' });
    // An unknown method throws; only a missing text falls back to cash.
    expect(() => SalePayment.fromJsonText('{"method":"cheque"}')).toThrow();
  });
});

describe('the rules the device shares with the server', () => {
  it('numbers a receipt as the server does', () => {
    expect(receiptNumber('3b241101-e2bb-4255-8caf-4136c566a962')).toBe('3B24-1101');
  });
  it.each([
    ['0712 345 678', '+254712345678'],
    ['254712345678', '+254712345678'],
    ['0110123456', '+254110123456'],
    ['', ''],
    ['12345', null],
  ])('stores the phone %s as %s', (typed, stored) => {
    // An empty phone is valid and stays empty, while null marks a number that cannot be used.
    expect(normalisePhone(typed)).toBe(stored);
  });
});
