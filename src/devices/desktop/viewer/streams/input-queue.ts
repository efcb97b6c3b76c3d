/**
 * The person's input on its way to a web view's page, in order: at most `window` events are with
 * the engine at a time (its session keeps their order). While the engine is busy with those,
 * input of the same kind merges (the newest pointer position wins, wheel turns add up, typed text
 * joins), and at most `limit` events wait, so a slow engine never makes the queue grow without bound.
 */
import type { WebViewInput } from '../viewer-messages';

const maxText = 10_000;

/** `next` folded into `last` when a person could not tell the two apart from the one; else undefined. */
export function merged(last: WebViewInput, next: WebViewInput): WebViewInput | undefined {
  if (last.type === 'pointer' && next.type === 'pointer') {
    const moves = last.action === 'move' && next.action === 'move';
    return moves && last.buttons === next.buttons && last.modifiers === next.modifiers ? next : undefined;
  }
  if (last.type === 'wheel' && next.type === 'wheel') {
    return last.modifiers === next.modifiers ? { ...next, deltaX: last.deltaX + next.deltaX, deltaY: last.deltaY + next.deltaY } : undefined;
  }
  if (last.type === 'text' && next.type === 'text') {
    return last.text.length + next.text.length <= maxText ? { ...next, text: last.text + next.text } : undefined;
  }
  return undefined;
}

export interface InputQueueSink {
  /** Sends one event to the page; settles once the engine has taken it. */
  send(event: WebViewInput): Promise<unknown>;
  /** An event could not be sent; the ones after it still go. */
  failed(event: WebViewInput, error: unknown): void;
  /** `count` events were dropped since the last report, because the queue was full. */
  dropped(count: number): void;
}

export class InputQueue {
  readonly #sink: InputQueueSink;
  readonly #limit: number;
  readonly #window: number;
  readonly #waiting: WebViewInput[] = [];
  #withEngine = 0;
  #dropped = 0;
  #closed = false;

  constructor(sink: InputQueueSink, limit = 256, window = 8) {
    this.#sink = sink;
    this.#limit = limit;
    this.#window = window;
  }

  /** How many events wait for the engine. */
  get length(): number {
    return this.#waiting.length;
  }

  push(event: WebViewInput): void {
    if (this.#closed) return;
    const last = this.#waiting[this.#waiting.length - 1];
    const folded = last === undefined ? undefined : merged(last, event);
    if (folded !== undefined) this.#waiting[this.#waiting.length - 1] = folded;
    else if (this.#waiting.length < this.#limit) this.#waiting.push(event);
    else this.#dropped++;
    this.#drain();
  }

  /** Nothing more is sent; what waits is dropped. */
  close(): void {
    this.#closed = true;
    this.#waiting.length = 0;
  }

  #drain(): void {
    while (!this.#closed && this.#withEngine < this.#window) {
      const event = this.#waiting.shift();
      if (event === undefined) break;
      this.#withEngine++;
      this.#sink.send(event).then(
        () => this.#taken(),
        (error: unknown) => {
          this.#sink.failed(event, error);
          this.#taken();
        },
      );
    }
    if (this.#dropped > 0 && this.#waiting.length === 0) {
      this.#sink.dropped(this.#dropped);
      this.#dropped = 0;
    }
  }

  #taken(): void {
    this.#withEngine--;
    this.#drain();
  }
}
