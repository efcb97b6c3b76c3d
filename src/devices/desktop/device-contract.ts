/**
 * What the desktop device's parts promise each other: the surface that shows the screen (the
 * headless one, or the viewer), the controls that the surface hands the person, the system prompt
 * and the settings screen that the permission service asks the surface for, and the location
 * decisions they all speak of. Nothing here does anything: the parts below implement it, and the
 * device puts them together.
 */
import type { InputEvent, Scene, ScreenMetrics } from '../../toolkit/scene';
import type { ShownTarget } from './chromium/index';
import type { RouteControls } from './route/device-route';

/** The location decisions the device keeps for the application. */
export const locationDecisions = Object.freeze(['ask', 'granted', 'denied', 'permanently-denied', 'restricted'] as const);
export type LocationDecision = (typeof locationDecisions)[number];
/** The decisions a person can choose on the settings screen: "restricted" is the system's alone. */
export const settableLocationDecisions = Object.freeze(locationDecisions.filter((d): d is Exclude<LocationDecision, 'restricted'> => d !== 'restricted'));
export type SettableLocationDecision = (typeof settableLocationDecisions)[number];

/** The decision as the person sees it held: "once" while a grant "Only this time" lasts, which ends with the run. */
export type LocationStanding = LocationDecision | 'once';

export function isLocationDecision(value: unknown): value is LocationDecision {
  return typeof value === 'string' && (locationDecisions as readonly string[]).includes(value);
}

/** The three answers of the system's location prompt. */
export type SystemPromptChoice = 'While using the app' | 'Only this time' | "Don't allow";
export const systemPromptChoices: readonly SystemPromptChoice[] = Object.freeze(['While using the app', 'Only this time', "Don't allow"]);

/**
 * How a system prompt ends: one of its choices, or dismissed without one (the back button, the
 * device closing, nobody there to answer), which refuses this once and decides nothing.
 */
export type SystemPromptOutcome = SystemPromptChoice | 'dismissed';

export interface SystemPromptRequest {
  /** For example "Allow Fullscreen Map to access this device's location?" */
  readonly message: string;
  /** The app's label that the message names, for a surface that says it in another language. */
  readonly app: string;
  readonly choices: readonly SystemPromptChoice[];
}

/** The system's settings screen for the application, as the surface shows it. */
export interface AppSettingsScreen {
  readonly appName: string;
  /** The decision now held. */
  readonly location: LocationDecision;
  /** Changes the decision, as the user does on the screen. */
  setLocation(decision: SettableLocationDecision): void;
  /** The person has left the screen. */
  closed(): void;
}

/** The system's own screens that the permission service brings up. */
export interface SystemScreenHost {
  /** Shows the system's permission prompt; settles with the person's choice. */
  askPermission(request: SystemPromptRequest): Promise<SystemPromptOutcome>;
  /** Shows the system's settings screen for the application; answers whether it opened. */
  openAppSettings(screen: AppSettingsScreen): Promise<boolean>;
}

/** The device settings a person can change from around the screen. */
export interface DeviceControls {
  /** Latitude and longitude in degrees, accuracy in metres. */
  setLocation(latitude: number, longitude: number, accuracy: number): void;
  /** The route the device's position follows. */
  readonly route: RouteControls;
  /** New screen metrics: orientation, cut-out, keyboard, dark mode, language. */
  setMetrics(metrics: ScreenMetrics): void;
  /** Starts the application again after it has ended. */
  restart(): void;
  /** The application's location decision as it now stands, a grant "Only this time" included. */
  locationPermission(): LocationStanding;
  /** Sets the location decision back to "ask", as clearing it in the system's settings does; a grant "Only this time" goes with it. */
  resetLocationPermission(): void;
  /** `listener` runs after each change of the location decision as it stands; answers its disposer. */
  onLocationPermissionChange(listener: (standing: LocationStanding) => void): () => void;
  /** The app's label, as the launcher shows it under the icon. */
  appLabel(): string;
  /** A target of the device's browser for the surface's own pictures; the caller closes it. */
  openTarget(): Promise<ShownTarget>;
  /** Loads the page of web view `webViewId` again, as the web view's own reload does. */
  reload(webViewId: number): void;
  /** Home (true) sends the application to the background, as a phone's home button does; false brings it back. */
  setInBackground(background: boolean): void;
  /** The system's settings screen for the application, as the phone's settings app shows it. */
  openAppSettings(): void;
}

/**
 * What shows the device screen and the system's own screens. Two implement it: a headless one
 * that writes to standard output, and the viewer that a person uses in their browser.
 */
export interface DesktopSurface extends SystemScreenHost {
  /** Shows the scene of the frame just drawn. */
  present(scene: Scene): void;
  /** Writes one debug log line where the person can read it. */
  log(line: string): void;
  /**
   * The system would open `address` for the person (a browser, a dialler, a mail app): the
   * surface tells the person, with the address to follow themselves.
   */
  openedOutside(address: string): void;
  /** Tells the person something of the device's own, such as what to do next. */
  notice(text: string): void;
  /** The application has ended (the back action on the bottom route). */
  applicationEnded(): void;
  /** The engine's target behind the web view controller `id`; replaced after a renderer crash. */
  attachWebView(id: number, target: ShownTarget): void;
  /** Input from the person goes to `handler`, which hands it to the toolkit, until the answered disposer runs. */
  onInput(handler: (event: InputEvent) => void): () => void;
  /** The device settings that the person changes around the screen go to `controls`. */
  useControls(controls: DeviceControls): void;
  /** Closes what the surface opened. */
  close(): Promise<void>;
}
