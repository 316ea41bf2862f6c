/**
 * The number printed on a sale's receipt, read from the sale's client UUID:
 * its first eight hex digits, upper case, in two groups ("3B24-1101"). The
 * device computes it the same way before the sale reaches the server, so a
 * receipt handed over offline carries the number the books will show. It
 * names a receipt for people; the UUID stays the key.
 */
export function receiptNumber(clientUuid: string): string {
  const hex = clientUuid.replace(/-/g, '').slice(0, 8).toUpperCase();
  return `${hex.slice(0, 4)}-${hex.slice(4)}`;
}
