/** The web view's operations, run one after another in the order they were issued. */

export class OperationQueue {
  /** Settles when the last operation issued has ended, however it ended. */
  #last: Promise<void> = Promise.resolve();
  /** True once operations have no engine left to act on: each is then skipped, and none fails. */
  readonly #engineGone: () => boolean;
  /** True once the owner has gone: later operations are skipped. */
  readonly #closed: () => boolean;

  constructor(engineGone: () => boolean, closed: () => boolean) {
    this.#engineGone = engineGone;
    this.#closed = closed;
  }

  /**
   * Runs `operation` after every operation issued before it has ended, whether or not that one
   * succeeded: a failure is for its own caller, through the promise returned here.
   */
  run(operation: () => Promise<void>): Promise<void> {
    const run = this.#last.then(() => (this.#engineGone() || this.#closed() ? undefined : operation()));
    // The next operation waits for this one's end; its result or failure is its caller's.
    this.#last = run.then(
      () => undefined,
      () => undefined,
    );
    return run.then(undefined, (error: unknown) => {
      // Once the engine has gone, its end has been reported once; its follow-on failures are not news.
      if (this.#engineGone()) return;
      throw error;
    });
  }
}

