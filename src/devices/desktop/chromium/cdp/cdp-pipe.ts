/**
 * The engine's end of its debugging pipe: it reads commands from its file descriptor 3 and writes
 * answers and events to 4, each message one JSON text followed by a NUL byte.
 */
import type { Readable, Writable } from 'node:stream';

export interface MessageTransport {
  /** Sends one message; after the end, nothing is sent. */
  send(message: object): void;
  /** `listener` gets each message the engine sends, parsed, until the transport ends. */
  onMessage(listener: (message: unknown) => void): void;
  /** `listener` runs once when the pipe has ended, from either side. */
  onEnd(listener: () => void): void;
  /** Ends the pipe from this side: the engine takes that as the end of its driver. */
  end(): void;
}

/**
 * A trace of every message on the pipe, for a person who looks into what the device and its
 * engine say: one line a message, with its direction and its size, its text cut at `length`.
 */
export interface WireTrace {
  readonly length: number;
  write(line: string): void;
}

/** The trace line of one message: "->" to the engine, "<-" from it. */
export function traceLine(direction: '->' | '<-', text: string, bytes: number, length: number): string {
  const shown = text.length > length ? `${text.slice(0, length)}…` : text;
  return `desktop: wire ${direction} ${bytes} B ${shown}`;
}

export class PipeTransport implements MessageTransport {
  readonly #toEngine: Writable;
  readonly #fromEngine: Readable;
  /** The start of a message whose NUL has not come yet. */
  #partial: Buffer[] = [];
  #ended = false;
  /** Who hears the messages; until there is one, they wait. */
  #onMessage: ((message: unknown) => void) | undefined;
  readonly #onEnd: (() => void)[] = [];
  /**
   * Messages read and not yet handed on. One goes on a turn of the event loop, so that what the
   * message before it set going (the steps after an answer) has run first, however many messages
   * one read of the pipe brings: an event never overtakes the effects of the answer before it.
   */
  readonly #queue: unknown[] = [];
  #delivering = false;
  #endRead = false;
  readonly #trace: WireTrace | undefined;

  /** `trace`, when given, hears of every message, both ways; without it nothing is traced. */
  constructor(toEngine: Writable, fromEngine: Readable, trace?: WireTrace) {
    this.#toEngine = toEngine;
    this.#fromEngine = fromEngine;
    this.#trace = trace;
    fromEngine.on('data', (chunk: Buffer) => this.#received(chunk));
    // What the engine sent before its end is handed on first.
    const ended = (): void => {
      this.#endRead = true;
      if (!this.#delivering) this.#finish();
    };
    fromEngine.on('end', ended);
    fromEngine.on('close', ended);
    // A pipe whose other end has gone fails its writes: that is the end, not a failure of its own.
    toEngine.on('error', ended);
    fromEngine.on('error', ended);
  }

  send(message: object): void {
    if (this.#ended) return;
    const text = JSON.stringify(message);
    if (this.#trace !== undefined) this.#trace.write(traceLine('->', text, Buffer.byteLength(text), this.#trace.length));
    this.#toEngine.write(`${text}\0`);
  }

  onMessage(listener: (message: unknown) => void): void {
    this.#onMessage = listener;
    this.#deliverSoon();
  }

  onEnd(listener: () => void): void {
    if (this.#ended) listener();
    else this.#onEnd.push(listener);
  }

  end(): void {
    this.#toEngine.end();
    this.#fromEngine.destroy();
    this.#finish();
  }

  #received(chunk: Buffer): void {
    let start = 0;
    for (let nul = chunk.indexOf(0, start); nul !== -1; nul = chunk.indexOf(0, start)) {
      const part = chunk.subarray(start, nul);
      const whole = this.#partial.length === 0 ? part : Buffer.concat([...this.#partial, part]);
      const text = whole.toString('utf8');
      this.#partial = [];
      start = nul + 1;
      if (this.#ended) return;
      if (this.#trace !== undefined) this.#trace.write(traceLine('<-', text, whole.length, this.#trace.length));
      this.#queue.push(JSON.parse(text));
    }
    if (start < chunk.length) this.#partial.push(chunk.subarray(start));
    this.#deliverSoon();
  }

  #deliverSoon(): void {
    if (this.#queue.length === 0 || this.#delivering || this.#onMessage === undefined) return;
    this.#delivering = true;
    setImmediate(() => this.#deliver());
  }

  #deliver(): void {
    const message = this.#queue.shift();
    if (!this.#ended && message !== undefined) this.#onMessage?.(message);
    if (this.#queue.length > 0 && !this.#ended) {
      setImmediate(() => this.#deliver());
      return;
    }
    this.#delivering = false;
    if (this.#endRead) this.#finish();
  }

  #finish(): void {
    if (this.#ended) return;
    this.#ended = true;
    for (const listener of this.#onEnd.splice(0)) listener();
  }
}
