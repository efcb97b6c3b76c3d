/** Where the layers of a page route go on the screen, for surfaces that lay out by themselves. */
import type { SceneNode } from './descriptions';
import type { ScreenMetrics } from './scene';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface PlacedLayer {
  readonly node: SceneNode;
  /** The area the layer fills; text and indicator are centred in it. */
  readonly rect: Rect;
}

/** Lays out a page's scene: the scaffold, its insets and the stack's layers, bottom first. */
export function layoutPage(body: SceneNode, metrics: ScreenMetrics): PlacedLayer[] {
  const placed: PlacedLayer[] = [];
  const screen: Rect = { left: 0, top: 0, width: metrics.width, height: metrics.height };
  place(body, screen, metrics, false, placed);
  return placed;
}

function place(node: SceneNode, area: Rect, metrics: ScreenMetrics, keyboardAvoided: boolean, out: PlacedLayer[]): void {
  switch (node.kind) {
    case 'scaffold': {
      const keyboard = node.resizeToAvoidBottomInset ? metrics.keyboardHeight : 0;
      place(node.body as SceneNode, { ...area, height: Math.max(0, area.height - keyboard) }, metrics, keyboard > 0, out);
      return;
    }
    case 'safeArea': {
      const p = metrics.padding;
      // Where the keyboard is avoided, it already covers the bottom system bar.
      const bottom = keyboardAvoided ? Math.max(0, p.bottom - metrics.keyboardHeight) : p.bottom;
      const left = node.edges.left ? p.left : 0;
      const right = node.edges.right ? p.right : 0;
      const top = node.edges.top ? p.top : 0;
      const below = node.edges.bottom ? bottom : 0;
      place(
        node.child as SceneNode,
        {
          left: area.left + left,
          top: area.top + top,
          width: Math.max(0, area.width - left - right),
          height: Math.max(0, area.height - top - below),
        },
        metrics,
        keyboardAvoided,
        out,
      );
      return;
    }
    case 'stack':
      for (const child of node.children) place(child as SceneNode, area, metrics, keyboardAvoided, out);
      return;
    default:
      out.push({ node, rect: area });
  }
}
