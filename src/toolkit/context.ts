/** The screen's place in the tree, and the base class of every view state. */
import type { AlertDialog, Description, StatePlace, ViewStateBase } from './descriptions';

export interface DialogOptions {
  /** Whether a tap on the area outside the dialog closes it; true unless said otherwise. */
  readonly barrierDismissible?: boolean;
}

/** A place in the user-interface tree: what a build receives and what routes are opened from. */
export interface BuildContext {
  /** False once the place has left the tree. */
  readonly mounted: boolean;
  /**
   * Opens a modal dialog route over the current routes. The builder receives the dialog's own
   * place and runs each time the toolkit builds the dialog. The result settles when the route closes.
   */
  showDialog(builder: (dialogContext: BuildContext) => AlertDialog, options?: DialogOptions): Promise<unknown>;
  /** Closes the top route of the navigation stack, handing `result` to whoever opened it. */
  pop(result?: unknown): void;
}

/** The mutable state of a stateful view. Change it only through `setState`. */
export abstract class ViewState implements ViewStateBase {
  #place: StatePlace | undefined;

  /** The state's place in the tree; there from mounting on. */
  get context(): BuildContext {
    if (this.#place === undefined) throw new Error('This state is not in the tree yet: its context exists from mounting on.');
    return this.#place.context;
  }

  get mounted(): boolean {
    return this.#place !== undefined && this.#place.context.mounted;
  }

  mountAt(place: StatePlace): void {
    if (this.#place !== undefined) throw new Error('A view state is mounted once only.');
    this.#place = place;
  }

  initState(): void {}

  abstract build(context: BuildContext): Description;

  /**
   * Runs `mutation` at once and schedules a rebuild on a later frame. An empty mutation only
   * schedules the rebuild.
   */
  setState(mutation: () => void): void {
    if (this.#place === undefined || !this.#place.context.mounted) {
      throw new Error('setState() was called on a state that is not in the tree.');
    }
    const result: unknown = mutation();
    if (result instanceof Promise) {
      throw new Error('setState() takes a synchronous mutation: do the asynchronous work first, then call setState().');
    }
    this.#place.markNeedsBuild();
  }
}
