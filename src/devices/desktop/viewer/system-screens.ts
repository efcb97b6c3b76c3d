/**
 * The system's own screens in the viewer: the location prompts, newest on top, and the settings
 * screen for the application. Each prompt is answered exactly once, and none is left open when the
 * viewer goes away.
 */
import type { AppSettingsScreen, SettableLocationDecision, SystemPromptOutcome, SystemPromptRequest } from '../device-contract';
import { Listeners } from '../helpers/listeners';
import type { ServerMessage } from './viewer-messages';

interface PendingPrompt {
  readonly id: number;
  readonly request: SystemPromptRequest;
  readonly answer: (outcome: SystemPromptOutcome) => void;
}

export class SystemScreens {
  private readonly prompts: PendingPrompt[] = [];
  private readonly promptListeners = new Listeners<[]>();
  private settingsPage: AppSettingsScreen | undefined;
  private nextPromptId = 1;

  /** `changed` receives the message that tells the viewer pages of each change. */
  constructor(private readonly changed: (message: ServerMessage) => void) {}

  /** Whether the settings page or a prompt covers the application. */
  get open(): boolean {
    return this.settingsPage !== undefined || this.prompts.length > 0;
  }

  /** Shows the prompt; settles with the person's choice, or with "dismissed" when it is closed unanswered. */
  ask(request: SystemPromptRequest): Promise<SystemPromptOutcome> {
    return new Promise((resolve) => {
      const id = this.nextPromptId++;
      let answered = false;
      this.prompts.push({
        id,
        request,
        answer: (choice) => {
          // Each prompt is answered once: a second click, or a late one after close(), is dropped.
          if (answered) return;
          answered = true;
          this.prompts.splice(
            this.prompts.findIndex((p) => p.id === id),
            1,
          );
          this.changed(this.promptsMessage());
          resolve(choice);
        },
      });
      this.changed(this.promptsMessage());
      this.promptListeners.emit();
    });
  }

  /** `listener` runs each time a prompt comes up, until the answered disposer runs. */
  onPrompt(listener: () => void): () => void {
    return this.promptListeners.add(listener);
  }

  answer(id: number, choice: SystemPromptOutcome): void {
    this.prompts.find((p) => p.id === id)?.answer(choice);
  }

  openSettings(page: AppSettingsScreen): void {
    const before = this.settingsPage;
    this.settingsPage = page;
    if (before !== page) before?.closed();
    this.changed(this.settingsMessage());
  }

  chooseSetting(decision: SettableLocationDecision): void {
    const page = this.settingsPage;
    if (page === undefined) return;
    page.setLocation(decision);
    this.changed(this.settingsMessage());
  }

  closeSettings(): void {
    const page = this.settingsPage;
    this.settingsPage = undefined;
    this.changed(this.settingsMessage());
    page?.closed();
  }

  /**
   * The device's back button on the system's pages: it closes the settings page, else dismisses
   * the newest prompt. Answers false when neither shows, and the press is the application's.
   */
  back(): boolean {
    if (this.settingsPage !== undefined) this.closeSettings();
    // As on a phone, the back button dismisses the prompt: a refusal this once, nothing decided.
    else if (this.prompts.length > 0) this.prompts[this.prompts.length - 1]?.answer('dismissed');
    else return false;
    return true;
  }

  /** Dismisses every prompt still open, so that nobody waits for ever. */
  dismissAll(): void {
    for (const prompt of [...this.prompts]) prompt.answer('dismissed');
  }

  promptsMessage(): ServerMessage {
    return { type: 'prompts', prompts: this.prompts.map((p) => ({ id: p.id, message: p.request.message, app: p.request.app, choices: p.request.choices })) };
  }

  settingsMessage(): ServerMessage {
    const page = this.settingsPage;
    return { type: 'settingsPage', page: page === undefined ? undefined : { appName: page.appName, location: page.location } };
  }
}
