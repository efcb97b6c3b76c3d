/**
 * The addresses that the page of one web view opens: followed in place, handed to the system, or
 * dropped with a log line, as page-link-routing.ts decides, at most one hand-over a tap.
 */
import { loggedAddress } from './debug-log';
import { catchNewWindow } from './new-window';
import { admitWindow, HandOverGate, routeNavigation } from './page-link-routing';
import { RepeatCollapsingLog } from './repeat-collapsing-log';
import { handToSystem } from './system-links';

export class PageAddresses {
  readonly #log: (line: string) => void;
  readonly #context: () => android.content.Context;
  readonly #loadInPlace: (address: string) => void;
  readonly #handOvers = new HandOverGate();
  // What the page can repeat as often as it likes is written collapsed.
  readonly #refusals: RepeatCollapsingLog;

  /**
   * `context`: where a new window's throwaway web view is made. `loadInPlace`: loads an address in
   * the page's web view, as a tapped link to it would.
   */
  constructor(log: (line: string) => void, context: () => android.content.Context, loadInPlace: (address: string) => void) {
    this.#log = log;
    this.#context = context;
    this.#loadInPlace = loadInPlace;
    // The monotonic clock: a change of the wall clock neither starts nor ends a run of repeats.
    this.#refusals = new RepeatCollapsingLog(log, () => android.os.SystemClock.uptimeMillis());
  }

  /** The user touched the web view or pressed a key in it: the next hand-over is theirs. */
  userInput(): void {
    this.#handOvers.userInput();
  }

  /**
   * A main-frame or frame navigation of the page. True: it does not load in place, since it went to
   * the system or was dropped (with a log line).
   */
  navigation(address: string, userGesture: boolean, mainFrame: boolean): boolean {
    const outcome = routeNavigation({ address, userGesture, mainFrame }, this.#handOvers);
    switch (outcome.action) {
      case 'follow':
        return false;
      case 'hand-to-system':
        // An https fallback of an intent: address follows in place, as a tapped https link does.
        handToSystem(address, this.#log, this.#loadInPlace);
        return true;
      case 'drop':
        this.#refusals.write(`Dropped ${loggedAddress(address)}: ${outcome.reason}.`);
        return true;
    }
  }

  /**
   * A new window of the page. True: `resultMsg` was answered with a throwaway web view that hands
   * the window's first address to the system. False: refused, and the page's window.open gets null.
   */
  newWindow(userGesture: boolean, resultMsg: android.os.Message): boolean {
    const admission = admitWindow(userGesture, this.#handOvers);
    if (!admission.admitted) {
      this.#refusals.write(`Refused a new window: ${admission.reason}.`);
      return false;
    }
    catchNewWindow(
      this.#context(),
      resultMsg,
      // A window's fallback goes to the system as its https address would.
      (address) => handToSystem(address, this.#log, (fallback) => handToSystem(fallback, this.#log, () => undefined)),
      (what, reason) => this.#refusals.write(`Dropped ${what}: ${reason}.`),
    );
    return true;
  }
}
