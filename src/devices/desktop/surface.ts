/**
 * The desktop device's surface: what shows the device screen and the system's own pages. Two
 * implement it: a headless one that writes to standard output, and the viewer that a person uses
 * in their browser.
 */
import type { ShownPage } from './chromium/protocol/shown-page';
import type { InputEvent, Scene } from '../../toolkit/scene';
import type { AppSettingsPage, SystemPromptOutcome, SystemPromptRequest } from './permissions/desktop-permissions';
import type { DeviceControls } from './desktop-device';

export interface DesktopSurface {
  /** Shows the scene of the frame just drawn. */
  present(scene: Scene): void;
  /** Writes one debug log line where the person can read it. */
  log(line: string): void;
  /**
   * The system would open `address` for the person (a browser, a dialler, a mail app): the
   * surface tells the person, with the address to follow themselves.
   */
  openedOutside(address: string): void;
  /** The application has ended (the back action on the bottom route). */
  applicationEnded(): void;
  /** Shows the system's permission prompt; settles with the person's choice. */
  askPermission(request: SystemPromptRequest): Promise<SystemPromptOutcome>;
  /** Shows the device's settings page for the application; answers whether it opened. */
  openAppSettings(page: AppSettingsPage): Promise<boolean>;
  /** The engine page behind the web view controller `id`; replaced after a renderer crash. */
  attachWebView(id: number, page: ShownPage): void;
  /** Input from the person goes to `handler`, which hands it to the toolkit, until the answered disposer runs. */
  onInput(handler: (event: InputEvent) => void): () => void;
  /** The device settings that the person changes around the screen go to `controls`. */
  useControls(controls: DeviceControls): void;
  /** Closes what the surface opened. */
  close(): Promise<void>;
}
