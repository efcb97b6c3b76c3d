/** What the runtime hands the device's surface after every frame, and what comes back from it. */
import type { Locale, SceneNode, ShellSettings, ThemeName } from './descriptions';

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The device's screen and system settings, in logical pixels. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** System bars and display cut-outs. */
  readonly padding: Insets;
  /** Height of the on-screen keyboard; 0 when it is hidden. */
  readonly keyboardHeight: number;
  readonly darkMode: boolean;
  /** The user's preferred locales, most preferred first. */
  readonly locales: readonly Locale[];
}

/**
 * A phone in portrait with its status and navigation bars, in en-US and the light theme: the
 * screen of a device that has no screen of its own to measure, such as one that nobody views.
 */
export const portraitPhoneMetrics: ScreenMetrics = Object.freeze({
  width: 360,
  height: 760,
  padding: Object.freeze({ left: 0, top: 28, right: 0, bottom: 48 }),
  keyboardHeight: 0,
  darkMode: false,
  locales: Object.freeze([Object.freeze({ language: 'en', country: 'US' })]),
});

export interface DialogScene {
  readonly title: string;
  readonly content: string;
  readonly actions: readonly { readonly label: string; readonly enabled: boolean }[];
}

export type RouteScene =
  | { readonly kind: 'page'; readonly body: SceneNode }
  | { readonly kind: 'dialog'; readonly barrierDismissible: boolean; readonly dialog: DialogScene }
  | { readonly kind: 'fullscreen'; readonly view: unknown };

export interface Scene {
  readonly shell: ShellSettings;
  /** The theme and locale in force, resolved from the shell's settings and the system's. */
  readonly theme: ThemeName;
  readonly locale: Locale;
  readonly metrics: ScreenMetrics;
  /** Bottom first: the home page, then dialogs and full-screen routes as they were opened. */
  readonly routes: readonly RouteScene[];
}

/** Input from the surface. Route indexes count from the bottom of the scene's routes. */
export type InputEvent =
  | { readonly type: 'press'; readonly route: number; readonly action: number }
  | { readonly type: 'barrierTap'; readonly route: number }
  /**
   * The back action. A surface that knows which route it was meant for (the route whose window got
   * it) says so; one that arrives after that route has closed is refused like other stale input.
   */
  | { readonly type: 'back'; readonly route?: number }
  | { readonly type: 'metrics'; readonly metrics: ScreenMetrics };
