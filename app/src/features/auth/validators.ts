/**
 * The e-mail checks of registration and the reset request, on the text as
 * typed: present, and holding an "@". Anything finer is the server's call.
 */
export function validateEmail(value: string): true | string {
  if (value.length === 0) return 'Enter your email';
  if (!value.includes('@')) return 'Enter a valid email';
  return true;
}
