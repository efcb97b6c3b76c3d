/** A scene in one line of text, as the headless surface prints it. */
import type { SceneNode } from '../../toolkit/descriptions';
import type { RouteScene, Scene } from '../../toolkit/scene';

function layers(node: SceneNode, out: string[]): void {
  switch (node.kind) {
    case 'scaffold':
      layers(node.body as SceneNode, out);
      return;
    case 'safeArea':
      layers(node.child as SceneNode, out);
      return;
    case 'stack':
      for (const child of node.children) layers(child as SceneNode, out);
      return;
    case 'centeredText':
      out.push(`text ${JSON.stringify(node.text)}`);
      return;
    case 'progressIndicator':
      out.push('progress indicator');
      return;
    case 'webViewLayer':
      out.push(`web view ${node.controller.id}`);
      return;
    case 'alertDialog':
      out.push(`dialog ${JSON.stringify(node.title)}`);
      return;
    case 'textButton':
      out.push(`button ${JSON.stringify(node.label)}`);
      return;
  }
}

function route(scene: RouteScene): string {
  switch (scene.kind) {
    case 'page': {
      const out: string[] = [];
      layers(scene.body, out);
      return out.length === 0 ? 'empty page' : out.join(' under ');
    }
    case 'dialog':
      return `dialog ${JSON.stringify(scene.dialog.title)}: ${JSON.stringify(scene.dialog.content)} ${scene.dialog.actions.map((a) => `[${a.label}]`).join(' ')}`;
    case 'fullscreen': {
      const view = scene.view as { kind?: unknown; webViewId?: unknown } | null;
      return view !== null && typeof view === 'object' && view.kind === 'fullscreenWebView' ? `full-screen web view ${String(view.webViewId)}` : 'full-screen view';
    }
  }
}

/** The routes of `scene`, bottom first, separated by " | ". */
export function summarizeScene(scene: Scene): string {
  return scene.routes.map(route).join(' | ');
}
