/**
 * Where an address that the page opens goes on Android: the platform's rule (page-links.ts), and
 * at most one hand-over to the system for each gesture of the user. Plain logic.
 *
 * The web view says whether a navigation or a new window came with a gesture, but not with which
 * one: a page may go on sending the phone to other apps for as long as the engine still counts its
 * last tap. So each touch or key press on the web view opens the way for one hand-over, and the
 * first hand-over closes it.
 */
import { decidePageLink, schemeOf } from '../../platform/page-links';
import type { PageLinkRequest } from '../../platform/page-links';

export class HandOverGate {
  #open = true;

  /** The user touched the web view or pressed a key in it: the next hand-over is theirs. */
  userInput(): void {
    this.#open = true;
  }

  /** Takes this gesture's one hand-over; false when it is taken already. */
  take(): boolean {
    const open = this.#open;
    this.#open = false;
    return open;
  }
}

export type PageLinkOutcome =
  | { readonly action: 'follow' }
  | { readonly action: 'hand-to-system' }
  | { readonly action: 'drop'; readonly reason: string };

const follow: PageLinkOutcome = Object.freeze({ action: 'follow' });
const handOver = Object.freeze({ action: 'hand-to-system' } as const);
const secondHandOver = 'one address a tap is handed to the system, and this tap handed one already';

function dropped(request: PageLinkRequest): PageLinkOutcome {
  const reason = !request.userGesture ? 'the page went there without a tap' : 'the web view does not load it, and the system is not given it';
  return Object.freeze({ action: 'drop', reason });
}

/**
 * A navigation of the page (`WebViewClient.shouldOverrideUrlLoading`). A main-frame http: address
 * leaves the map as an address of another scheme does, on every version: from Android 9 the
 * cleartext policy would show an error page in its place, and Android 7 to 8.1 would load the
 * plain page over the map.
 */
export function routeNavigation(request: Omit<PageLinkRequest, 'newWindow'>, gate: HandOverGate): PageLinkOutcome {
  const asked: PageLinkRequest = { ...request, newWindow: false };
  let decision = decidePageLink(asked);
  if (decision === 'follow' && request.mainFrame && schemeOf(request.address) === 'http') decision = request.userGesture ? 'hand-to-system' : 'drop';
  switch (decision) {
    case 'follow':
      return follow;
    case 'drop':
      return dropped(asked);
    case 'hand-to-system':
      return gate.take() ? handOver : Object.freeze({ action: 'drop', reason: secondHandOver });
  }
}

/**
 * A new window of the page (`WebChromeClient.onCreateWindow`), before its address is known. Only
 * one that the user opened is let in, once a gesture; its first address then goes to `routeWindowAddress`.
 */
export function admitWindow(userGesture: boolean, gate: HandOverGate): { readonly admitted: true } | { readonly admitted: false; readonly reason: string } {
  if (!userGesture) return { admitted: false, reason: 'the page opened it without a tap' };
  if (!gate.take()) return { admitted: false, reason: secondHandOver };
  return { admitted: true };
}

/** The first address of a window that `admitWindow` let in. */
export function routeWindowAddress(address: string): Exclude<PageLinkOutcome, { readonly action: 'follow' }> {
  const asked: PageLinkRequest = { address, userGesture: true, mainFrame: true, newWindow: true };
  return decidePageLink(asked) === 'hand-to-system' ? handOver : Object.freeze({ action: 'drop', reason: 'a new window is handed to the system only with an address that another app can open' });
}
