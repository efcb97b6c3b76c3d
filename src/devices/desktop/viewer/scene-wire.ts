/** Turns the toolkit's scene into what the viewer page draws: plain data, laid out. */
import { layoutPage } from '../../../toolkit/layout';
import type { Rect } from '../../../toolkit/layout';
import type { RouteScene, Scene } from '../../../toolkit/scene';
import { asFullscreenWebView } from '../fullscreen-web-view';
import { tagOfLocale } from '../device-models/device-presets';
import type { WireLayer, WireRoute, WireScene } from './viewer-messages';

function wireRoute(route: RouteScene, scene: Scene): WireRoute {
  switch (route.kind) {
    case 'page': {
      const layers: WireLayer[] = [];
      for (const { node, rect } of layoutPage(route.body, scene.metrics)) {
        if (node.kind === 'centeredText') layers.push({ kind: 'centeredText', rect, text: node.text });
        else if (node.kind === 'progressIndicator') layers.push({ kind: 'progressIndicator', rect });
        else if (node.kind === 'webViewLayer') layers.push({ kind: 'webView', rect, id: node.controller.id });
        // A dialog or button cannot stand in a page body; the runtime never puts one there.
      }
      return { kind: 'page', layers };
    }
    case 'dialog':
      return {
        kind: 'dialog',
        barrierDismissible: route.barrierDismissible,
        title: route.dialog.title,
        content: route.dialog.content,
        actions: route.dialog.actions.map((a) => ({ label: a.label, enabled: a.enabled })),
      };
    case 'fullscreen':
      return { kind: 'fullscreen', webViewId: asFullscreenWebView(route.view)?.webViewId };
  }
}

export function wireScene(scene: Scene): WireScene {
  return {
    theme: scene.theme,
    locale: tagOfLocale(scene.locale),
    metrics: scene.metrics,
    routes: scene.routes.map((r) => wireRoute(r, scene)),
  };
}

/**
 * Where each web view shows, by id: a full-screen route covers the whole screen and wins over the
 * page beneath it.
 */
export function webViewRects(scene: WireScene): Map<number, Rect> {
  const rects = new Map<number, Rect>();
  for (const route of scene.routes) {
    if (route.kind === 'page') {
      for (const layer of route.layers) if (layer.kind === 'webView') rects.set(layer.id, layer.rect);
    } else if (route.kind === 'fullscreen' && route.webViewId !== undefined) {
      rects.set(route.webViewId, { left: 0, top: 0, width: scene.metrics.width, height: scene.metrics.height });
    }
  }
  return rects;
}
