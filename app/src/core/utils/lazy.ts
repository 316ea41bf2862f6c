/**
 * A value made on first use and kept. For the Intl formatters a screen
 * module holds: a formatter made when the module loads costs the start of
 * the app (the first Intl object a page makes loads the locale data, a tenth
 * of a second on a cheap phone), even when that screen is never opened.
 */
export function lazy<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}
