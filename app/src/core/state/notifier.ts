import type { Listenable, Resettable } from './listenable';

/**
 * Base of every controller: an immutable state replaced whole. Listeners hear
 * every assignment, even of an equal value, because the router's guard must
 * re-run whenever the session or business record is replaced.
 */
export abstract class Notifier<S> implements Listenable<S>, Resettable {
  private current: S;
  private readonly listeners = new Set<(state: S) => void>();
  private disposed = false;

  protected constructor(private readonly initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    if (this.disposed) return;
    this.current = next;
    // A copy, so that a listener that unsubscribes (or subscribes) while being
    // told does not change who else hears this assignment.
    for (const listener of [...this.listeners]) listener(next);
  }

  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Back to the state the controller was created with; account-scoped controllers are reset at sign-out. */
  reset(): void {
    this.state = this.initialState;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
