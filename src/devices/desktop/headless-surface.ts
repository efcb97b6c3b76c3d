/**
 * The surface for a device that nobody looks at: scene changes and the debug log go to standard
 * output, and a system prompt is printed and stays open, since nobody can answer it.
 */
import type { Page } from 'playwright-core';
import type { InputEvent, Scene } from '../../toolkit/scene';
import { summarizeScene } from './scene-summary';
import type { AppSettingsPage, SystemPromptChoice, SystemPromptRequest } from './desktop-permissions';
import type { DeviceControls } from './desktop-device';
import type { DesktopSurface } from './surface';

export class HeadlessSurface implements DesktopSurface {
  readonly #write: (line: string) => void;
  readonly #pages = new Map<number, Page>();
  #lastSummary: string | undefined;

  constructor(write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {
    this.#write = write;
  }

  present(scene: Scene): void {
    const summary = summarizeScene(scene);
    if (summary === this.#lastSummary) return;
    this.#lastSummary = summary;
    this.#write(`screen: ${summary}`);
  }

  log(line: string): void {
    this.#write(line);
  }

  openedOutside(address: string): void {
    this.#write(`notice: opened outside: ${address}`);
  }

  applicationEnded(): void {
    this.#write('screen: the application has ended');
  }

  askPermission(request: SystemPromptRequest): Promise<SystemPromptChoice> {
    this.#write(`system prompt: ${request.message} ${request.choices.map((c) => `[${c}]`).join(' ')} (nobody can answer here: it stays open)`);
    return new Promise<SystemPromptChoice>(() => undefined);
  }

  async openAppSettings(page: AppSettingsPage): Promise<boolean> {
    this.#write(`settings page: ${page.appName}, location: ${page.location}`);
    return true;
  }

  attachWebView(id: number, page: Page): void {
    this.#pages.set(id, page);
  }

  /** The engine page behind web view `id`, if it has one. */
  pageOf(id: number): Page | undefined {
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
    this.#pages.clear();
  }
}
