/**
 * One page's events, wired to its web view for as long as the web view shows that page. The
 * questions a page can put without a person to answer them are answered here, always the same
 * way: dialogs, certificate errors, authentication challenges, a reload that would send a form
 * again. (File inputs are cancelled by Chromium itself, as the prepared page asked it to.)
 */
import type { Protocol } from 'playwright-core/types/protocol';
import type { WebResourceError } from '../../../platform/web-view';
import { pageRequestAnswers } from '../../../platform/web-view';
import { schemeOf, webViewSchemes } from '../../../platform/page-links';
import { Disposables } from '../helpers/disposables';
import { netErrorNumber } from './chromium-net-errors';
import type { PositionPrompts } from './chromium-position-prompts';
import type { PreparedTarget } from './chromium-prepared-target';
import { bridgeNames } from './chromium-prepared-target';
import type { LeavingLink } from './page-scripts/leaving-links-script';
import { parseLeavingLink } from './page-scripts/leaving-links-script';
import { UserActivation } from './chromium-user-activation';
import type { CdpTarget } from './cdp/cdp-target';
import type { FailedRequest } from './cdp/cdp-requests';
import type { EventName, Payload, CdpSession } from './cdp/cdp-connection';
import type { InterceptDecision } from './cdp/cdp-interception';

/** What the page tells its web view. */
export interface TargetEvents {
  /** The main frame committed a document for `url`. */
  started(url: string): void;
  /** The main frame's document has loaded. */
  finished(): void;
  resourceError(error: WebResourceError): void;
  /** The page's bridge asks to enter or leave full-screen. */
  fullscreenRequested(payload: string): void;
  /** The page's renderer has crashed. */
  crashed(): void;
  /**
   * The page asked for an address that would leave it: a new window, or a navigation the engine
   * cannot load (which the page's script has already cancelled).
   */
  leaving(request: LeavingLink): void;
  /** The page's own load of `url` was cancelled for its certificate: nothing else ends it. */
  loadCancelled(url: string): void;
  /** The renderer has just shown that it runs, though it may be too busy to answer a question. */
  alive(): void;
}

/** `listener` hears `event` of `session` until the returned disposer runs. */
function onProtocolEvent<E extends EventName>(session: CdpSession, event: E, listener: (payload: Payload<E>) => void): () => void {
  return session.on(event, listener);
}

/**
 * Wires `prepared` to `events` and `prompts`; the returned disposer takes every listener off again.
 * `logFailure` hears of an answer that could not be given.
 */
export function wireTarget(prepared: PreparedTarget, events: TargetEvents, prompts: PositionPrompts, logFailure: (what: string, error: unknown) => void): () => void {
  const { page } = prepared;
  const { session } = page;
  // A page's main frame has the page's target id.
  const mainFrameId = page.targetId;
  const wiring = new Disposables((error) => logFailure('letting go of a page', error));
  /** Loads that a certificate error cancelled, by address, with Chromium's name for the error. */
  const certificateErrors = new Map<string, string>();
  const activation = new UserActivation(session, mainFrameId);

  const leavingLink = (payload: string): void => {
    const link = parseLeavingLink(payload);
    if (link === undefined) {
      logFailure('reading an address that the page left for', new Error(`the report ${JSON.stringify(payload.slice(0, 80))} is malformed`));
      return;
    }
    if (!link.userGesture) {
      events.leaving(link);
      return;
    }
    // The page's own script could claim a gesture: the engine says whether there was one.
    activation.isActive().then(
      (userGesture) => events.leaving({ ...link, userGesture }),
      (error: unknown) => logFailure('reading whether the person tapped', error),
    );
  };
  wiring.add(onProtocolEvent(session, 'Runtime.executionContextCreated', ({ context }) => prompts.contextCreated(context)));
  wiring.add(
    onProtocolEvent(session, 'Runtime.executionContextDestroyed', ({ executionContextId }) => {
      prompts.contextGone(executionContextId);
      activation.contextGone(executionContextId);
    }),
  );
  wiring.add(
    onProtocolEvent(session, 'Runtime.executionContextsCleared', () => {
      prompts.contextsCleared();
      activation.contextsCleared();
    }),
  );
  wiring.add(
    onProtocolEvent(session, 'Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      events.alive();
      if (name === bridgeNames.geolocation) prompts.requested(executionContextId, payload);
      else if (name === bridgeNames.fullscreen) events.fullscreenRequested(payload);
      else if (name === bridgeNames.leaving) leavingLink(payload);
    }),
  );
  // Called for every window the page asks for, also those that Chromium's pop-up blocker refused.
  wiring.add(
    onProtocolEvent(session, 'Page.windowOpen', ({ url, userGesture }) => {
      events.alive();
      events.leaving({ address: url, userGesture, mainFrame: true, newWindow: true, withoutFields: false });
    }),
  );
  wiring.add(
    onProtocolEvent(session, 'Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) events.started(frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? ''));
    }),
  );
  wiring.add(onProtocolEvent(session, 'Page.loadEventFired', () => events.finished()));
  wiring.add(
    onProtocolEvent(session, 'Security.certificateError', ({ eventId, errorType, requestURL }) => {
      // Cancelled, never shown as a question: the page stays as it was and the load fails.
      certificateErrors.set(requestURL, `net::${errorType}`);
      session.send('Security.handleCertificateError', { eventId, action: 'cancel' }).then(undefined, (error: unknown) => logFailure('cancelling a load with a certificate error', error));
    }),
  );
  /** Frames whose navigation under way reloads or restores a page: the form data of that page must not go again. */
  const reloading = new Set<string>();
  wiring.add(
    onProtocolEvent(session, 'Page.frameStartedNavigating', ({ frameId, navigationType }) => {
      if (navigationType === 'reload' || navigationType === 'reloadBypassingCache' || navigationType === 'restoreWithPost') reloading.add(frameId);
      else reloading.delete(frameId);
    }),
  );
  /** Loads that the device ended at a redirect that leaves the page, by address: their failure is the device's, not the page's. */
  const redirectedAway = new Set<string>();
  /** Whether each document load under way was started by the person, as the engine tells it, by request id. */
  const tappedLoads = new Map<string, boolean>();
  wiring.add(
    onProtocolEvent(session, 'Network.requestWillBeSent', ({ requestId, type, hasUserGesture }) => {
      if (type === 'Document') tappedLoads.set(requestId, hasUserGesture === true);
    }),
  );
  const loadEnded = ({ requestId }: { requestId: string }): void => void tappedLoads.delete(requestId);
  wiring.add(onProtocolEvent(session, 'Network.loadingFinished', loadEnded));
  wiring.add(onProtocolEvent(session, 'Network.loadingFailed', loadEnded));
  const redirected = (networkId: string | undefined, url: string, frameId: string, address: string): InterceptDecision => {
    redirectedAway.add(url);
    const userGesture = networkId !== undefined && tappedLoads.get(networkId) === true;
    events.leaving({ address, userGesture, mainFrame: frameId === mainFrameId, newWindow: false, withoutFields: false });
    return { action: 'fail', reason: 'Aborted' };
  };
  wiring.add(
    prepared.decideHeldRequests(({ networkId, request, frameId, resourceType, responseStatusCode, responseHeaders }) => {
      if (responseStatusCode !== undefined) {
        const away = leavingRedirect(request.url, responseStatusCode, responseHeaders ?? []);
        return away === undefined ? undefined : redirected(networkId, request.url, frameId, away);
      }
      // Chromium would send the form again without asking; a web view's reload fails instead.
      if (resourceType === 'Document' && request.method === 'POST' && reloading.delete(frameId)) return { action: 'fail', reason: 'Failed' };
      return undefined;
    }),
  );
  wiring.add(
    onProtocolEvent(session, 'Fetch.authRequired', ({ requestId }) => {
      // No credentials are ever sent and nobody is asked: the page gets the server's refusal.
      session.send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } }).then(undefined, (error: unknown) =>
        logFailure('cancelling an authentication challenge', error),
      );
    }),
  );

  wiring.add(
    page.requests.onFailed((request) => {
      if (redirectedAway.delete(request.url)) return;
      const certificate = certificateErrors.get(request.url);
      certificateErrors.delete(request.url);
      const error = resourceError(page, request, certificate);
      events.resourceError(error);
      // A cancelled certificate error commits no error page, so the load would never end.
      if (certificate !== undefined && error.isForMainFrame === true) events.loadCancelled(request.url);
    }),
  );
  wiring.add(
    onProtocolEvent(session, 'Page.javascriptDialogOpening', ({ type }) => {
      events.alive();
      session.send('Page.handleJavaScriptDialog', dialogAnswer(type)).then(undefined, (error: unknown) => logFailure(`answering a ${type} dialog`, error));
    }),
  );
  wiring.add(onProtocolEvent(session, 'Inspector.targetCrashed', () => events.crashed()));

  return () => wiring.dispose();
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

/** The failure of `request` as the web view reports it; `certificate` is the certificate error that cancelled it, if one did. */
function resourceError(page: CdpTarget, request: FailedRequest, certificate: string | undefined): WebResourceError {
  const reported = request.errorText === '' ? 'net::ERR_FAILED' : request.errorText;
  // A load cancelled for its certificate fails as "aborted"; the reason is the certificate's.
  const description = certificate !== undefined && reported === 'net::ERR_ABORTED' ? certificate : reported;
  // A worker's request belongs to no frame.
  const isForMainFrame = request.isNavigation && request.frameId === page.targetId;
  return { description, errorCode: netErrorNumber(description), url: request.url, isForMainFrame };
}

/** The web view's answer to a dialog of `type`. */
function dialogAnswer(type: Protocol.Page.DialogType): Protocol.Page.handleJavaScriptDialogParameters {
  switch (type) {
    case 'confirm':
      return { accept: pageRequestAnswers.confirm };
    case 'prompt':
      return { accept: true, promptText: pageRequestAnswers.prompt };
    default:
      // An alert is completed; leaving a page is never held up by a question.
      return { accept: true };
  }
}
