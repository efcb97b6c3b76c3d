/**
 * The keys of the phone on a terminal, for what the screen shows now: the buttons of a dialog,
 * back, home and the reload while the application runs; the app's icon on the home screen; "Start
 * again" once the application has ended.
 */
import type { InputEvent, Scene } from '../../../toolkit/scene';
import { sceneLayers } from '../../../toolkit/scene-layers';
import type { KeyChoice } from './terminal-keys';
import { choiceKeys } from './terminal-keys';

export interface ScreenState {
  readonly scene: Scene | undefined;
  readonly ended: boolean;
  readonly atHome: boolean;
  /** The app's label, under its icon on the home screen. */
  appLabel(): string;
}

export interface ScreenActions {
  /** Hands input to the application. */
  input(event: InputEvent): void;
  home(): void;
  /** The app's icon: the application comes back, or starts anew once it has ended. */
  openApp(): void;
  restart(): void;
  reload(webViewId: number): void;
}

/** The letters of the phone's own keys, which a dialog's buttons leave to them. */
const phoneKeys = ['h', 'r'];

/** The web view on the top page of `scene`, which the reload loads again. */
function shownWebView(scene: Scene): number | undefined {
  const top = scene.routes[scene.routes.length - 1];
  if (top?.kind !== 'page') return undefined;
  const layer = sceneLayers(top.body).find((node) => node.kind === 'webViewLayer');
  return layer?.kind === 'webViewLayer' ? layer.controller.id : undefined;
}

export function screenKeys(state: ScreenState, actions: ScreenActions): KeyChoice[] {
  if (state.ended) return [{ key: 's', label: 'start again', act: () => actions.restart() }];
  if (state.atHome) return [{ key: 'a', label: state.appLabel(), act: () => actions.openApp() }];
  const keys: KeyChoice[] = [];
  const scene = state.scene;
  const top = scene?.routes[scene.routes.length - 1];
  if (scene !== undefined && top?.kind === 'dialog') {
    const route = scene.routes.length - 1;
    const { actions: buttons } = top.dialog;
    const letters = choiceKeys(
      buttons.map((button) => button.label),
      phoneKeys,
    );
    buttons.forEach((button, action) => {
      if (button.enabled) keys.push({ key: letters[action] ?? '', label: button.label, act: () => actions.input({ type: 'press', route, action }) });
    });
  }
  keys.push({ key: 'Esc', label: 'back', act: () => actions.input({ type: 'back' }) });
  keys.push({ key: 'h', label: 'home', act: () => actions.home() });
  const webView = scene === undefined ? undefined : shownWebView(scene);
  if (webView !== undefined) keys.push({ key: 'r', label: 'reload', act: () => actions.reload(webView) });
  return keys;
}
