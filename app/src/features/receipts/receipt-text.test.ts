/*
 * Checks the plain-text receipt through the real string tables, in English and Swahili. A small
 * factory builds the same cash sale each time, and each case overrides only the payment fields it
 * is about.
 */
import { describe, expect, it } from 'vitest';
import { Business } from '../../core/models/business';
import { Receipt } from '../../core/models/receipt';
import { AppStrings, type Strings } from '../../core/utils/l10n';
import { receiptText } from './receipt-text';

/**
 * Binds the lookup to one language, without a provider or a rendered component.
 */
const strings = (language: string): Strings => ({ s: (key, parameters) => AppStrings.get(language, key, parameters), language: () => language });
const duka = Business.fromJson({ id: 1, name: 'Duka la Amani', phone: '0712 000 111', currency: 'KES', timezone: 'Africa/Nairobi', my_role: 'owner' });

/**
 * `payment` is spread last so that a case's fields replace the cash defaults.
 */
const receipt = (payment: Partial<Receipt['payment']>) =>
  Receipt.create({
    clientUuid: '3b241101-e2bb-4255-8caf-4136c566a962',
    // 11:05 UTC is 14:05 in Nairobi, whatever zone the machine is in.
    at: new Date('2026-03-10T11:05:00Z'),
    lines: [{ name: 'Unga 2kg', quantity: 2, unitPrice: 180, subtotal: 360 }],
    total: 360,
    payment: { method: 'cash', reference: null, tendered: null, customerUuid: null, customerName: null, ...payment },
    sellerName: 'Amina',
    customerPhone: '',
    queued: true,
  });

describe('the receipt as text', () => {
  // The whole text is compared, so order and blank lines count too. The number comes from the
  // start of the client UUID, 3b241101 giving 3B24-1101, and the change is 500 - 360 = 140. The
  // time is matched loosely, leaving the separator between date and clock open.
  it('says what was sold and how it was paid, on the business clock', () => {
    const text = receiptText(receipt({ tendered: 500 }), duka, 'en', strings('en'));
    expect(text.split('\n')).toEqual([
      'Duka la Amani',
      'Tel 0712 000 111',
      'Receipt 3B24-1101',
      expect.stringMatching(/10 Mar 2026.*14:05/),
      '',
      '2 x Unga 2kg @ KES 180 = KES 360',
      '',
      'Total: KES 360',
      'Paid by Cash',
      'Tendered: KES 500',
      'Change: KES 140',
      'Served by Amina',
      '',
      'Thank you!',
    ]);
  });

  it.each([
    ['en', { method: 'mpesa' as const, reference: 'QK71AB2CDE' }, ['Paid by M-Pesa', 'M-Pesa code QK71AB2CDE']],
    ['en', { method: 'credit' as const, customerName: 'Baraka' }, ['Paid by Credit', 'Customer: Baraka']],
    ['sw', { method: 'credit' as const, customerName: 'Baraka' }, ['Imelipwa kwa Mkopo', 'Mteja: Baraka', 'Asante!']],
  ])('in %s names the payment %j', (language, payment, lines) => {
    const text = receiptText(receipt(payment), duka, language, strings(language)).split('\n');
    // `text` is an array here, so each expected entry must equal a complete line, not just part of
    // one.
    for (const line of lines) expect(text).toContain(line);
  });
});
