/**
 * Immutable descriptions of the user interface. A build returns a tree of these; the runtime
 * resolves the views in it and hands the rest, as it is, to the device's surface.
 */
import type { BuildContext } from './context';

/** A piece of interface that builds from nothing but its own (immutable) fields. */
export abstract class StatelessView {
  readonly kind = 'statelessView' as const;
  /** Returns the description this view stands for. */
  abstract build(context: BuildContext): Description;
}

/** A piece of interface whose look follows a mutable state that the runtime keeps for it. */
export abstract class StatefulView {
  readonly kind = 'statefulView' as const;
  /** Creates the view's state; called once, when the view first enters the tree. */
  abstract createState(): ViewStateBase;
}

/**
 * What the runtime needs of a view's state. The application extends `ViewState` (context.ts),
 * which implements it.
 */
export interface ViewStateBase {
  /** Attaches the state to its place in the tree; called by the runtime only. */
  mountAt(place: StatePlace): void;
  /** The start hook: once, after creation and before the first build. */
  initState(): void;
  /** Builds the current look from the state's fields. */
  build(context: BuildContext): Description;
}

/** The runtime's side of a mounted state: where it sits and how it asks for a rebuild. */
export interface StatePlace {
  readonly context: BuildContext;
  markNeedsBuild(): void;
}

export interface Locale {
  readonly language: string;
  readonly country: string;
}

export type ThemeName = 'light' | 'dark';

export interface DebugOverlays {
  readonly performanceOverlay: boolean;
  readonly semanticsDebugger: boolean;
  readonly layoutGrid: boolean;
  readonly checkerboardRasterCacheImages: boolean;
  readonly checkerboardOffscreenLayers: boolean;
}

/** The application-wide settings, as the surface receives them (the home route aside). */
export interface ShellSettings {
  readonly title: string;
  /** The application's own colour; undefined means the toolkit's default. */
  readonly color: string | undefined;
  readonly theme: ThemeName;
  /** Used when the system is in dark mode; undefined means `theme` serves then too. */
  readonly darkTheme: ThemeName | undefined;
  readonly highContrastTheme: ThemeName | undefined;
  readonly supportedLocales: readonly Locale[];
  readonly showDebugBanner: boolean;
  readonly debugOverlays: DebugOverlays;
}

export interface AppShell extends ShellSettings {
  readonly kind: 'appShell';
  readonly home: StatefulView;
}

export interface Scaffold {
  readonly kind: 'scaffold';
  readonly body: Description;
  /** When the on-screen keyboard shows, the body ends at its top edge instead of being covered. */
  readonly resizeToAvoidBottomInset: boolean;
}

export interface SafeAreaEdges {
  readonly left: boolean;
  readonly top: boolean;
  readonly right: boolean;
  readonly bottom: boolean;
}

export interface SafeArea {
  readonly kind: 'safeArea';
  readonly edges: SafeAreaEdges;
  readonly child: Description;
}

/** Layers in one area, the first at the bottom; every layer fills the area. */
export interface Stack {
  readonly kind: 'stack';
  readonly children: readonly Description[];
}

/** A text centred in its area, in the theme's default text style. */
export interface CenteredText {
  readonly kind: 'centeredText';
  readonly text: string;
}

/** A circular progress indicator without a value: it spins without end. Centred in its area. */
export interface ProgressIndicator {
  readonly kind: 'progressIndicator';
}

/** What the toolkit needs of a web view that it shows: an identity, and a word when it is on screen. */
export interface WebViewHandle {
  readonly id: number;
  /** Called by the runtime after each frame in which a layer of this web view was presented. */
  presented(): void;
}

/** A layer that displays the page of one web view controller, filling its area. */
export interface WebViewLayer {
  readonly kind: 'webViewLayer';
  readonly controller: WebViewHandle;
}

export interface TextButton {
  readonly kind: 'textButton';
  readonly label: string;
  /** Undefined disables the button. */
  readonly onPressed: (() => void) | undefined;
}

export interface AlertDialog {
  readonly kind: 'alertDialog';
  readonly title: string;
  readonly content: string;
  readonly actions: readonly TextButton[];
}

export type Description =
  | StatelessView
  | StatefulView
  | AppShell
  | Scaffold
  | SafeArea
  | Stack
  | CenteredText
  | ProgressIndicator
  | WebViewLayer
  | AlertDialog
  | TextButton;

/** Descriptions that the surface draws: everything but views, which the runtime resolves. */
export type SceneNode = Exclude<Description, StatelessView | StatefulView | AppShell>;

const noOverlays: DebugOverlays = Object.freeze({
  performanceOverlay: false,
  semanticsDebugger: false,
  layoutGrid: false,
  checkerboardRasterCacheImages: false,
  checkerboardOffscreenLayers: false,
});

export function appShell(settings: {
  home: StatefulView;
  title: string;
  theme: ThemeName;
  supportedLocales: readonly Locale[];
  showDebugBanner: boolean;
  color?: string;
  darkTheme?: ThemeName;
  highContrastTheme?: ThemeName;
  debugOverlays?: Partial<DebugOverlays>;
}): AppShell {
  if (settings.supportedLocales.length === 0) throw new Error('An application shell needs at least one supported locale.');
  return Object.freeze({
    kind: 'appShell',
    home: settings.home,
    title: settings.title,
    color: settings.color,
    theme: settings.theme,
    darkTheme: settings.darkTheme,
    highContrastTheme: settings.highContrastTheme,
    supportedLocales: Object.freeze(settings.supportedLocales.map((l) => Object.freeze({ ...l }))),
    showDebugBanner: settings.showDebugBanner,
    debugOverlays: Object.freeze({ ...noOverlays, ...settings.debugOverlays }),
  });
}

export function scaffold(body: Description): Scaffold {
  return Object.freeze({ kind: 'scaffold', body, resizeToAvoidBottomInset: true });
}

export function safeArea(edges: SafeAreaEdges, child: Description): SafeArea {
  return Object.freeze({ kind: 'safeArea', edges: Object.freeze({ ...edges }), child });
}

export function stack(children: readonly Description[]): Stack {
  return Object.freeze({ kind: 'stack', children: Object.freeze([...children]) });
}

export function centeredText(text: string): CenteredText {
  return Object.freeze({ kind: 'centeredText', text });
}

export function progressIndicator(): ProgressIndicator {
  return Object.freeze({ kind: 'progressIndicator' });
}

export function webViewLayer(controller: WebViewHandle): WebViewLayer {
  return Object.freeze({ kind: 'webViewLayer', controller });
}

export function textButton(label: string, onPressed: (() => void) | undefined): TextButton {
  return Object.freeze({ kind: 'textButton', label, onPressed });
}

export function alertDialog(dialog: { title: string; content: string; actions: readonly TextButton[] }): AlertDialog {
  return Object.freeze({ kind: 'alertDialog', title: dialog.title, content: dialog.content, actions: Object.freeze([...dialog.actions]) });
}
