/**
 * The surface for a device that nobody looks at: scene changes and the debug log go to standard
 * output. A system prompt never waits for ever: it is answered on the terminal, or with the answer
 * given beforehand, or else dismissed at once.
 */
import type { ShownTarget } from '../chromium/index';
import type { InputEvent, Scene } from '../../../toolkit/scene';
import { screenPrinter } from './scene-summary';
import type { PromptAnswer } from '../options/device-options';
import type { AppSettingsScreen, DesktopSurface, DeviceControls, SystemPromptChoice, SystemPromptOutcome, SystemPromptRequest } from '../device-contract';
import type { Terminal } from './terminal-prompt';
import { askOnTerminal } from './terminal-prompt';

/** The choice each --prompt-answer names. */
export const answerChoices: Readonly<Record<PromptAnswer, SystemPromptChoice>> = {
  'while-using': 'While using the app',
  once: 'Only this time',
  deny: "Don't allow",
};

export interface HeadlessSurfaceOptions {
  /** Where the screen and the log go; standard output by default. */
  readonly write?: (line: string) => void;
  /** The person's terminal, when there is one: the prompt is answered there. */
  readonly terminal?: Terminal;
  /** Without a terminal, the answer to every system prompt; undefined dismisses it. */
  readonly promptAnswer?: PromptAnswer;
}

export class HeadlessSurface implements DesktopSurface {
  readonly #write: (line: string) => void;
  readonly #terminal: Terminal | undefined;
  readonly #promptAnswer: PromptAnswer | undefined;
  readonly #pages = new Map<number, ShownTarget>();
  /** Prompts open on the terminal, each with its way to end unanswered. */
  readonly #open = new Set<() => void>();
  readonly #printScreen: (scene: Scene) => void;

  constructor(options: HeadlessSurfaceOptions = {}) {
    this.#write = options.write ?? ((line) => process.stdout.write(`${line}\n`));
    this.#terminal = options.terminal;
    this.#promptAnswer = options.promptAnswer;
    this.#printScreen = screenPrinter(this.#write);
  }

  present(scene: Scene): void {
    this.#printScreen(scene);
  }

  log(line: string): void {
    this.#write(line);
  }

  notice(_text: string): void {
    // The device's line on the debug log, printed here too, says it already.
  }

  openedOutside(address: string): void {
    this.#write(`notice: opened outside: ${address}`);
  }

  applicationEnded(): void {
    this.#write('screen: the application has ended');
  }

  askPermission(request: SystemPromptRequest): Promise<SystemPromptOutcome> {
    const terminal = this.#terminal;
    if (terminal !== undefined) {
      const prompt = askOnTerminal(request.message, request.choices, { input: terminal.input, write: (text) => this.#write(text.replace(/\n$/, '')) });
      return new Promise<SystemPromptOutcome>((resolve) => {
        const dismiss = (): void => {
          prompt.cancel();
          resolve('dismissed');
        };
        this.#open.add(dismiss);
        prompt.answer.then((choice) => {
          this.#open.delete(dismiss);
          resolve(choice);
        }, dismiss);
      });
    }
    const answer = this.#promptAnswer;
    if (answer !== undefined) {
      const choice = answerChoices[answer];
      this.#write(`system prompt: ${request.message} answered "${choice}" (--prompt-answer ${answer})`);
      return Promise.resolve(choice);
    }
    this.#write(
      `desktop: the system prompt "${request.message}" was dismissed at once, a refusal that decides nothing, since nobody can answer it here: run in a terminal to answer it, or give --prompt-answer while-using, once or deny.`,
    );
    return Promise.resolve('dismissed');
  }

  async openAppSettings(page: AppSettingsScreen): Promise<boolean> {
    this.#write(`settings page: ${page.appName}, location: ${page.location}`);
    // Nobody can change the decision here: the page is left at once, as the person would.
    page.closed();
    return true;
  }

  attachWebView(id: number, page: ShownTarget): void {
    this.#pages.set(id, page);
  }

  /** The engine page behind web view `id`, if it has one. */
  pageOf(id: number): ShownTarget | undefined {
    return this.#pages.get(id);
  }

  onInput(_handler: (event: InputEvent) => void): () => void {
    // Nobody gives input here: there is nothing to let go of either.
    return () => undefined;
  }

  useControls(_controls: DeviceControls): void {
    // Nobody changes the device's settings here.
  }

  async close(): Promise<void> {
    // A prompt still open when the device goes is refused, and the terminal is given back.
    for (const dismiss of [...this.#open]) dismiss();
    this.#open.clear();
    this.#pages.clear();
  }
}
