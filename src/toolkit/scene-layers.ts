/** The layers of a page's scene, bottom first, and a short key that names each. */
import type { SceneNode } from './descriptions';

/** The drawn layers inside scaffolds, insets and stacks, bottom first. */
export function sceneLayers(node: SceneNode): SceneNode[] {
  switch (node.kind) {
    case 'scaffold':
      return sceneLayers(node.body as SceneNode);
    case 'safeArea':
      return sceneLayers(node.child as SceneNode);
    case 'stack':
      return node.children.flatMap((child) => sceneLayers(child as SceneNode));
    default:
      return [node];
  }
}

/** "text:<text>", "indicator" or "webView:<controller id>": equal keys draw the same thing. */
export function layerKey(node: SceneNode): string {
  switch (node.kind) {
    case 'centeredText':
      return `text:${node.text}`;
    case 'progressIndicator':
      return 'indicator';
    case 'webViewLayer':
      return `webView:${node.controller.id}`;
    default:
      return node.kind;
  }
}
