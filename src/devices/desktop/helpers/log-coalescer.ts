/**
 * The debug log before a page that repeats itself: the first `burst` lines of a kind within
 * `windowMs` are written as they come; more of the same kind are counted, and written as one line
 * with the count when that time is up: with the line itself when they all read the same, else
 * with the first of them and a word that they differ. A flood of a thousand requests then costs a
 * few lines, however long it lasts, while a line that comes twice still reads twice.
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
  /** The first line held back in this window, and whether every one after it read the same. */
  first: string;
  alike: boolean;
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
      if (recent.count === 0) recent.first = line;
      else if (line !== recent.first) recent.alike = false;
      recent.count++;
      return;
    }
    this.#write(line);
    if (recent !== undefined) recent.written++;
    else this.#recent.set(kind, this.#window(kind, 1));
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
    const within = `within ${this.#windowMs / 1000} s`;
    this.#write(repeats.alike ? `(${repeats.count} more ${within}) ${repeats.first}` : `(${repeats.count} more of this kind ${within}, not all alike; the first of them:) ${repeats.first}`);
    // A flood that goes on opens a new window without a burst, so that it costs one line a window.
    if (again) this.#recent.set(kind, this.#window(kind, this.#burst));
  }

  #window(kind: string, written: number): Repeats {
    return { written, count: 0, first: '', alike: true, cancel: this.#schedule(() => this.#windowEnded(kind), this.#windowMs) };
  }
}
