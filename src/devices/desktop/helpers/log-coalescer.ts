/**
 * The debug log before a page that repeats itself: the first `burst` lines of a kind within
 * `windowMs` are written as they come; more of the same kind are counted, and written as one line
 * with the count (and the newest of them) when that time is up. A flood of a thousand requests
 * then costs a few lines, however long it lasts, while a line that comes twice still reads twice.
 */

/** Runs `task` after `ms`; the result cancels it. */
export type Schedule = (task: () => void, ms: number) => () => void;

const timers: Schedule = (task, ms) => {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
};

interface Repeats {
  /** Lines of the kind written as they came in this window. */
  written: number;
  count: number;
  last: string;
  readonly cancel: () => void;
}

export class LogCoalescer {
  readonly #write: (line: string) => void;
  readonly #windowMs: number;
  readonly #burst: number;
  readonly #schedule: Schedule;
  /** Kinds written within the window, with what has been held back since. */
  readonly #recent = new Map<string, Repeats>();

  constructor(write: (line: string) => void, options: { readonly windowMs?: number; readonly burst?: number; readonly schedule?: Schedule } = {}) {
    this.#write = write;
    this.#windowMs = options.windowMs ?? 1000;
    this.#burst = options.burst ?? 3;
    this.#schedule = options.schedule ?? timers;
  }

  /** Writes `line`, or counts it when a line of `kind` (by default the same text) was written just now. */
  line(line: string, kind: string = line): void {
    const recent = this.#recent.get(kind);
    if (recent !== undefined && recent.written >= this.#burst) {
      recent.count++;
      recent.last = line;
      return;
    }
    this.#write(line);
    if (recent !== undefined) recent.written++;
    else this.#recent.set(kind, { written: 1, count: 0, last: line, cancel: this.#schedule(() => this.#windowEnded(kind), this.#windowMs) });
  }

  /** Writes what is still held back and stops every timer. */
  flush(): void {
    for (const kind of [...this.#recent.keys()]) this.#windowEnded(kind, false);
  }

  #windowEnded(kind: string, again = true): void {
    const repeats = this.#recent.get(kind);
    if (repeats === undefined) return;
    repeats.cancel();
    this.#recent.delete(kind);
    if (repeats.count === 0) return;
    this.#write(`(${repeats.count} more within ${this.#windowMs / 1000} s) ${repeats.last}`);
    // A flood that goes on opens a new window without a burst, so that it costs one line a window.
    if (again) this.#recent.set(kind, { written: this.#burst, count: 0, last: repeats.last, cancel: this.#schedule(() => this.#windowEnded(kind), this.#windowMs) });
  }
}
