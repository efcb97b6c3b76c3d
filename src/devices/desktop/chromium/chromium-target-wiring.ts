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
import type { DepartureHost } from './chromium-departures';
import { answerDialogs } from './chromium-dialogs';
import { watchLoads } from './chromium-loads';
import type { PositionPrompts } from './chromium-position-prompts';
import type { PreparedTarget } from './chromium-prepared-target';
import { bridgeNames } from './chromium-prepared-target';
import type { RendererLoss } from './chromium-stopped-view';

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
  /** The target's renderer crashed, or hangs. */
  rendererLost(how: RendererLoss): void;
}

/**
 * Wires `prepared` to `events` and `prompts`, and its ways out to `host`; the returned disposer
 * takes every listener off again. `logFailure` hears of an answer that could not be given.
 */
export function wireTarget(prepared: PreparedTarget, events: TargetEvents, prompts: PositionPrompts, host: DepartureHost, logFailure: (what: string, error: unknown) => void): () => void {
  const { session } = prepared.target;
  const wiring = new Disposables((error) => logFailure('letting go of a target', error));

  const crashes = watchCrashes(prepared.target, (how) => events.rendererLost(how));
  wiring.add(() => crashes.stop());
  const alive = (): void => crashes.alive();
  wiring.add(answerDialogs(session, alive, logFailure));
  const challenges = cancelChallenges(session, logFailure);
  wiring.add(() => challenges.stop());
  const departures = watchDepartures(prepared, host, alive, logFailure);
  wiring.add(() => departures.stop());
  wiring.add(watchLoads(prepared, challenges, departures, events));

  wiring.add(prompts.listen(prepared.target.frames));
  wiring.add(prepared.target.frames.onBinding(bridgeNames.fullscreen, ({ payload }) => events.fullscreenRequested(payload)));
  // A call of any of the bridge's bindings shows that the renderer runs.
  wiring.add(prepared.target.frames.on('binding', ({ own }) => own && alive()));
  return () => wiring.dispose();
}
