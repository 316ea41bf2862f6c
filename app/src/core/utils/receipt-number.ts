/**
 * The number printed on a sale's receipt, read from the sale's client UUID:
 * its first eight hex digits, upper case, in two groups ("3B24-1101"). The
 * server answers the same for the sale, so a receipt handed over offline
 * carries the number the books will show.
 */
export function receiptNumber(clientUuid: string): string {
  const hex = clientUuid.replace(/-/g, '').slice(0, 8).toUpperCase();
  return `${hex.slice(0, 4)}-${hex.slice(4)}`;
}
