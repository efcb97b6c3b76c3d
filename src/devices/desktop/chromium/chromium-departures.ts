/**
 * The ways out of a web view's page: the addresses its script reports, the windows it asks for,
 * and a server's redirects to addresses the web view does not load; and what the device makes of
 * each: the system gets it (the viewer's notice and a log line), or it is dropped with a log line
 * that says why.
 */
import type { Protocol } from 'devtools-protocol';
import { decidePageLink, schemeOf, webViewSchemes } from '../../../platform/page-links';
import type { LeavingLink } from './page-scripts/leaving-links-script';
import { parseLeavingLink } from './page-scripts/leaving-links-script';
import { systemAddress } from './chromium-system-address';
import type { TargetFrames } from './cdp/cdp-frames';
import type { PreparedTarget } from './chromium-prepared-target';
import { bridgeNames } from './chromium-prepared-target';
import type { ChromiumWebViewHost } from './chromium-web-view-host';

/** Where the ways out go: the system, or the debug log. */
export type DepartureHost = Pick<ChromiumWebViewHost, 'openedOutside' | 'log'>;

/** The name of the world that the device makes in the main frame's document to read the person's activation. */
const activationWorld = 'device-user-activation';

/**
 * Whether the person has just used the page (a tap, a key), as the engine keeps it: read in the
 * device's own world in the main frame, where nothing of the page's script can change what it
 * answers. Chromium lets that activation last a few seconds after the input.
 */
async function personIsActive(frames: TargetFrames): Promise<boolean> {
  return (await frames.evaluate(await frames.world(activationWorld), 'navigator.userActivation.isActive')) === true;
}

export interface Departures {
  /** Whether the load of `url` ended at a redirect that left the page, taken once: its failure is the device's, not the page's. */
  takeRedirectedAway(url: string): boolean;
  stop(): void;
}

/**
 * Follows the ways out of `prepared`'s page from now on: the addresses its script reports, the
 * windows it asks for, and a server's redirect of a document to an address that the web view does
 * not load, which gets the decision of the load it ends, tapped or not. A tap that the page's
 * script claims is the engine's to confirm.
 */
export function watchDepartures(prepared: PreparedTarget, host: DepartureHost, alive: () => void, logFailure: (what: string, error: unknown) => void): Departures {
  const { target } = prepared;
  const { session, frames } = target;
  const leaving = (request: LeavingLink): void => handleLeavingAddress(host, request);
  const reported = (payload: string): void => {
    const link = parseLeavingLink(payload);
    if (link === undefined) {
      logFailure('reading an address that the page left for', new Error(`the report ${JSON.stringify(payload.slice(0, 80))} is malformed`));
      return;
    }
    if (!link.userGesture) {
      leaving(link);
      return;
    }
    // The page's own script could claim a gesture: the engine says whether there was one.
    personIsActive(frames).then(
      (userGesture) => leaving({ ...link, userGesture }),
      (error: unknown) => logFailure('reading whether the person tapped', error),
    );
  };
  /** Loads that the device ended at a redirect that leaves the page, by address. */
  const redirectedAway = new Set<string>();
  /** Whether each document load under way was started by the person, as the engine tells it, by request id. */
  const tappedLoads = new Map<string, boolean>();
  const loadEnded = ({ requestId }: { requestId: string }): void => void tappedLoads.delete(requestId);
  const stops = [
    frames.onBinding(bridgeNames.leaving, ({ payload }) => reported(payload)),
    // Called for every window the page asks for, also those that Chromium's pop-up blocker refused.
    session.on('Page.windowOpen', ({ url, userGesture }) => {
      alive();
      leaving({ address: url, userGesture, mainFrame: true, newWindow: true, withoutFields: false });
    }),
    session.on('Network.requestWillBeSent', ({ requestId, type, hasUserGesture }) => {
      if (type === 'Document') tappedLoads.set(requestId, hasUserGesture === true);
    }),
    session.on('Network.loadingFinished', loadEnded),
    session.on('Network.loadingFailed', loadEnded),
    prepared.decideHeldRequests(({ networkId, request, frameId, responseStatusCode, responseHeaders }) => {
      if (responseStatusCode === undefined) return undefined;
      const away = leavingRedirect(request.url, responseStatusCode, responseHeaders ?? []);
      if (away === undefined) return undefined;
      redirectedAway.add(request.url);
      const userGesture = networkId !== undefined && tappedLoads.get(networkId) === true;
      // A page's main frame has the target's id.
      leaving({ address: away, userGesture, mainFrame: frameId === target.targetId, newWindow: false, withoutFields: false });
      return { action: 'fail', reason: 'Aborted' };
    }),
  ];
  return {
    takeRedirectedAway: (url) => redirectedAway.delete(url),
    stop: () => stops.forEach((stop) => stop()),
  };
}

/** What the device makes of one way out: the system gets it, or it is dropped with a log line that says why. */
function handleLeavingAddress(host: DepartureHost, request: LeavingLink): void {
  const address = request.address.length > 300 ? `${request.address.slice(0, 300)}…` : request.address;
  switch (decidePageLink(request)) {
    case 'hand-to-system':
      host.openedOutside(systemAddress(request.address), request.withoutFields);
      return;
    case 'drop':
      if (request.newWindow) host.log(`desktop: refused a window on ${address}${request.userGesture ? '' : ' that the page opened by itself'}.`, 'refused window');
      else host.log(`desktop: dropped the page's way to ${address}: ${request.userGesture ? 'it does not leave the device' : 'nobody tapped for it'}.`, 'dropped address');
      return;
    case 'follow':
      // Only a frame's navigation gets here, already cancelled: Chromium cannot load it in place.
      host.log(`desktop: a frame's way to ${address} was cancelled: the engine cannot load it.`, 'dropped address');
      return;
  }
}

/** Where a document's response `status` sends the page when that address is not one the web view loads; undefined otherwise. */
function leavingRedirect(url: string, status: number, headers: readonly Protocol.Fetch.HeaderEntry[]): string | undefined {
  if (status < 300 || status > 399) return undefined;
  const location = headers.find((header) => header.name.toLowerCase() === 'location')?.value;
  if (location === undefined) return undefined;
  let address: string;
  try {
    address = new URL(location, url).href;
  } catch {
    return undefined;
  }
  const scheme = schemeOf(address);
  return scheme === undefined || webViewSchemes.has(scheme) ? undefined : address;
}
