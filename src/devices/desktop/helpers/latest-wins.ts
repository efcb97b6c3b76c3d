/**
 * An asynchronous step that only the newest value matters to, such as moving the device: one
 * runs at a time, and values that arrive meanwhile replace each other, so a slow engine holds at
 * most one waiting value however fast they come.
 */
export class LatestWins<T> {
  readonly #step: (value: T) => Promise<void>;
  readonly #failed: (error: unknown) => void;
  #waiting: { readonly value: T } | undefined;
  #running: Promise<void> | undefined;

  /** `failed` hears each failed step; the next value runs all the same. */
  constructor(step: (value: T) => Promise<void>, failed: (error: unknown) => void) {
    this.#step = step;
    this.#failed = failed;
  }

  push(value: T): void {
    this.#waiting = { value };
    this.#running ??= this.#drain();
  }

  /** Settles once the newest value has been applied and nothing waits. */
  idle(): Promise<void> {
    return this.#running ?? Promise.resolve();
  }

  async #drain(): Promise<void> {
    // The first step starts on a later turn, so that a burst in one turn runs once.
    await Promise.resolve();
    for (let next = this.#waiting; next !== undefined; next = this.#waiting) {
      this.#waiting = undefined;
      try {
        await this.#step(next.value);
      } catch (error) {
        this.#failed(error);
      }
    }
    this.#running = undefined;
  }
}
