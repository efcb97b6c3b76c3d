/**
 * A PNG of the device screen as a scene shows it, for a device without a viewer: the layers are
 * drawn in a page of the device's browser, with the web view's own page pictured in its place.
 */
import type { Page } from 'playwright-core';
import type { SceneNode } from '../../toolkit/descriptions';
import type { Rect } from '../../toolkit/layout';
import { layoutPage } from '../../toolkit/layout';
import type { Scene } from '../../toolkit/scene';
import { asFullscreenWebView } from './fullscreen-web-view';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function box(rect: Rect, inner: string, style = ''): string {
  return `<div style="position:absolute;left:${rect.left}px;top:${rect.top}px;width:${rect.width}px;height:${rect.height}px;display:flex;align-items:center;justify-content:center;${style}">${inner}</div>`;
}

// The default light theme: dark text on white, the indicator in the theme's primary colour.
const indicator =
  '<svg width="36" height="36" viewBox="0 0 36 36"><circle cx="18" cy="18" r="15" fill="none" stroke="#6750a4" stroke-width="4" stroke-dasharray="70 30" stroke-linecap="round"/></svg>';

async function pictureOf(page: Page | undefined): Promise<string> {
  if (page === undefined || page.isClosed()) return '';
  const png = await page.screenshot({ type: 'png' });
  return `<img style="width:100%;height:100%;object-fit:fill" src="data:image/png;base64,${png.toString('base64')}">`;
}

async function drawNode(node: SceneNode, rect: Rect, pageOf: (id: number) => Page | undefined): Promise<string> {
  switch (node.kind) {
    case 'centeredText':
      return box(rect, `<span>${escapeHtml(node.text)}</span>`);
    case 'progressIndicator':
      return box(rect, indicator);
    case 'webViewLayer':
      return box(rect, await pictureOf(pageOf(node.controller.id)));
    default:
      return '';
  }
}

/** The HTML of `scene`'s screen. */
async function sceneHtml(scene: Scene, pageOf: (id: number) => Page | undefined): Promise<string> {
  const { width, height, padding } = scene.metrics;
  const parts: string[] = [];
  for (const route of scene.routes) {
    if (route.kind === 'page') {
      for (const layer of layoutPage(route.body, scene.metrics)) parts.push(await drawNode(layer.node, layer.rect, pageOf));
    } else if (route.kind === 'fullscreen') {
      const view = asFullscreenWebView(route.view);
      parts.push(box({ left: 0, top: 0, width, height }, view === undefined ? '' : await pictureOf(pageOf(view.webViewId)), 'background:#000;'));
    } else {
      const actions = route.dialog.actions.map((a) => `<span style="margin-left:16px;color:#6750a4;font-weight:500">${escapeHtml(a.label)}</span>`).join('');
      const card = `<div style="background:#fff;border-radius:28px;padding:24px;width:${Math.min(width - 48, 312)}px;box-sizing:border-box">
        <div style="font-size:24px;margin-bottom:16px">${escapeHtml(route.dialog.title)}</div>
        <div style="font-size:14px;color:#49454f;line-height:20px">${escapeHtml(route.dialog.content)}</div>
        <div style="text-align:right;margin-top:24px">${actions}</div></div>`;
      parts.push(box({ left: 0, top: 0, width, height }, card, 'background:rgba(0,0,0,0.54);'));
    }
  }
  // The status bar is drawn over the top of the application's window.
  parts.push(box({ left: 0, top: 0, width, height: padding.top }, '', 'background:rgba(0,0,0,0.1);'));
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;position:relative;overflow:hidden;background:#fff;color:#1d1b20;font:14px Roboto,Arial,sans-serif">${parts.join('')}</body></html>`;
}

/** Draws `scene` in `canvas` (a page that shows nothing else) and answers its PNG. */
export async function captureScene(scene: Scene, pageOf: (id: number) => Page | undefined, canvas: Page): Promise<Buffer> {
  const html = await sceneHtml(scene, pageOf);
  await canvas.setViewportSize({ width: scene.metrics.width, height: scene.metrics.height });
  await canvas.setContent(html);
  return canvas.screenshot({ type: 'png' });
}
