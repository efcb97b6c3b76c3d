/**
 * The desktop device's surface: what shows the device screen and the system's own pages. Two
 * implement it: a headless one that writes to standard output, and the viewer that a person uses
 * in their browser.
 */
import type { Page } from 'playwright-core';
import type { InputEvent, Scene, ScreenMetrics } from '../../toolkit/scene';

/** The three answers of the system's location prompt. */
export type SystemPromptChoice = 'While using the app' | 'Only this time' | "Don't allow";
export const systemPromptChoices: readonly SystemPromptChoice[] = Object.freeze(['While using the app', 'Only this time', "Don't allow"]);

export interface SystemPromptRequest {
  /** For example "Allow the app to access this device's location?" */
  readonly message: string;
  readonly choices: readonly SystemPromptChoice[];
}

/** The location decision the device keeps for the application. */
export type LocationDecision = 'ask' | 'granted' | 'denied' | 'permanently-denied' | 'restricted';

/** The device's settings page for the application, as the surface shows it. */
export interface AppSettingsPage {
  readonly appName: string;
  /** The decision now held. */
  readonly location: LocationDecision;
  /** Changes the decision, as the user does on the page. */
  setLocation(decision: Exclude<LocationDecision, 'restricted'>): void;
}

/**
 * The view of a full-screen route that the desktop engine opens: the page of that web view, shown
 * over the whole screen while the page is in full-screen.
 */
export interface FullscreenWebView {
  readonly kind: 'fullscreenWebView';
  /** The id of the web view controller whose page went full-screen. */
  readonly webViewId: number;
}

/** The device settings a person can change from around the screen. */
export interface DeviceControls {
  /** Latitude and longitude in degrees, accuracy in metres. */
  setLocation(latitude: number, longitude: number, accuracy: number): void;
  /** New screen metrics: orientation, cut-out, keyboard, dark mode, language. */
  setMetrics(metrics: ScreenMetrics): void;
  /** Starts the application again after it has ended. */
  restart(): void;
}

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
  askPermission(request: SystemPromptRequest): Promise<SystemPromptChoice>;
  /** Shows the device's settings page for the application; answers whether it opened. */
  openAppSettings(page: AppSettingsPage): Promise<boolean>;
  /** The engine page behind the web view controller `id`; replaced after a renderer crash. */
  attachWebView(id: number, page: Page): void;
  /** Input from the person goes to `handler`, which hands it to the toolkit. */
  onInput(handler: (event: InputEvent) => void): void;
  /** Closes what the surface opened. */
  close(): Promise<void>;
}
