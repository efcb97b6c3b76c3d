/**
 * What the web view does with an address that the page wants to open: follow it in place, hand it
 * to the system (the phone's browser, dialler, mail or maps app), or drop it. The map page is
 * someone else's content; this rule keeps the map on screen whatever its links point to.
 */

/** How the page asks for the address. */
export interface PageLinkRequest {
  /** The address as the engine reports it. */
  readonly address: string;
  /** The user started it (a tap, a key), rather than a script on its own. */
  readonly userGesture: boolean;
  /** It would replace the top-level page, rather than load in one of its frames. */
  readonly mainFrame: boolean;
  /** It asks for a new window (`target="_blank"`, `window.open`) rather than a navigation in place. */
  readonly newWindow: boolean;
}

export type PageLinkDecision =
  /** The web view loads it in place, as it would without this rule. */
  | 'follow'
  /** The system opens it; the map stays. */
  | 'hand-to-system'
  /** Nothing happens; the device writes a log line. */
  | 'drop';

/** Schemes the web view itself loads in place. */
export const webViewSchemes: ReadonlySet<string> = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);
/**
 * Schemes that would reach this device's own files or the engine's internals, or that carry a whole
 * document of the page's making: never handed over, whoever asks.
 */
const neverHandedOver: ReadonlySet<string> = new Set([
  'about', 'data', 'blob', 'javascript', 'file', 'content', 'filesystem', 'chrome', 'chrome-extension', 'view-source', 'devtools',
]);

const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The scheme of `address` in lower case, or undefined when it has none. */
export function schemeOf(address: string): string | undefined {
  return schemePattern.exec(address.trim())?.[1]?.toLowerCase();
}

/**
 * The decision for one request. Windows the page opens by itself are refused; a window or a
 * navigation the user started with an address the web view cannot load goes to the system;
 * everything the web view can load in place is followed there.
 */
export function decidePageLink(request: PageLinkRequest): PageLinkDecision {
  const scheme = schemeOf(request.address);
  if (scheme === undefined) return request.newWindow ? 'drop' : 'follow';
  if (request.newWindow) {
    return request.userGesture && !neverHandedOver.has(scheme) ? 'hand-to-system' : 'drop';
  }
  // A frame of the page keeps its own navigations: an address it cannot load fails in the frame alone.
  if (!request.mainFrame || webViewSchemes.has(scheme)) return 'follow';
  return request.userGesture && !neverHandedOver.has(scheme) ? 'hand-to-system' : 'drop';
}
