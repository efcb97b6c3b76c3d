/**
 * Whether the person has just used the page (a tap, a key), as the engine keeps it: read in a
 * world of the device's own in the page's main frame, where nothing of the page's script can
 * change what it answers. Chromium lets that activation last a few seconds after the input.
 */
import type { TargetSession } from './cdp/cdp-shown-target';

const worldName = 'device-user-activation';

export class UserActivation {
  readonly #session: TargetSession;
  readonly #frameId: string;
  /** The device's world in the main frame's document, once it is made. */
  #context: Promise<number> | undefined;
  #contextId: number | undefined;

  constructor(session: TargetSession, frameId: string) {
    this.#session = session;
    this.#frameId = frameId;
  }

  /** Context `id` went away with its document: the device's world there may be gone too. */
  contextGone(id: number): void {
    if (id === this.#contextId) this.contextsCleared();
  }

  contextsCleared(): void {
    this.#context = undefined;
    this.#contextId = undefined;
  }

  async isActive(): Promise<boolean> {
    this.#context ??= this.#session.send('Page.createIsolatedWorld', { frameId: this.#frameId, worldName }).then(({ executionContextId }) => (this.#contextId = executionContextId));
    const contextId = await this.#context;
    const { result } = await this.#session.send('Runtime.evaluate', { expression: 'navigator.userActivation.isActive', contextId, returnByValue: true });
    return result.value === true;
  }
}
