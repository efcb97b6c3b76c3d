/**
 * What becomes of a web view whose renderer is gone. Plain logic: nothing here touches Android.
 *
 * A renderer that crashed is the page's or the engine's fault, and is replaced a few times a run. A
 * renderer that the system ended to reclaim memory (`RenderProcessGoneDetail.didCrash()` false) is
 * no fault at all: it is replaced whenever it happens, but only in the foreground, since one made in
 * the background is the first the system reclaims again.
 */
import { maxRendererRestarts } from '../../platform/web-view';

export type RendererGoneAction =
  /** A new view loads the page now. */
  | 'replace'
  /** A new view loads the page when the application is in the foreground again. */
  | 'replace-in-foreground'
  /** The limit of crashes is reached: the layer stays empty until the next start. */
  | 'give-up';

export class RendererRestarts {
  #crashes = 0;

  /** The action for one renderer gone; a crash that is replaced counts toward the limit. */
  gone(crashed: boolean, inForeground: boolean): RendererGoneAction {
    if (!crashed) return inForeground ? 'replace' : 'replace-in-foreground';
    if (this.#crashes >= maxRendererRestarts) return 'give-up';
    this.#crashes++;
    return 'replace';
  }
}
