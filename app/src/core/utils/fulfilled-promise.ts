/**
 * Marks `promise`, fulfilled with `value`, the way React's `use` reads a
 * promise (`status` and `value`), so that `use` hands the value over in the
 * render that meets it. `use` suspends on any promise it has not seen
 * settle itself, even one already settled: what it guards would be drawn
 * in a second pass. Call it as the promise fulfils, with its value.
 */
export function markFulfilled<T>(promise: Promise<T>, value: T): void {
  Object.assign(promise, { status: 'fulfilled', value });
}
