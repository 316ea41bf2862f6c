import { isResettable } from './listenable';

/** Options of a provider entry. */
export interface ProviderOptions<T> {
  /**
   * The value belongs to the signed-in account: sign-out resets it (a
   * controller's `reset`) so the next account starts from nothing.
   */
  readonly accountScoped?: boolean;
  /** Called when the container is disposed. */
  // Method syntax on purpose: it keeps Provider<Subclass> usable where
  // Provider<Base> is asked for (useWatch over any Listenable).
  dispose?(value: T): void;
}

/** A named entry of the container; its value is created on first use and kept. */
export interface Provider<T> extends ProviderOptions<T> {
  readonly name: string;
  create(container: Container): T;
}

export function provider<T>(name: string, create: (container: Container) => T, options: ProviderOptions<T> = {}): Provider<T> {
  return { name, create, ...options };
}

type AnyProvider = Provider<unknown>;

/**
 * Holds one value per provider for the life of the app. Tests build their own
 * container and may override a provider, which is how platform adapters (the
 * connectivity monitor, the clock, the image picker) are replaced.
 */
export class Container {
  private readonly values = new Map<AnyProvider, unknown>();
  private readonly overrides = new Map<AnyProvider, (container: Container) => unknown>();
  private readonly creating = new Set<AnyProvider>();

  constructor(overrides: ReadonlyArray<Override<unknown>> = []) {
    for (const [entry, create] of overrides) this.overrides.set(entry, create);
  }

  read<T>(entry: Provider<T>): T {
    const key = entry as AnyProvider;
    if (this.values.has(key)) return this.values.get(key) as T;
    if (this.creating.has(key)) {
      throw new Error(`Provider "${entry.name}" depends on itself`);
    }
    this.creating.add(key);
    try {
      const create = this.overrides.get(key) ?? entry.create;
      const value = create(this) as T;
      this.values.set(key, value);
      return value;
    } finally {
      this.creating.delete(key);
    }
  }

  /** Whether the provider's value has been created already (without creating it). */
  has(entry: Provider<unknown>): boolean {
    return this.values.has(entry as AnyProvider);
  }

  /** Returns every account-scoped value that exists to its initial state. */
  resetAccountScope(): void {
    for (const [entry, value] of this.values) {
      if (entry.accountScoped && isResettable(value)) value.reset();
    }
  }

  dispose(): void {
    for (const [entry, value] of this.values) entry.dispose?.(value);
    this.values.clear();
  }
}

export type Override<T> = readonly [Provider<T>, (container: Container) => T];

/** Replaces what a provider creates, for tests. */
export function override<T>(entry: Provider<T>, create: (container: Container) => T): Override<unknown> {
  return [entry, create] as Override<unknown>;
}
