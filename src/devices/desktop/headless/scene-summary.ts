/** A scene in one line of text, as the headless surface prints it. */
import type { SceneNode } from '../../../toolkit/descriptions';
import type { RouteScene, Scene } from '../../../toolkit/scene';
import { sceneLayers } from '../../../toolkit/scene-layers';
import { asFullscreenWebView } from '../fullscreen-web-view';

function layer(node: SceneNode): string {
  switch (node.kind) {
    case 'centeredText':
      return `text ${JSON.stringify(node.text)}`;
    case 'progressIndicator':
      return 'progress indicator';
    case 'webViewLayer':
      return `web view ${node.controller.id}`;
    case 'alertDialog':
      return `dialog ${JSON.stringify(node.title)}`;
    case 'textButton':
      return `button ${JSON.stringify(node.label)}`;
    default:
      return node.kind;
  }
}

function route(scene: RouteScene): string {
  switch (scene.kind) {
    case 'page': {
      const layers = sceneLayers(scene.body).map(layer);
      return layers.length === 0 ? 'empty page' : layers.join(' under ');
    }
    case 'dialog':
      return `dialog ${JSON.stringify(scene.dialog.title)}: ${JSON.stringify(scene.dialog.content)} ${scene.dialog.actions.map((a) => `[${a.label}]`).join(' ')}`;
    case 'fullscreen': {
      const view = asFullscreenWebView(scene.view);
      return view === undefined ? 'full-screen view' : `full-screen web view ${view.webViewId}`;
    }
  }
}

/** The routes of `scene`, bottom first, separated by " | ". */
export function summarizeScene(scene: Scene): string {
  return scene.routes.map(route).join(' | ');
}

/** Writes `screen: ` and the summary of each scene that reads differently from the one before it; answers whether it wrote. */
export function screenPrinter(write: (line: string) => void): (scene: Scene) => boolean {
  let last: string | undefined;
  return (scene) => {
    const summary = summarizeScene(scene);
    if (summary === last) return false;
    last = summary;
    write(`screen: ${summary}`);
    return true;
  };
}
