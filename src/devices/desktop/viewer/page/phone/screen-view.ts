/**
 * Draws the device screen from the scene alone: the routes bottom first, then the system's bars,
 * the on-screen keyboard and the system's own pages over them.
 */
import type { ClientMessage, DevicePreset, Insets, WireLayer, WireRoute, WireScene, WireSettingsScreen } from '../../viewer-messages';
import { h, placeAt, svg } from '../dom';
import { OnScreenKeyboard } from './keyboard';
import type { Prompt } from './system-screen-views';
import { endedScreen, homeScreen, promptScreen, settingsScreen } from './system-screen-views';
import { systemLanguage } from './system-texts';
import type { WebViewCanvases } from './web-view-canvas';

type Send = (message: ClientMessage) => void;

/** What the screen shows besides the scene. */
export interface SystemState {
  prompts: readonly Prompt[];
  settingsPage: WireSettingsScreen | undefined;
  ended: boolean;
  /** The phone shows its home screen. */
  atHome: boolean;
  /** The app's label under its icon there. */
  appLabel: string;
  darkMode: boolean;
  /** The system's language, such as "de-DE". */
  language: string;
  canRestart: boolean;
  /** The display cut-out of the device drawn. */
  cutOut: DevicePreset['cutOut'];
}

/** The screen before the device has drawn: the phone upright, with its bars. */
const waitingMetrics = { width: 360, height: 760, padding: { left: 0, top: 28, right: 0, bottom: 48 } } as const;

const spinnerPeriodMs = 1400;

function spinner(): HTMLElement {
  const icon = svg('<svg class="spinner" viewBox="0 0 36 36" aria-hidden="true"><circle cx="18" cy="18" r="16" /></svg>') as SVGElement;
  // Keeps the spin going smoothly when the scene is drawn anew.
  const delay = `-${Math.round(performance.now() % spinnerPeriodMs)}ms`;
  icon.style.animationDelay = delay;
  const circle = icon.querySelector('circle');
  if (circle !== null) circle.style.animationDelay = delay;
  return h('div', { class: 'layer progress', role: 'progressbar', 'aria-label': 'Loading' }, icon);
}

function layerElement(layer: WireLayer, canvases: WebViewCanvases): HTMLElement {
  let element: HTMLElement;
  switch (layer.kind) {
    case 'centeredText':
      element = h('div', { class: 'layer centered-text' }, layer.text);
      break;
    case 'progressIndicator':
      element = spinner();
      break;
    case 'webView':
      element = canvases.canvas(layer.id, layer.rect.width, layer.rect.height);
      break;
  }
  placeAt(element, layer.rect);
  return element;
}

function routeElement(route: WireRoute, index: number, scene: WireScene, canvases: WebViewCanvases, send: Send): HTMLElement {
  switch (route.kind) {
    case 'page':
      return h('div', { class: 'route page', 'data-route': index }, ...route.layers.map((l) => layerElement(l, canvases)));
    case 'dialog': {
      const barrier = h('div', { class: 'barrier', 'data-testid': 'barrier' });
      barrier.addEventListener('click', () => send({ type: 'barrierTap', route: index }));
      const titleId = `dialog-title-${index}`;
      const buttons = route.actions.map((action, i) => {
        const button = h('button', { type: 'button', class: 'text-button', disabled: !action.enabled }, action.label);
        button.addEventListener('click', () => send({ type: 'press', route: index, action: i }));
        return button;
      });
      const dialog = h(
        'div',
        { class: 'dialog', role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
        h('h2', { id: titleId }, route.title),
        h('p', {}, route.content),
        h('div', { class: 'actions' }, ...buttons),
      );
      return h('div', { class: 'route dialog-route', 'data-route': index }, barrier, dialog);
    }
    case 'fullscreen': {
      const element = h('div', { class: 'route fullscreen', 'data-route': index });
      if (route.webViewId !== undefined) {
        const { width, height } = scene.metrics;
        const canvas = canvases.canvas(route.webViewId, width, height);
        placeAt(canvas, { left: 0, top: 0, width, height });
        element.append(canvas);
      }
      return element;
    }
  }
}

function clock(): string {
  const now = new Date();
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

const signalIcon = '<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true"><path d="M1 15h2v-3H1zm4 0h2V9H5zm4 0h2V5H9zm4 0h2V1h-2z"/></svg>';
const batteryIcon = '<svg viewBox="0 0 10 16" width="9" height="14" aria-hidden="true"><path d="M3 0h4v1.5h2.2V16H.8V1.5H3z"/></svg>';

/** The status bar, navigation bar and cut-out, over everything else on the screen. */
function systemBars(width: number, height: number, padding: Insets, cutOut: DevicePreset['cutOut'], onDark: boolean, direction: 'ltr' | 'rtl'): HTMLElement[] {
  const tone = onDark ? 'bars-on-dark' : 'bars-on-light';
  const status = h('div', { class: `system-bar status-bar layer ${tone}`, 'aria-hidden': 'true', dir: direction }, h('span', {}, clock()), h('span', { class: 'icons' }, svg(signalIcon), svg(batteryIcon)));
  placeAt(status, { left: padding.left, top: 0, width: width - padding.left - padding.right, height: padding.top });
  const bars: HTMLElement[] = [status];
  if (padding.bottom > 0) {
    const nav = h('div', { class: `system-bar navigation-bar layer ${tone}`, 'aria-hidden': 'true' }, h('span', { class: 'handle' }));
    placeAt(nav, { left: 0, top: height - padding.bottom, width, height: padding.bottom });
    bars.push(nav);
  }
  if (padding.right > 0) {
    const nav = h('div', { class: `system-bar navigation-bar vertical layer ${tone}`, 'aria-hidden': 'true' }, h('span', { class: 'handle' }));
    placeAt(nav, { left: width - padding.right, top: 0, width: padding.right, height });
    bars.push(nav);
  }
  if (padding.left > 0) {
    const side = h('div', { class: 'cut-out layer', 'aria-hidden': 'true' }, h('span', { class: 'camera' }));
    placeAt(side, { left: 0, top: 0, width: padding.left, height });
    bars.push(side);
  } else if (cutOut.kind !== 'none' && width < height) {
    // Upright, the camera sits in the middle of the status bar: a hole, or a notch from the top edge.
    const notch = cutOut.kind === 'notch';
    const camera = h('div', { class: `cut-out-top layer ${cutOut.kind}`, 'aria-hidden': 'true' }, h('span', { class: 'camera' }));
    const size = notch ? { width: 132, height: padding.top - 6 } : { width: 18, height: 18 };
    placeAt(camera, { left: (width - size.width) / 2, top: notch ? 0 : (padding.top - size.height) / 2, ...size });
    bars.push(camera);
  }
  return bars;
}

/** The web view that shows on top, which the on-screen keyboard types into. */
function topWebView(scene: WireScene): number | undefined {
  for (let i = scene.routes.length - 1; i >= 0; i--) {
    const route = scene.routes[i];
    if (route?.kind === 'fullscreen') return route.webViewId;
    if (route?.kind === 'page') {
      const layer = route.layers.find((l) => l.kind === 'webView');
      if (layer?.kind === 'webView') return layer.id;
    }
  }
  return undefined;
}

export class ScreenView {
  private readonly keyboard: OnScreenKeyboard;
  private last: { scene: WireScene | undefined; system: SystemState } | undefined;

  constructor(
    private readonly root: HTMLElement,
    private readonly canvases: WebViewCanvases,
    private readonly send: Send,
  ) {
    this.keyboard = new OnScreenKeyboard(send);
  }

  /** Draws the screen again as it last was, such as for the clock. */
  redraw(): void {
    if (this.last !== undefined) this.render(this.last.scene, this.last.system);
  }

  render(scene: WireScene | undefined, system: SystemState): void {
    this.last = { scene, system };
    // The web page keeps the keyboard focus across the redraw, which moves its canvas.
    const focused = document.activeElement instanceof HTMLCanvasElement && this.root.contains(document.activeElement) ? document.activeElement : undefined;
    if (scene !== undefined) this.canvases.keepShown(scene);
    const { width, height, padding } = scene?.metrics ?? waitingMetrics;
    const language = systemLanguage(system.language);
    // On the home screen, the settings opened there show over it, and the application (ended or
    // not, its prompt included) waits behind it.
    const settings = system.settingsPage;
    const page =
      system.atHome && settings === undefined ? homeScreen(language, system.appLabel, this.send)
      : system.ended && !system.atHome ? endedScreen(system.canRestart, language, this.send)
      : settings !== undefined ? settingsScreen(settings, language, this.send)
      : system.prompts.length > 0 ? promptScreen(system.prompts[system.prompts.length - 1] as Prompt, language, this.send)
      : undefined;
    // The system's full pages cover the application; its prompt only dims it.
    const covered = system.atHome || system.ended || settings !== undefined;
    const parts: HTMLElement[] = [];
    let onDark = (system.atHome && settings === undefined) || (system.ended && !system.atHome) || (settings !== undefined && system.darkMode);
    if (scene === undefined) {
      parts.push(h('div', { class: 'route system waiting' }, 'Waiting for the device to draw its first frame…'));
      onDark = true;
    } else if (!covered) {
      parts.push(
        h(
          'div',
          { class: `route app theme-${scene.theme}`, lang: scene.locale, 'data-theme': scene.theme },
          ...scene.routes.map((route, i) => routeElement(route, i, scene, this.canvases, this.send)),
        ),
      );
      const top = scene.routes[scene.routes.length - 1];
      onDark = top?.kind === 'fullscreen' || scene.theme === 'dark';
      const keyboardHeight = scene.metrics.keyboardHeight;
      if (keyboardHeight > 0) parts.push(this.keyboard.element(width, height - keyboardHeight, keyboardHeight, topWebView(scene), () => this.redraw()));
    }
    if (page !== undefined) {
      const cover = system.atHome && settings === undefined ? ' covering-home' : system.ended && !system.atHome ? ' covering-ended' : covered ? ' covering-settings' : '';
      const systemLayer = h('div', { class: `route system-layer system-${system.darkMode ? 'dark' : 'light'}${cover}`, lang: language.tag, dir: language.direction }, page);
      // Full pages sit between the bars and the cut-out, and scroll when they do not fit there.
      const safe = { left: padding.left, top: padding.top, width: width - padding.left - padding.right, height: height - padding.top - padding.bottom };
      if (covered) placeAt(page, safe);
      else page.querySelectorAll<HTMLElement>('.prompt-area').forEach((area) => placeAt(area, safe));
      parts.push(systemLayer);
    }
    parts.push(...systemBars(width, height, padding, system.cutOut, onDark, language.direction));
    this.root.style.width = `${width}px`;
    this.root.style.height = `${height}px`;
    this.root.dataset.orientation = width > height ? 'landscape' : 'portrait';
    this.root.replaceChildren(...parts);
    if (focused?.isConnected === true) focused.focus({ preventScroll: true });
  }
}
