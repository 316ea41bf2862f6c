/** Something whose current value can be read and whose replacements can be watched. */
export interface Listenable<S> {
  readonly state: S;
  /** Calls `listener` after every replacement of `state`; returns the unsubscribe function. */
  subscribe(listener: (state: S) => void): () => void;
}

/** A value that can return to what it was when first created (used at sign-out). */
export interface Resettable {
  reset(): void;
}

export function isResettable(value: unknown): value is Resettable {
  return typeof value === 'object' && value !== null && typeof (value as Resettable).reset === 'function';
}
