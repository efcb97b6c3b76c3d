/**
 * A log for lines that a page can make the app write as often as it likes (a window refused, an
 * address dropped). A run of the same line, each less than `quietMs` after the one before, is
 * written as its first and then once at the 10th, 100th, 1000th… time, with the count; any other
 * line (another address, another reason), or a pause, starts afresh. A thousand refused windows
 * cost the log four lines. Plain logic: the clock is handed in.
 */
export class RepeatCollapsingLog {
  readonly #log: (line: string) => void;
  readonly #now: () => number;
  readonly #quietMs: number;
  #line: string | undefined;
  #count = 0;
  #last = 0;

  constructor(log: (line: string) => void, now: () => number, quietMs = 2000) {
    this.#log = log;
    this.#now = now;
    this.#quietMs = quietMs;
  }

  /** Writes `line`, unless it only repeats the run of it under way. */
  write(line: string): void {
    const now = this.#now();
    const repeat = line === this.#line && now - this.#last < this.#quietMs;
    this.#last = now;
    if (!repeat) {
      this.#line = line;
      this.#count = 1;
      this.#log(line);
      return;
    }
    this.#count++;
    if (Number.isInteger(Math.log10(this.#count))) this.#log(`${line} (${this.#count} times in a row)`);
  }
}
