/** The listeners of one kind of event: each registration answers the disposer that removes it. */
export class Listeners<Args extends unknown[]> {
  readonly #listeners = new Set<(...args: Args) => void>();
  readonly #call: (call: () => void) => void;

  /** `call` runs each listener's call, for an owner that keeps one listener's failure from the rest. */
  constructor(call: (call: () => void) => void = (run) => run()) {
    this.#call = call;
  }

  add(listener: (...args: Args) => void): () => void {
    // Wrapped, so that a listener added twice is kept twice and each disposer removes its own.
    const registration = (...args: Args): void => listener(...args);
    this.#listeners.add(registration);
    return () => {
      this.#listeners.delete(registration);
    };
  }

  /** How many listeners there are now. */
  get size(): number {
    return this.#listeners.size;
  }

  emit(...args: Args): void {
    for (const listener of [...this.#listeners]) this.#call(() => listener(...args));
  }
}
