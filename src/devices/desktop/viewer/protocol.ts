/**
 * The messages between the viewer server and the viewer page. The server sends JSON text
 * messages and binary web view frames; the page sends JSON text messages only. This file holds
 * types alone, so that the page's code can import it without pulling in anything of node.
 * A binary frame is a 4-byte big-endian web view id followed by the JPEG image.
 */
import type { SystemPromptChoice } from '../desktop-permissions';
import type { LocationDecision, SettableLocationDecision } from '../permission-store';
import type { Insets, ScreenMetrics } from '../../../toolkit/scene';
import type { Rect } from '../../../toolkit/layout';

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

/** The device settings that the side panel shows and changes. */
export interface DeviceSettings {
  readonly orientation: 'portrait' | 'landscape';
  readonly keyboard: boolean;
  readonly darkMode: boolean;
  /** Such as "en-US". */
  readonly language: string;
  readonly location: { readonly latitude: number; readonly longitude: number; readonly accuracy: number };
}

export interface WireSettingsPage {
  readonly appName: string;
  readonly location: LocationDecision;
}

export type ServerMessage =
  | { readonly type: 'scene'; readonly scene: WireScene }
  | { readonly type: 'log'; readonly lines: readonly string[] }
  | { readonly type: 'prompts'; readonly prompts: readonly { readonly id: number; readonly message: string; readonly choices: readonly SystemPromptChoice[] }[] }
  | { readonly type: 'settingsPage'; readonly page: WireSettingsPage | undefined }
  | { readonly type: 'ended'; readonly ended: boolean }
  /** The system would have opened `address` for the person; the newest one, or none. */
  | { readonly type: 'openedOutside'; readonly address: string | undefined }
  /** `languages` pairs a locale tag with its name; `controls` says whether the device takes changes. */
  | { readonly type: 'device'; readonly settings: DeviceSettings; readonly languages: readonly (readonly [string, string])[]; readonly controls: boolean };

export type Modifiers = number;

export type ClientMessage =
  | { readonly type: 'press'; readonly route: number; readonly action: number }
  | { readonly type: 'barrierTap'; readonly route: number }
  | { readonly type: 'back' }
  | { readonly type: 'restart' }
  | { readonly type: 'promptAnswer'; readonly id: number; readonly choice: SystemPromptChoice }
  | { readonly type: 'settingsChoice'; readonly decision: SettableLocationDecision }
  | { readonly type: 'settingsClose' }
  | { readonly type: 'device'; readonly settings: Omit<DeviceSettings, 'location'> }
  | { readonly type: 'location'; readonly latitude: number; readonly longitude: number; readonly accuracy: number }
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

export type { Insets, Rect, SettableLocationDecision };
