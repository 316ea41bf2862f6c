/** The queued rows that have not reached the server: refused, or held for another business or account ("/unsent"). */
export function UnsentScreen() {
  return null;
}
