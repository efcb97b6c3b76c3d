/** What the device tells a web view's target besides the application's operations: that the application is in the background or back. */
import { bridgeNames } from './chromium-prepared-target';
import type { CdpTarget } from './cdp/cdp-target';

/** The target that a web view shows now; undefined once it has none. */
export type ShownTargetOf = () => CdpTarget | undefined;

export class BackgroundCalls {
  #inBackground = false;

  constructor(
    private readonly shown: ShownTargetOf,
    private readonly logFailure: (what: string, error: unknown) => void,
  ) {}

  /** The application went to the background (true) or came back: every document of the page is told. */
  setInBackground(background: boolean): Promise<void> {
    this.#inBackground = background;
    return this.#tell();
  }

  /** A document that loads while the application is in the background is told so too. */
  pageStarted(): void {
    if (this.#inBackground) void this.#tell();
  }

  async #tell(): Promise<void> {
    const page = this.shown();
    if (page === undefined) return;
    const call = `globalThis[${JSON.stringify(bridgeNames.background)}]?.(${this.#inBackground})`;
    await page.frames.evaluateInMainWorlds(call, (error) => this.logFailure('telling a frame of the background', error));
  }
}
