/*
 * Drives one small counter through the container, then as a bare notifier, then as the source of a
 * derived value. Every case builds its own container or counter, so no count carries over from one
 * to the next. The two provider entries are shared by the cases, but the values they create live
 * in the container that reads them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Computed, Container, Notifier, override, provider } from '.';

class Counter extends Notifier<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  increment() {
    this.state = { count: this.state.count + 1 };
  }
  /**
   * Assigns a new record with the same count: an assignment without a visible change.
   */
  touch() {
    this.state = { ...this.state };
  }
}

const counterProvider = provider('counter', () => new Counter(), { accountScoped: true });
const appWideProvider = provider('appWide', () => new Counter());

describe('Container', () => {
  it('creates a value on first read and keeps it', () => {
    const create = vi.fn(() => new Counter());
    const entry = provider('c', create);
    const container = new Container();
    expect(container.has(entry)).toBe(false);
    expect(container.read(entry)).toBe(container.read(entry));
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('lets a test replace what a provider creates', () => {
    const fake = new Counter();
    const container = new Container([override(counterProvider, () => fake)]);
    expect(container.read(counterProvider)).toBe(fake);
  });

  it('reports a provider that needs itself instead of overflowing the stack', () => {
    // The type is written out because the initializer mentions `selfish` itself. The inner read
    // finds the entry still being created and throws.
    const selfish: ReturnType<typeof provider<number>> = provider('selfish', (c) => c.read(selfish) + 1);
    expect(() => new Container().read(selfish)).toThrow('"selfish" depends on itself');
  });

  it('resets only the account-scoped values that exist', () => {
    const container = new Container();
    // Both values are read first, since a reset skips values not yet created. Both counters can
    // reset, so the `accountScoped` option alone decides.
    container.read(counterProvider).increment();
    container.read(appWideProvider).increment();
    container.resetAccountScope();
    expect(container.read(counterProvider).state.count).toBe(0);
    expect(container.read(appWideProvider).state.count).toBe(1);
  });
});

describe('Notifier', () => {
  it('tells listeners of every assignment, even of the same record', () => {
    const counter = new Counter();
    const heard: number[] = [];
    const stop = counter.subscribe((s) => heard.push(s.count));
    counter.increment();
    counter.touch();
    stop();
    counter.increment();
    // The first 1 comes from the increment, the second from `touch`; the increment after `stop`
    // goes unheard.
    expect(heard).toEqual([1, 1]);
  });

  it('ignores assignments after dispose', () => {
    const counter = new Counter();
    counter.dispose();
    counter.increment();
    expect(counter.state.count).toBe(0);
  });
});

describe('Computed', () => {
  it('notifies only when the derived value changes', () => {
    const counter = new Counter();
    const isEven = new Computed([counter], () => counter.state.count % 2 === 0);
    const heard: boolean[] = [];
    isEven.subscribe((v) => heard.push(v));
    counter.touch();
    counter.increment();
    counter.touch();
    counter.increment();
    // The counts run 0, 1, 1, 2, so evenness runs true, false, false, true: two changes.
    expect(heard).toEqual([false, true]);
    isEven.dispose();
    counter.increment();
    // The count is now 3, but the disposed value no longer recomputes.
    expect(isEven.state).toBe(true);
  });
});
