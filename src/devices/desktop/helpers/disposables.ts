/** The undoing of the registrations (listeners, subscriptions, timers) that one owner made. */
import { describeFailure } from '../../../toolkit/failure';

/** An owner's disposers, run together when the owner goes. */
export class Disposables {
  readonly #disposers: (() => void)[] = [];
  readonly #report: (error: unknown) => void;

  /** `report` hears of each disposer that failed; by default the failure goes to standard error. */
  constructor(report: (error: unknown) => void = reportToStandardError) {
    this.#report = report;
  }

  add(dispose: () => void): void {
    this.#disposers.push(dispose);
  }

  /** Runs every disposer added so far, last-added first, and forgets them; one that fails does not stop the rest. */
  dispose(): void {
    for (let dispose = this.#disposers.pop(); dispose !== undefined; dispose = this.#disposers.pop()) {
      try {
        dispose();
      } catch (error) {
        this.#report(error);
      }
    }
  }
}

function reportToStandardError(error: unknown): void {
  process.stderr.write(`A registration could not be undone: ${describeFailure(error)}\n`);
}
