import type { Listenable } from './listenable';

/**
 * A value derived from other listenables. It is recomputed whenever a source
 * changes and tells its own listeners only when the result differs
 * (`Object.is`), so a screen gated on the role does not redraw for every
 * unrelated change of the business record.
 */
export class Computed<T> implements Listenable<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();
  private readonly unsubscribers: Array<() => void>;

  constructor(
    sources: ReadonlyArray<Listenable<unknown>>,
    private readonly compute: () => T,
  ) {
    this.current = compute();
    this.unsubscribers = sources.map((source) => source.subscribe(() => this.recompute()));
  }

  get state(): T {
    return this.current;
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.listeners.clear();
  }

  private recompute(): void {
    const next = this.compute();
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
