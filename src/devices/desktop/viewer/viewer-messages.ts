/**
 * The messages between the viewer server and the viewer page. The server sends JSON text
 * messages and binary web view frames; the page sends JSON text messages only. This file holds
 * types alone, so that the page's code can import it without pulling in anything of node.
 * A binary frame is a header of big-endian integers, the web view id (4 bytes) and the page's
 * layout width and height in CSS pixels when it was captured (2 bytes each), followed by the JPEG
 * image, whose own size is that layout size times the capture's pixel ratio.
 */
import type { LocationDecision, LocationStanding, SettableLocationDecision, SystemPromptChoice } from '../device-contract';
import type { Insets, ScreenMetrics } from '../../../toolkit/scene';
import type { Rect } from '../../../toolkit/layout';
import type { RouteSpeed, RouteStatus } from '../route/route-player';
import type { DevicePreset, PixelRatio, ScreenSettings } from '../device-models/device-presets';

/** What the route controls beside the phone ask of the device's route. */
export type RouteCommand = 'sample' | 'play' | 'pause' | 'stop';

export type WireLayer =
  | { readonly kind: 'centeredText'; readonly rect: Rect; readonly text: string }
  | { readonly kind: 'progressIndicator'; readonly rect: Rect }
  | { readonly kind: 'webView'; readonly rect: Rect; readonly id: number };

export type WireRoute =
  | { readonly kind: 'page'; readonly layers: readonly WireLayer[] }
  | {
      readonly kind: 'dialog';
      readonly barrierDismissible: boolean;
      readonly title: string;
      readonly content: string;
      readonly actions: readonly { readonly label: string; readonly enabled: boolean }[];
    }
  /** `webViewId` is undefined when the full-screen view is not one of the device's web views. */
  | { readonly kind: 'fullscreen'; readonly webViewId: number | undefined };

export interface WireScene {
  readonly theme: 'light' | 'dark';
  /** Such as "en-US". */
  readonly locale: string;
  readonly metrics: ScreenMetrics;
  readonly routes: readonly WireRoute[];
}

/** The device settings that the side panel shows and changes: the screen's, and the device's place. */
export interface DeviceSettings extends ScreenSettings {
  readonly location: { readonly latitude: number; readonly longitude: number; readonly accuracy: number };
}

export interface WireSettingsScreen {
  readonly appName: string;
  readonly location: LocationDecision;
}

/**
 * The bytes before the JPEG image in a binary frame. Each end holds its own constant of this type,
 * since the page imports nothing but types from here, so the compiler keeps the two the same.
 */
export type FrameHeaderBytes = 8;

/** A debug log line and when it was written, in milliseconds since the epoch. */
export interface WireLogLine {
  readonly time: number;
  readonly text: string;
}

/** What a web view has loaded: the address of its main frame, and whether a page is loading. */
export interface WireWebViewState {
  readonly webViewId: number;
  readonly url: string;
  readonly loading: boolean;
}

export type ServerMessage =
  | { readonly type: 'scene'; readonly scene: WireScene }
  /** `replace`: the lines are the whole log so far (on connecting), not lines to append. */
  | { readonly type: 'log'; readonly lines: readonly WireLogLine[]; readonly replace: boolean }
  | { readonly type: 'pageState'; readonly page: WireWebViewState }
  /** `app` is the app's label, which the prompt names. */
  | { readonly type: 'prompts'; readonly prompts: readonly { readonly id: number; readonly message: string; readonly app: string; readonly choices: readonly SystemPromptChoice[] }[] }
  | { readonly type: 'settingsPage'; readonly page: WireSettingsScreen | undefined }
  | { readonly type: 'ended'; readonly ended: boolean }
  /** The phone shows its home screen: the application is in the background, or not running; `appLabel` names its icon there. */
  | { readonly type: 'home'; readonly atHome: boolean; readonly appLabel: string | undefined }
  /** Something of the device's own for the person to read, such as what to do next. */
  | { readonly type: 'notice'; readonly text: string }
  /** The device's answer to a place the page gave: taken, or the sentence that says why not. */
  | { readonly type: 'locationAnswer'; readonly refused: string | undefined }
  /** The system would have opened `address` for the person; the newest one, or none. */
  | { readonly type: 'openedOutside'; readonly address: string | undefined }
  /**
   * `languages` pairs a locale tag with its name; `presets` are the devices the viewer draws;
   * `pixelRatio` is the one the pages are drawn at; `controls` says whether the device takes
   * changes; `permission` is the application's location decision as it stands, when the device has one.
   */
  | {
      readonly type: 'device';
      readonly settings: DeviceSettings;
      readonly languages: readonly (readonly [string, string])[];
      readonly presets: readonly DevicePreset[];
      readonly pixelRatio: number;
      /** The route the position follows, when the device has one. */
      readonly route: RouteStatus | undefined;
      readonly controls: boolean;
      readonly permission: LocationStanding | undefined;
    };

export type Modifiers = number;

export type ClientMessage =
  | { readonly type: 'press'; readonly route: number; readonly action: number }
  | { readonly type: 'barrierTap'; readonly route: number }
  | { readonly type: 'back' }
  /** The phone's home button, and on its home screen the application's icon and the settings. */
  | { readonly type: 'home' }
  | { readonly type: 'openApp' }
  | { readonly type: 'openSettings' }
  | { readonly type: 'restart' }
  /** Loads the page of the web view on the screen again. */
  | { readonly type: 'reload'; readonly webViewId: number }
  | { readonly type: 'promptAnswer'; readonly id: number; readonly choice: SystemPromptChoice }
  | { readonly type: 'settingsChoice'; readonly decision: SettableLocationDecision }
  | { readonly type: 'settingsClose' }
  | { readonly type: 'device'; readonly settings: Omit<DeviceSettings, 'location'> }
  | { readonly type: 'location'; readonly latitude: number; readonly longitude: number; readonly accuracy: number }
  /** The page's device pixel ratio, which frames are captured at while nobody has chosen one. */
  | { readonly type: 'display'; readonly pixelRatio: number }
  /** The pixel ratio the person chose for the device's pages. */
  | { readonly type: 'pixelRatio'; readonly pixelRatio: PixelRatio }
  /** Plays, pauses or stops the route, or takes the sample walk of the demo map as the route. */
  | { readonly type: 'route'; readonly command: RouteCommand }
  | { readonly type: 'routeOptions'; readonly speed: RouteSpeed; readonly loop: boolean }
  /** Sets the location decision back to "ask", as clearing it in the system's settings does. */
  | { readonly type: 'resetPermission' }
  | {
      readonly type: 'pointer';
      readonly webViewId: number;
      readonly action: 'down' | 'up' | 'move';
      readonly x: number;
      readonly y: number;
      readonly button: 'none' | 'left' | 'middle' | 'right';
      readonly buttons: number;
      readonly clickCount: number;
      readonly modifiers: Modifiers;
    }
  | { readonly type: 'wheel'; readonly webViewId: number; readonly x: number; readonly y: number; readonly deltaX: number; readonly deltaY: number; readonly modifiers: Modifiers }
  | {
      readonly type: 'key';
      readonly webViewId: number;
      readonly action: 'down' | 'up';
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      readonly modifiers: Modifiers;
    }
  | { readonly type: 'text'; readonly webViewId: number; readonly text: string };

/** The person's input for the web view on the phone's screen. */
export type WebViewInput = Extract<ClientMessage, { type: 'pointer' | 'wheel' | 'key' | 'text' }>;

export type { DevicePreset, Insets, LocationDecision, LocationStanding, PixelRatio, Rect, RouteSpeed, RouteStatus, ScreenSettings, SettableLocationDecision };
