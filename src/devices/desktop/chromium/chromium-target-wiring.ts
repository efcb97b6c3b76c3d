/**
 * One target's events, wired to its web view for as long as the web view shows that target. The
 * questions a page can put without a person to answer them are answered each in a file of its
 * own: dialogs, certificates and authentication, the ways out of the page, the loads and their
 * failures, the renderer's loss. (File inputs are cancelled by Chromium itself, as the prepared
 * target asked it to.)
 */
import type { WebResourceError } from '../../../platform/web-view';
import { Disposables } from '../helpers/disposables';
import { cancelChallenges } from './chromium-challenges';
import { watchCrashes } from './chromium-crashes';
import { watchDepartures } from './chromium-departures';
import { answerDialogs } from './chromium-dialogs';
import { watchLoads } from './chromium-loads';
import type { PositionPrompts } from './chromium-position-prompts';
import type { PreparedTarget } from './chromium-prepared-target';
import { bridgeNames } from './chromium-prepared-target';
import type { RendererLoss } from './chromium-stopped-view';
import { UserActivation } from './chromium-user-activation';
import type { LeavingLink } from './page-scripts/leaving-links-script';

/** What the target tells its web view. */
export interface TargetEvents {
  /** The main frame committed a document for `url`. */
  started(url: string): void;
  /** The main frame's document has loaded. */
  finished(): void;
  resourceError(error: WebResourceError): void;
  /** The target's own load of `url` was cancelled for its certificate: nothing else ends it. */
  loadCancelled(url: string): void;
  /** The page's bridge asks to enter or leave full-screen. */
  fullscreenRequested(payload: string): void;
  /** The page asked for an address that would leave it. */
  leaving(request: LeavingLink): void;
  /** The target's renderer crashed, or hangs. */
  rendererLost(how: RendererLoss): void;
}

/**
 * Wires `prepared` to `events` and `prompts`; the returned disposer takes every listener off again.
 * `logFailure` hears of an answer that could not be given.
 */
export function wireTarget(prepared: PreparedTarget, events: TargetEvents, prompts: PositionPrompts, logFailure: (what: string, error: unknown) => void): () => void {
  const { session } = prepared.target;
  const wiring = new Disposables((error) => logFailure('letting go of a target', error));
  // A page's main frame has the target's id.
  const activation = new UserActivation(session, prepared.target.targetId);

  const crashes = watchCrashes(prepared.target, (how) => events.rendererLost(how));
  wiring.add(() => crashes.stop());
  const alive = (): void => crashes.alive();
  wiring.add(answerDialogs(session, alive, logFailure));
  const challenges = cancelChallenges(session, logFailure);
  wiring.add(() => challenges.stop());
  const departures = watchDepartures(prepared, activation, { leaving: (request) => events.leaving(request), alive }, logFailure);
  wiring.add(() => departures.stop());
  wiring.add(watchLoads(prepared, challenges, departures, events));

  wiring.add(session.on('Runtime.executionContextCreated', ({ context }) => prompts.contextCreated(context)));
  wiring.add(
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      prompts.contextGone(executionContextId);
      activation.contextGone(executionContextId);
    }),
  );
  wiring.add(
    session.on('Runtime.executionContextsCleared', () => {
      prompts.contextsCleared();
      activation.contextsCleared();
    }),
  );
  wiring.add(
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      alive();
      if (name === bridgeNames.geolocation) prompts.requested(executionContextId, payload);
      else if (name === bridgeNames.fullscreen) events.fullscreenRequested(payload);
      else if (name === bridgeNames.leaving) departures.reported(payload);
    }),
  );
  return () => wiring.dispose();
}
