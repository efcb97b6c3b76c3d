/**
 * The surface for a device that nobody looks at: scene changes and the debug log go to standard
 * output. A system prompt never waits for ever: it is answered on the terminal, or with the answer
 * given beforehand, or else dismissed at once. On a terminal its keys are the phone's: the
 * dialog's buttons, back, home, the app's icon and "Start again", named in a line under the screen.
 */
import type { ShownTarget } from '../chromium/index';
import type { InputEvent, Scene } from '../../../toolkit/scene';
import { screenPrinter } from './scene-summary';
import type { PromptAnswer } from '../options/device-options';
import type { AppSettingsScreen, DesktopSurface, DeviceControls, SystemPromptChoice, SystemPromptOutcome, SystemPromptRequest } from '../device-contract';
import type { KeyChoice, Terminal } from './terminal-keys';
import { TerminalKeys, choiceKeys, legend } from './terminal-keys';
import { screenKeys } from './screen-keys';

/** The choice each --prompt-answer names. */
export const answerChoices: Readonly<Record<PromptAnswer, SystemPromptChoice>> = {
  'while-using': 'While using the app',
  once: 'Only this time',
  deny: "Don't allow",
};

export interface HeadlessSurfaceOptions {
  /** Where the screen and the log go; standard output by default. */
  readonly write?: (line: string) => void;
  /** The person's terminal, when there is one: its keys are the phone's, and the prompt is answered there. */
  readonly terminal?: Terminal;
  /** Without a terminal, the answer to every system prompt; undefined dismisses it. */
  readonly promptAnswer?: PromptAnswer;
}

/** A system prompt open on the terminal: its keys, and its end without an answer. */
interface OpenPrompt {
  readonly keys: readonly KeyChoice[];
  dismiss(): void;
}

export class HeadlessSurface implements DesktopSurface {
  readonly #write: (line: string) => void;
  readonly #keys: TerminalKeys | undefined;
  readonly #promptAnswer: PromptAnswer | undefined;
  readonly #pages = new Map<number, ShownTarget>();
  /** Prompts open on the terminal, newest last: its keys are the ones that act. */
  readonly #prompts: OpenPrompt[] = [];
  /** Writes a scene that reads differently from the one before it; made anew where the screen showed something else meanwhile. */
  #printScreen: (scene: Scene) => boolean;
  #scene: Scene | undefined;
  #input: ((event: InputEvent) => void) | undefined;
  #controls: DeviceControls | undefined;
  #ended = false;
  #atHome = false;
  /** What the legend said last, so that it is written again only when it changes. */
  #legend = '';

  constructor(options: HeadlessSurfaceOptions = {}) {
    this.#write = options.write ?? ((line) => process.stdout.write(`${line}\n`));
    this.#keys = options.terminal === undefined ? undefined : new TerminalKeys(options.terminal);
    this.#keys?.start();
    this.#promptAnswer = options.promptAnswer;
    this.#printScreen = screenPrinter(this.#write);
  }

  present(scene: Scene): void {
    this.#scene = scene;
    const printed = this.#printScreen(scene);
    if (!this.#ended && !this.#atHome) this.#showKeys(printed);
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
    this.#ended = true;
    this.#write('screen: the application has ended');
    this.#showKeys(true);
  }

  askPermission(request: SystemPromptRequest): Promise<SystemPromptOutcome> {
    if (this.#keys !== undefined) return this.#askOnTerminal(request);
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

  /** One key a choice, named in the prompt's line; Esc is the back button, which dismisses it. */
  #askOnTerminal(request: SystemPromptRequest): Promise<SystemPromptOutcome> {
    const keys = choiceKeys(request.choices);
    this.#write(`system prompt: ${request.message} ${request.choices.map((choice, i) => `[${keys[i]}] ${choice}`).join('  ')} (press a key)`);
    return new Promise((resolve) => {
      let open = true;
      const settle = (outcome: SystemPromptOutcome): void => {
        if (!open) return;
        open = false;
        this.#prompts.splice(this.#prompts.indexOf(prompt), 1);
        if (outcome !== 'dismissed') this.#write(`system prompt: answered "${outcome}"`);
        this.#showKeys(false);
        resolve(outcome);
      };
      const prompt: OpenPrompt = {
        keys: [...request.choices.map((choice, i): KeyChoice => ({ key: keys[i] ?? '', label: choice, act: () => settle(choice) })), { key: 'Esc', label: 'back', act: () => settle('dismissed') }],
        dismiss: () => settle('dismissed'),
      };
      this.#prompts.push(prompt);
      this.#showKeys(false);
    });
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

  onInput(handler: (event: InputEvent) => void): () => void {
    this.#input = handler;
    return () => {
      if (this.#input === handler) this.#input = undefined;
    };
  }

  useControls(controls: DeviceControls): void {
    this.#controls = controls;
  }

  /**
   * The keys that act now go to the terminal; their legend is written under the screen when the
   * screen was just written, or when they changed.
   */
  #showKeys(screenWritten: boolean): void {
    const keys = this.#keys;
    if (keys === undefined) return;
    const prompt = this.#prompts[this.#prompts.length - 1];
    if (prompt !== undefined) {
      keys.use(prompt.keys);
      return;
    }
    const choices = screenKeys(
      { scene: this.#scene, ended: this.#ended, atHome: this.#atHome, appLabel: () => this.#controls?.appLabel() ?? 'the app' },
      {
        input: (event) => this.#input?.(event),
        home: () => this.#setHome(true),
        openApp: () => this.#setHome(false),
        restart: () => this.#restart(),
        reload: (id) => this.#controls?.reload(id),
      },
    );
    keys.use(choices);
    const line = legend(choices);
    if (!screenWritten && line === this.#legend) return;
    this.#legend = line;
    this.#write(line);
  }

  /** Home sends the application to the background; its icon brings it back, or starts it anew once it has ended. */
  #setHome(atHome: boolean): void {
    const controls = this.#controls;
    if (atHome === this.#atHome || controls === undefined) return;
    this.#atHome = atHome;
    if (atHome) {
      this.#write('screen: the home screen');
      if (!this.#ended) controls.setInBackground(true);
      this.#showKeys(true);
    } else if (this.#ended) {
      this.#restart();
    } else {
      controls.setInBackground(false);
      this.#printScreen = screenPrinter(this.#write);
      if (this.#scene !== undefined) this.present(this.#scene);
    }
  }

  #restart(): void {
    if (this.#controls === undefined) return;
    this.#ended = false;
    this.#atHome = false;
    // The application's screen comes back: its first frame is written, whatever it was before.
    this.#printScreen = screenPrinter(this.#write);
    this.#controls.restart();
  }

  async close(): Promise<void> {
    // A prompt still open when the device goes is refused, and the terminal is given back.
    for (const prompt of [...this.#prompts]) prompt.dismiss();
    this.#keys?.stop();
    this.#pages.clear();
  }
}
