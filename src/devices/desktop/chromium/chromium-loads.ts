/**
 * A target's loads as its web view reports them: a document committed in the main frame, the main
 * frame's load ended, and each failure, as the web view's resource error. A reload that would
 * send a form again fails instead, as a web view's does.
 */
import type { WebResourceError } from '../../../platform/web-view';
import type { CdpTarget } from './cdp/cdp-target';
import type { FailedRequest } from './cdp/cdp-requests';
import type { Challenges } from './chromium-challenges';
import type { Departures } from './chromium-departures';
import { netErrorNumber } from './chromium-net-errors';
import type { PreparedTarget } from './chromium-prepared-target';

/** What a target tells of its loads. */
export interface LoadEvents {
  /** The main frame committed a document for `url`. */
  started(url: string): void;
  /** The main frame's document has loaded. */
  finished(): void;
  resourceError(error: WebResourceError): void;
  /** The target's own load of `url` was cancelled for its certificate: nothing else ends it. */
  loadCancelled(url: string): void;
}

/** Follows the loads of `prepared` from now on; answers the disposer. */
export function watchLoads(prepared: PreparedTarget, challenges: Challenges, departures: Departures, events: LoadEvents): () => void {
  const { target } = prepared;
  const { session } = target;
  /** Frames whose navigation under way reloads or restores a page: the form data of that page must not go again. */
  const reloading = new Set<string>();
  const stops = [
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) events.started(frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? ''));
    }),
    session.on('Page.loadEventFired', () => events.finished()),
    session.on('Page.frameStartedNavigating', ({ frameId, navigationType }) => {
      if (navigationType === 'reload' || navigationType === 'reloadBypassingCache' || navigationType === 'restoreWithPost') reloading.add(frameId);
      else reloading.delete(frameId);
    }),
    prepared.decideHeldRequests(({ request, frameId, resourceType, responseStatusCode }) => {
      // Chromium would send the form again without asking; a web view's reload fails instead.
      if (responseStatusCode === undefined && resourceType === 'Document' && request.method === 'POST' && reloading.delete(frameId)) return { action: 'fail', reason: 'Failed' };
      return undefined;
    }),
    target.requests.onFailed((request) => {
      if (departures.takeRedirectedAway(request.url)) return;
      const certificate = challenges.takeCertificateError(request.url);
      const error = resourceError(target, request, certificate);
      events.resourceError(error);
      // A cancelled certificate error commits no error page, so the load would never end.
      if (certificate !== undefined && error.isForMainFrame === true) events.loadCancelled(request.url);
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

/** The failure of `request` as the web view reports it; `certificate` is the certificate error that cancelled it, if one did. */
function resourceError(target: CdpTarget, request: FailedRequest, certificate: string | undefined): WebResourceError {
  const reported = request.errorText === '' ? 'net::ERR_FAILED' : request.errorText;
  // A load cancelled for its certificate fails as "aborted"; the reason is the certificate's.
  const description = certificate !== undefined && reported === 'net::ERR_ABORTED' ? certificate : reported;
  // A worker's request belongs to no frame.
  const isForMainFrame = request.isNavigation && request.frameId === target.targetId;
  return { description, errorCode: netErrorNumber(description), url: request.url, isForMainFrame };
}
