/**
 * The debug log before a page that repeats itself: the first line of a kind is written at once;
 * more of the same kind within the next `windowMs` are counted, and written as one line with the
 * count (and the newest of them) when that time is up. A flood of a thousand requests then costs
 * a few lines, however long it lasts.
 */

/** Runs `task` after `ms`; the result cancels it. */
export type Schedule = (task: () => void, ms: number) => () => void;

const timers: Schedule = (task, ms) => {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
};

interface Repeats {
  count: number;
  last: string;
  readonly cancel: () => void;
}

export class LogCoalescer {
  readonly #write: (line: string) => void;
  readonly #windowMs: number;
  readonly #schedule: Schedule;
  /** Kinds written within the window, with what has been held back since. */
  readonly #recent = new Map<string, Repeats>();

  constructor(write: (line: string) => void, windowMs = 1000, schedule: Schedule = timers) {
    this.#write = write;
    this.#windowMs = windowMs;
    this.#schedule = schedule;
  }

  /** Writes `line`, or counts it when a line of `kind` (by default the same text) was written just now. */
  line(line: string, kind: string = line): void {
    const recent = this.#recent.get(kind);
    if (recent !== undefined) {
      recent.count++;
      recent.last = line;
      return;
    }
    this.#write(line);
    const repeats: Repeats = { count: 0, last: line, cancel: this.#schedule(() => this.#windowEnded(kind), this.#windowMs) };
    this.#recent.set(kind, repeats);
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
    // A flood that goes on opens a new window, so that it costs one line a window at most.
    if (again) this.#recent.set(kind, { count: 0, last: repeats.last, cancel: this.#schedule(() => this.#windowEnded(kind), this.#windowMs) });
  }
}
