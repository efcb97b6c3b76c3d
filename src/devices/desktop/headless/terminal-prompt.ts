/**
 * The system prompt on a terminal, for a device that nobody sees: one key a choice, named in the
 * printed line, read the moment it is pressed.
 */

/** The terminal the prompt is answered on: standard input in raw mode, standard output. */
export interface Terminal {
  readonly input: {
    setRawMode(raw: boolean): unknown;
    on(event: 'data', listener: (data: Buffer | string) => void): unknown;
    off(event: 'data', listener: (data: Buffer | string) => void): unknown;
    resume(): unknown;
    pause(): unknown;
  };
  write(text: string): void;
}

export interface TerminalPrompt<C extends string> {
  /** Settles with the choice whose key was pressed. */
  readonly answer: Promise<C>;
  /** Stops listening and gives the terminal back, as when the device closes; the answer then never settles. */
  cancel(): void;
}

/** A key for each choice: its first letter not yet taken, else its number. */
export function choiceKeys(choices: readonly string[]): string[] {
  const taken = new Set<string>();
  return choices.map((choice, i) => {
    const letter = [...choice.toLowerCase()].find((c) => /[a-z]/.test(c) && !taken.has(c)) ?? String(i + 1);
    taken.add(letter);
    return letter;
  });
}

const ctrlC = '\u0003';

export function askOnTerminal<C extends string>(message: string, choices: readonly C[], terminal: Terminal): TerminalPrompt<C> {
  const keys = choiceKeys(choices);
  terminal.write(`system prompt: ${message} ${choices.map((choice, i) => `[${keys[i]}] ${choice}`).join('  ')} (press a key)\n`);
  let listening = true;
  let settle: (choice: C) => void = () => undefined;
  const answer = new Promise<C>((resolve) => (settle = resolve));
  const stop = (): void => {
    if (!listening) return;
    listening = false;
    terminal.input.off('data', onKey);
    terminal.input.setRawMode(false);
    terminal.input.pause();
  };
  const onKey = (data: Buffer | string): void => {
    const key = data.toString().toLowerCase();
    // Raw mode takes Ctrl+C from the terminal's own handling: it still stops the device.
    if (key === ctrlC) {
      stop();
      process.kill(process.pid, 'SIGINT');
      return;
    }
    const index = keys.indexOf(key);
    const choice = choices[index];
    if (choice === undefined) return;
    stop();
    terminal.write(`system prompt: answered "${choice}"\n`);
    settle(choice);
  };
  terminal.input.setRawMode(true);
  terminal.input.on('data', onKey);
  terminal.input.resume();
  return { answer, cancel: stop };
}
