/**
 * The page's position requests as prompts for the device: each names the origin that the engine
 * recorded for the script context that asked, and goes on in the page once the device has answered.
 */
import type { Protocol } from 'playwright-core/types/protocol';
import type { GeolocationPromptAnswer } from '../../../platform/web-view';
import { refusedPositionAnswer } from '../../../platform/web-view';
import type { ChromiumPosition } from './chromium-position';
import { bridgeNames } from './chromium-prepared-target';

export type PromptHandler = (origin: string) => Promise<GeolocationPromptAnswer>;

/** What the prompts need of the web view's page. */
export interface PromptTarget {
  /** Sends a DevTools command to the page's session; answers its result. */
  send<M extends keyof Protocol.CommandParameters>(method: M, params: Protocol.CommandParameters[M]): Promise<Protocol.CommandReturnValues[M]>;
  /** The engine's position: the answers that are kept, and the fix that a request after a document's first one needs. */
  readonly position: Pick<ChromiumPosition, 'keep' | 'forget' | 'fixAgain'>;
  log(line: string): void;
  logFailure(what: string, error: unknown): void;
}

export class PositionPrompts {
  readonly #page: PromptTarget;
  #onShow: PromptHandler | undefined;
  #onHide: (() => void) | undefined;
  /** The engine's record of each main-world script context's origin, by context id. */
  readonly #origins = new Map<number, string>();
  /** How many prompts still wait for their answer, by the script context that asked. */
  readonly #waiting = new Map<number, number>();
  /** Counts the pages: context ids of a new page may repeat those of the page before it. */
  #generation = 0;
  /**
   * The prompt still open for each origin: later requests of the origin wait for its answer
   * rather than ask again, as the engine's own prompts do, so that a page that asks a thousand
   * times at once is asked about once.
   */
  readonly #asking = new Map<string, Promise<GeolocationPromptAnswer>>();
  /** The origins whose answers the engine keeps for this web view's run. */
  readonly #kept = new Set<string>();

  constructor(page: PromptTarget) {
    this.#page = page;
  }

  /** Until the first call, every prompt is refused at once. */
  setHandlers(onShow: PromptHandler, onHide: () => void): void {
    this.#onShow = onShow;
    this.#onHide = onHide;
  }

  /** The web view's run has ended: the answers it kept go with it. */
  forgetKept(): void {
    void this.#page.position.forget([...this.#kept]);
    this.#kept.clear();
  }

  /** A new page: nothing of the old one's contexts remains, and its waiting prompts are withdrawn. */
  reset(): void {
    this.#generation++;
    const withdrawn = this.#waiting.size;
    this.#origins.clear();
    this.#waiting.clear();
    for (let i = 0; i < withdrawn; i++) this.#onHide?.();
  }

  contextCreated(context: Protocol.Runtime.ExecutionContextDescription): void {
    // The protocol's types give the extra data as text; Chromium sends `isDefault` as a boolean.
    const auxData: { readonly isDefault?: unknown } | undefined = context.auxData;
    if (auxData?.isDefault === true) this.#origins.set(context.id, context.origin);
  }

  /** A document went away; a prompt of its that still waits is withdrawn. */
  contextGone(contextId: number): void {
    this.#origins.delete(contextId);
    if (this.#waiting.delete(contextId)) this.#onHide?.();
  }

  contextsCleared(): void {
    for (const id of new Set([...this.#origins.keys(), ...this.#waiting.keys()])) this.contextGone(id);
  }

  /**
   * A frame without the bridge refused a request of `origin` by itself: the handler hears of it
   * as of any request, and its answer changes nothing.
   */
  refusedElsewhere(origin: string): void {
    this.#onShow?.(origin).then(undefined, (error: unknown) => this.#page.logFailure(`telling of the refused position request of ${origin}`, error));
  }

  /** The page's bridge asked, with the request's number as `payload`. */
  requested(contextId: number, payload: string): void {
    if (!/^[1-9][0-9]{0,15}$/.test(payload)) {
      this.#page.log(`desktop: a position request with the malformed number ${JSON.stringify(payload.slice(0, 40))} was ignored.`);
      return;
    }
    // The origin is the engine's record of the context that called, whatever the page says.
    const recorded = this.#origins.get(contextId);
    const origin = recorded === undefined || recorded === '' ? 'null' : recorded;
    const generation = this.#generation;
    this.#waiting.set(contextId, (this.#waiting.get(contextId) ?? 0) + 1);
    this.#promptFor(origin)
      .then(({ allow }) => this.#answer(generation, contextId, Number(payload), allow))
      .then(undefined, (error: unknown) => this.#page.logFailure(`answering the position request of ${origin}`, error));
  }

  /** The answer for `origin`: the open prompt's, or a new prompt's. */
  #promptFor(origin: string): Promise<GeolocationPromptAnswer> {
    const open = this.#asking.get(origin);
    if (open !== undefined) return open;
    const onShow = this.#onShow;
    const prompt = (onShow === undefined ? Promise.resolve(refusedPositionAnswer) : onShow(origin)).then(async (answer) => {
      // A kept answer is the engine's too: the origin's pages read it, and its geolocation follows it.
      if (answer.retain && origin !== 'null') {
        this.#kept.add(origin);
        await this.#page.position.keep(origin, answer.allow);
      }
      return answer;
    });
    this.#asking.set(origin, prompt);
    const closed = (): void => {
      if (this.#asking.get(origin) === prompt) this.#asking.delete(origin);
    };
    prompt.then(closed, closed);
    return prompt;
  }

  async #answer(generation: number, contextId: number, requestId: number, allow: boolean): Promise<void> {
    const samePage = generation === this.#generation;
    if (samePage) {
      const left = (this.#waiting.get(contextId) ?? 1) - 1;
      if (left > 0) this.#waiting.set(contextId, left);
      else this.#waiting.delete(contextId);
    }
    if (!samePage || !this.#origins.has(contextId)) return; // the document that asked has gone
    const { result } = await this.#page.send('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(bridgeNames.answer)}](${requestId}, ${allow})`, contextId, returnByValue: true });
    // The page's script says whether the engine has already given that document its position.
    if (result.value === true) this.#page.position.fixAgain();
  }
}
