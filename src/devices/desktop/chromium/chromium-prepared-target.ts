/**
 * A target made ready for a web view before anyone needs it: the device's scripts in every new
 * document (the bridge, the refusals of device choosers, the guard of addresses that leave the
 * page), file inputs cancelled, certificate errors (and, where the engine asks for it,
 * authentication challenges) held for the device to cancel. A web view that takes it only adds its
 * listeners and loads, which keeps the first load close to the engine's own.
 */
import type { CdpTarget } from './cdp/cdp-target';
import type { HeldRequest, InterceptDecision } from './cdp/cdp-interception';
import { refusalsScriptSource } from './page-scripts/refusals-script';
import { leavingLinksSource } from './page-scripts/leaving-links-script';
import { fullscreenScriptSource } from './page-scripts/fullscreen-script';
import { positionScriptSource } from './page-scripts/position-script';
import { backgroundSource } from './page-scripts/background-script';

export const bridgeNames = Object.freeze({
  geolocation: '__deviceGeolocationPrompt',
  fullscreen: '__deviceFullscreen',
  answer: '__deviceGeolocationAnswer',
  leaving: '__deviceLeavingLink',
  refusedInFrame: '__deviceRefusedInFrame',
  background: '__deviceBackground',
});

/** The scripts that run in every document of a web view before the page's own. */
export function deviceInitScript(): string {
  return [positionScriptSource(bridgeNames), fullscreenScriptSource(bridgeNames), refusalsScriptSource(), leavingLinksSource(bridgeNames.leaving), backgroundSource(bridgeNames.background)].join('\n');
}

export interface PreparedTarget {
  readonly target: CdpTarget;
  /** `decide` answers the target's held requests, after the deciders before it (any that none decides goes on), until the result runs. */
  decideHeldRequests(decide: (request: HeldRequest) => InterceptDecision | undefined): () => void;
}

/**
 * Whether the engine leaves authentication challenges to the device. Chromium's headless shell
 * (product "HeadlessChrome/…") answers them itself, as a web view without credentials does: a
 * challenged page shows the server's refusal and a challenged resource fails. Chromium itself,
 * even headless, fails such a page and keeps a challenged resource waiting for a login prompt that
 * nobody sees, so that its page never finishes: there the device has to cancel each challenge.
 */
export function engineLeavesChallenges(product: string): boolean {
  return !product.startsWith('HeadlessChrome/');
}

/** Prepares `target`; `cancelChallenges` holds every request so that the device can cancel its challenges. */
export async function prepareTarget(target: CdpTarget, cancelChallenges: boolean): Promise<PreparedTarget> {
  const deciders: ((request: HeldRequest) => InterceptDecision | undefined)[] = [];
  const { session, frames } = target;
  await Promise.all([
    // The bindings exist in each new document before the device's scripts run there and take
    // them; the engine names the context that called, whatever the frame says. Every frame, also
    // one in a process of its own, can say that it refused a position request; the rest of the
    // bridge is the target's own process's.
    frames.addBinding(bridgeNames.refusedInFrame, 'every frame'),
    ...[bridgeNames.geolocation, bridgeNames.fullscreen, bridgeNames.leaving].map((name) => frames.addBinding(name, 'own session')),
    session.send('Security.enable'),
    // Every certificate error now waits for the web view's answer, which is always "cancel".
    session.send('Security.setOverrideCertificateErrors', { override: true }),
    // Chromium hands over authentication challenges only for requests that it holds for the
    // session, so each request is held and let go at once; the web view cancels every challenge.
    // Holding them costs each load some milliseconds, so only an engine that needs it does; the
    // others hold only the pages' own documents, so that a reload never sends a form again.
    // The responses of documents are held as well, so that a redirect to an address that leaves
    // the page gets the decision of a link instead of the engine's silent refusal.
    target.intercept({
      authRequests: cancelChallenges,
      patterns: [{ urlPattern: '*', requestStage: 'Request', ...(cancelChallenges ? {} : { resourceType: 'Document' as const }) }, { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
      decide: (request) => {
        for (const decide of deciders) {
          const decided = decide(request);
          if (decided !== undefined) return decided;
        }
        return undefined;
      },
    }),
    // Every file input, of every kind, is answered at once with no files: the cancel a person gives.
    session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true }),
    frames.addInitScript(deviceInitScript()),
  ]);
  return {
    target,
    decideHeldRequests: (decide) => {
      deciders.push(decide);
      return () => {
        const at = deciders.indexOf(decide);
        if (at !== -1) deciders.splice(at, 1);
      };
    },
  };
}
