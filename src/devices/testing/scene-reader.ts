/** Reads a scene the way a person reads the screen: what text, spinner, page and dialog are shown. */
import { layoutPage, type Rect } from '../../toolkit/layout';
import { layerKey } from '../../toolkit/scene-layers';
import type { DialogScene, RouteScene, Scene } from '../../toolkit/scene';

export interface ScreenSummary {
  /** The page route's layers, bottom first: "text:…", "indicator", "webView:<controller id>". */
  readonly layers: readonly string[];
  /** The centred text shown, if any. */
  readonly text: string | undefined;
  readonly indicator: boolean;
  /** The id of the web view controller shown, if any. */
  readonly webView: number | undefined;
  /** The area of the web view layer, if there is one. */
  readonly webViewRect: Rect | undefined;
  /** The top dialog, if a dialog route is on the stack. */
  readonly dialog: DialogScene | undefined;
  /** The view of the full-screen route, if one is on the stack. */
  readonly fullscreen: unknown;
  /** The kinds of the routes, bottom first. */
  readonly routes: readonly string[];
}

export function readScreen(scene: Scene): ScreenSummary {
  const page = scene.routes[0];
  if (page?.kind !== 'page') throw new Error('The bottom route of a scene is always the home page.');
  const placed = layoutPage(page.body, scene.metrics);
  const text = placed.find((p) => p.node.kind === 'centeredText');
  const web = placed.find((p) => p.node.kind === 'webViewLayer');
  const topDialog = [...scene.routes].reverse().find((r): r is Extract<RouteScene, { kind: 'dialog' }> => r.kind === 'dialog');
  const fullscreen = scene.routes.find((r) => r.kind === 'fullscreen');
  return {
    layers: placed.map((p) => layerKey(p.node)),
    text: text?.node.kind === 'centeredText' ? text.node.text : undefined,
    indicator: placed.some((p) => p.node.kind === 'progressIndicator'),
    webView: web?.node.kind === 'webViewLayer' ? web.node.controller.id : undefined,
    webViewRect: web?.rect,
    dialog: topDialog?.dialog,
    fullscreen: fullscreen?.kind === 'fullscreen' ? fullscreen.view : undefined,
    routes: scene.routes.map((r) => r.kind),
  };
}
