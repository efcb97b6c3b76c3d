/**
 * The page's position requests as prompts for the device: each names the origin that the engine
 * recorded for the script context that asked, and goes on in the page once the device has
 * answered. The requests and the ends of the documents that made them come from the frames of
 * the web view's target.
 */
import type { GeolocationPromptAnswer } from '../../../platform/web-view';
import { refusedPositionAnswer } from '../../../platform/web-view';
import type { BindingCall, FrameContext, TargetFrames } from './cdp/cdp-frames';
import type { ChromiumPosition } from './chromium-position';
import { bridgeNames } from './chromium-prepared-target';

export type PromptHandler = (origin: string) => Promise<GeolocationPromptAnswer>;

/** What the prompts need of the device around them. */
export interface PromptCalls {
  /** The engine's position: the answers that are kept, and the fix that a request after a document's first one needs. */
  readonly position: Pick<ChromiumPosition, 'keep' | 'fixAgain'>;
  log(line: string): void;
  logFailure(what: string, error: unknown): void;
}

export class PositionPrompts {
  readonly #calls: PromptCalls;
  #onShow: PromptHandler | undefined;
  #onHide: (() => void) | undefined;
  /** How many prompts still wait for their answer, by the script context that asked. */
  readonly #waiting = new Map<FrameContext, number>();
  /** Counts the targets: an answer that comes after its target was replaced reaches no document. */
  #generation = 0;
  /**
   * The prompt still open for each origin: later requests of the origin wait for its answer
   * rather than ask again, as the engine's own prompts do, so that a page that asks a thousand
   * times at once is asked about once.
   */
  readonly #asking = new Map<string, Promise<GeolocationPromptAnswer>>();

  constructor(calls: PromptCalls) {
    this.#calls = calls;
  }

  /** Until the first call, every prompt is refused at once. */
  setHandlers(onShow: PromptHandler, onHide: () => void): void {
    this.#onShow = onShow;
    this.#onHide = onHide;
  }

  /**
   * The web view shows the target of `frames` from now on: the prompts of the target before it
   * are withdrawn, and its requests are heard until the answered disposer runs.
   */
  listen(frames: TargetFrames): () => void {
    this.#generation++;
    this.#withdraw(() => true);
    const stops = [
      frames.onBinding(bridgeNames.geolocation, (call) => this.#requested(frames, call)),
      // A frame without the bridge (a frame of another site) refused a request by itself: the
      // handler hears of it as of any request, and its answer changes nothing.
      frames.onBinding(bridgeNames.refusedInFrame, ({ context }) => {
        this.#onShow?.(context.origin).then(undefined, (error: unknown) => this.#calls.logFailure(`telling of the refused position request of ${context.origin}`, error));
      }),
      // A document went away; a prompt of its that still waits is withdrawn.
      frames.on('contextGone', (context) => this.#withdraw((waiting) => waiting === context)),
      frames.on('contextsCleared', (session) => this.#withdraw((waiting) => waiting.session === session)),
    ];
    return () => stops.forEach((stop) => stop());
  }

  /** The target is gone, and no other has come yet: its waiting prompts are withdrawn. */
  reset(): void {
    this.#generation++;
    this.#withdraw(() => true);
  }

  /** The page's bridge asked, with the request's number as its payload. */
  #requested(frames: TargetFrames, { context, payload }: BindingCall): void {
    if (!/^[1-9][0-9]{0,15}$/.test(payload)) {
      this.#calls.log(`desktop: a position request with the malformed number ${JSON.stringify(payload.slice(0, 40))} was ignored.`);
      return;
    }
    // The origin is the engine's record of the document that called, whatever the page says.
    const origin = context.mainWorld ? context.origin : 'null';
    const generation = this.#generation;
    this.#waiting.set(context, (this.#waiting.get(context) ?? 0) + 1);
    this.#promptFor(origin)
      .then(({ allow }) => this.#answer(frames, generation, context, Number(payload), allow))
      .then(undefined, (error: unknown) => this.#calls.logFailure(`answering the position request of ${origin}`, error));
  }

  /** Withdraws the waiting prompts of the contexts that `which` names, each once. */
  #withdraw(which: (context: FrameContext) => boolean): void {
    for (const [context, count] of [...this.#waiting]) {
      if (!which(context)) continue;
      this.#waiting.delete(context);
      for (let i = 0; i < count; i++) this.#onHide?.();
    }
  }

  /** The answer for `origin`: the open prompt's, or a new prompt's. */
  #promptFor(origin: string): Promise<GeolocationPromptAnswer> {
    const open = this.#asking.get(origin);
    if (open !== undefined) return open;
    const onShow = this.#onShow;
    const prompt = (onShow === undefined ? Promise.resolve(refusedPositionAnswer) : onShow(origin)).then(async (answer) => {
      // A kept answer is the engine's too: the origin's pages read it, and its geolocation follows it.
      if (answer.retain && origin !== 'null') await this.#calls.position.keep(origin, answer.allow);
      return answer;
    });
    this.#asking.set(origin, prompt);
    const closed = (): void => {
      if (this.#asking.get(origin) === prompt) this.#asking.delete(origin);
    };
    prompt.then(closed, closed);
    return prompt;
  }

  async #answer(frames: TargetFrames, generation: number, context: FrameContext, requestId: number, allow: boolean): Promise<void> {
    if (generation !== this.#generation) return; // its target has been replaced
    const left = (this.#waiting.get(context) ?? 1) - 1;
    if (left > 0) this.#waiting.set(context, left);
    else this.#waiting.delete(context);
    if (!frames.stands(context)) return; // the document that asked has gone
    const stale = await frames.evaluate(context, `globalThis[${JSON.stringify(bridgeNames.answer)}](${requestId}, ${allow})`);
    // The page's script says whether the engine has already given that document its position.
    if (stale === true) this.#calls.position.fixAgain();
  }
}
