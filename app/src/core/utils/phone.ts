/**
 * A customer's phone as the server stores it: Kenyan forms ("0712 345 678",
 * "712345678", "254712345678", "+254 712-345-678") become "+254712345678",
 * another country's "+…" number loses its separators, '' stays '' and
 * anything else is null. The server applies the same rule; the device
 * applies it first so that a customer made offline is refused at once.
 */
export function normalisePhone(text: string): string | null {
  const compact = text.replace(/[\s\-().]/g, '');
  if (compact === '') return '';
  let match = /^(?:\+?254|0)?([17]\d{8})$/.exec(compact);
  if (match) return `+254${match[1]}`;
  match = /^(?:\+?254|0)([2-6]\d{8})$/.exec(compact);
  if (match) return `+254${match[1]}`;
  if (/^\+[1-9]\d{7,14}$/.test(compact) && !compact.startsWith('+254')) return compact;
  return null;
}

/** The number as WhatsApp's links take it: digits only, with the country code. */
export function whatsAppNumber(phone: string): string {
  return phone.replace(/\D/g, '');
}
