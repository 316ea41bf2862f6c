/**
 * A customer's phone number as it is stored. Kenyan numbers come in many
 * hands ("0712 345 678", "712345678", "254712345678", "+254 712-345-678"):
 * all of them become "+254712345678", so one customer is one number and a
 * message link dials it. A number in another country's "+…" form is kept
 * (without its separators); anything else is not a phone number.
 */
export function normalisePhone(text: string): string | null {
  const compact = text.replace(/[\s\-().]/g, '');
  if (compact === '') return '';
  let match = /^(?:\+?254|0)?([17]\d{8})$/.exec(compact);
  if (match) return `+254${match[1]}`;
  // Landlines: an area code after the 0 or the country code, nine digits in all.
  match = /^(?:\+?254|0)([2-6]\d{8})$/.exec(compact);
  if (match) return `+254${match[1]}`;
  if (/^\+[1-9]\d{7,14}$/.test(compact) && !compact.startsWith('+254')) return compact;
  return null;
}

export const PHONE_MESSAGE = 'Enter a Kenyan phone number, like 0712 345 678, or a number starting with +.';
