/**
 * The terminal as the phone's keys, for a device that nobody sees: standard input in raw mode for
 * the whole run, so that a key acts the moment it is pressed and nothing is echoed. Only the keys
 * that mean something now act, the others are ignored; Ctrl+C and Ctrl+\ still stop the device.
 */

/** The terminal the keys come from: its standard input, which can be put in raw mode. */
export interface Terminal {
  readonly input: {
    setRawMode(raw: boolean): unknown;
    on(event: 'data', listener: (data: Buffer | string) => void): unknown;
    off(event: 'data', listener: (data: Buffer | string) => void): unknown;
    resume(): unknown;
    pause(): unknown;
  };
}

/** A key that means something now: what it is (a letter, or "Esc"), what the legend calls it, and what it does. */
export interface KeyChoice {
  readonly key: string;
  readonly label: string;
  act(): void;
}

/** What the terminal sends for the keys that have a name of their own. */
const named: Readonly<Record<string, string>> = { '\u001b': 'Esc', '\r': 'Enter' };
/** The keys that stop the device, as the terminal's own handling would have them do, with their signal. */
const stopping: Readonly<Record<string, NodeJS.Signals>> = { '\u0003': 'SIGINT', '\u001c': 'SIGQUIT' };

/**
 * The keys in what the terminal sent: one character each, but for the sequences that the terminal
 * sends for a key of its own (the arrows, the function keys: Esc, then "[" or "O" and the rest),
 * which are one key each, and mean nothing here. A lone Esc is the Esc key.
 */
// The terminal's sequences begin with the Esc character itself, which is what this looks for.
// eslint-disable-next-line no-control-regex
const terminalKey = /\u001b\[[0-9;?]*[@-~]|\u001bO.|\u001b|[^]/gu;

export function typedKeys(data: string): string[] {
  return data.match(terminalKey) ?? [];
}

/** A key for each label: its first letter not yet taken (nor in `taken`), else its number. */
export function choiceKeys(labels: readonly string[], taken: Iterable<string> = []): string[] {
  const used = new Set(taken);
  return labels.map((label, i) => {
    const letter = [...label.toLowerCase()].find((c) => /[a-z]/.test(c) && !used.has(c)) ?? String(i + 1);
    used.add(letter);
    return letter;
  });
}

/** The one-line legend of `keys`, as it stands under the screen. */
export function legend(keys: readonly KeyChoice[]): string {
  return `keys: ${[...keys.map((choice) => `[${choice.key}] ${choice.label}`), '[Ctrl+C] stop'].join('  ')}`;
}

export class TerminalKeys {
  readonly #terminal: Terminal;
  readonly #signal: (signal: NodeJS.Signals) => void;
  #keys: readonly KeyChoice[] = [];
  #listening = false;
  readonly #onKey = (data: Buffer | string): void => this.#pressed(data.toString());

  /** `signal` stops the device as a signal does: this process sends it to itself. */
  constructor(terminal: Terminal, signal: (signal: NodeJS.Signals) => void = (sent) => void process.kill(process.pid, sent)) {
    this.#terminal = terminal;
    this.#signal = signal;
  }

  /** Takes the terminal's keys from now on, until `stop`. */
  start(): void {
    if (this.#listening) return;
    this.#listening = true;
    this.#terminal.input.setRawMode(true);
    this.#terminal.input.on('data', this.#onKey);
    this.#terminal.input.resume();
  }

  /** Gives the terminal back as it was: its own handling of keys, nothing read. */
  stop(): void {
    if (!this.#listening) return;
    this.#listening = false;
    this.#terminal.input.off('data', this.#onKey);
    this.#terminal.input.setRawMode(false);
    this.#terminal.input.pause();
  }

  /** The keys that mean something from now on. */
  use(keys: readonly KeyChoice[]): void {
    this.#keys = keys;
  }

  /** Keys typed quickly come together: each acts in turn, with the keys that mean something after the one before it. */
  #pressed(data: string): void {
    for (const key of typedKeys(data)) {
      const signal = stopping[key];
      if (signal !== undefined) {
        this.stop();
        this.#signal(signal);
        return;
      }
      const name = named[key] ?? key.toLowerCase();
      this.#keys.find((choice) => choice.key === name)?.act();
    }
  }
}
