/**
 * Draws the device screen from the scene alone: the routes bottom first, then the system's bars,
 * the on-screen keyboard and the system's own pages over them.
 */
import type { ClientMessage, ServerMessage, SettableLocationDecision, WireLayer, WireRoute, WireScene, WireSettingsPage } from '../protocol';
import { h, placeAt, svg } from './dom';
import type { WebViewCanvases } from './web-view-canvas';

type Send = (message: ClientMessage) => void;
type Prompts = Extract<ServerMessage, { type: 'prompts' }>['prompts'];

/** What the screen shows besides the scene. */
export interface SystemState {
  prompts: Prompts;
  settingsPage: WireSettingsPage | undefined;
  ended: boolean;
  darkMode: boolean;
  canRestart: boolean;
}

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

/** The status bar, navigation bar and cut-out, over the application's window. */
function systemBars(scene: WireScene, onDark: boolean): HTMLElement[] {
  const { width, height, padding } = scene.metrics;
  const tone = onDark ? 'bars-on-dark' : 'bars-on-light';
  const status = h('div', { class: `system-bar status-bar layer ${tone}`, 'aria-hidden': 'true' }, h('span', {}, clock()), h('span', { class: 'icons' }, svg(signalIcon), svg(batteryIcon)));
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
    const cutOut = h('div', { class: 'cut-out layer', 'aria-hidden': 'true' }, h('span', { class: 'camera' }));
    placeAt(cutOut, { left: 0, top: 0, width: padding.left, height });
    bars.push(cutOut);
  }
  return bars;
}

const keyRows = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

function keyboard(scene: WireScene): HTMLElement {
  const { width, height, keyboardHeight } = scene.metrics;
  const rows = keyRows.map((row) => h('div', { class: 'row' }, ...[...row].map((k) => h('span', { class: 'key' }, k))));
  rows.push(h('div', { class: 'row' }, h('span', { class: 'key' }, '?123'), h('span', { class: 'key wide' }, ' '), h('span', { class: 'key' }, '⏎')));
  const element = h('div', { class: 'keyboard layer', 'aria-label': 'Keyboard', title: 'Type on your own keyboard: the keys go to the focused page.' }, ...rows);
  placeAt(element, { left: 0, top: height - keyboardHeight, width, height: keyboardHeight });
  return element;
}

const locationIcon =
  '<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"/></svg>';

function promptPage(prompt: Prompts[number], send: Send): HTMLElement {
  const titleId = `prompt-${prompt.id}`;
  const buttons = prompt.choices.map((choice) => {
    const button = h('button', { type: 'button' }, choice);
    button.addEventListener('click', () => send({ type: 'promptAnswer', id: prompt.id, choice }));
    return button;
  });
  return h(
    'div',
    { class: 'system prompt', 'data-system': 'prompt' },
    h('div', { class: 'prompt-card', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId }, svg(locationIcon), h('h2', { id: titleId }, prompt.message), ...buttons),
  );
}

/** A label for each decision a person can choose, in the order the page lists them. */
const settingsLabels: Readonly<Record<SettableLocationDecision, string>> = {
  granted: 'Allow only while using the app',
  ask: 'Ask every time',
  denied: "Don't allow",
  'permanently-denied': "Don't allow, and don't ask again",
};

function settingsPage(page: WireSettingsPage, send: Send): HTMLElement {
  const up = h('button', { type: 'button', class: 'up', 'aria-label': 'Back to the application' }, '←');
  up.addEventListener('click', () => send({ type: 'settingsClose' }));
  const restricted = page.location === 'restricted';
  const radios = (Object.keys(settingsLabels) as SettableLocationDecision[]).map((decision) => {
    const label = settingsLabels[decision];
    const input = h('input', { type: 'radio', name: 'location-permission', value: decision, checked: page.location === decision, disabled: restricted });
    input.addEventListener('change', () => send({ type: 'settingsChoice', decision }));
    return h('label', {}, input, label);
  });
  return h(
    'div',
    { class: 'system settings', 'data-system': 'settings', role: 'region', 'aria-label': 'App info' },
    h('header', {}, up, h('h2', {}, 'App info')),
    h('p', { class: 'app-name' }, page.appName),
    h('h3', {}, 'Location permission'),
    ...radios,
    restricted ? h('p', { class: 'note' }, 'This permission is restricted on this device and cannot be changed here.') : h('p', { class: 'note' }, 'Changes take effect the next time the app starts.'),
  );
}

function endedPage(canRestart: boolean, send: Send): HTMLElement {
  const again = h('button', { type: 'button', disabled: !canRestart }, 'Start again');
  again.addEventListener('click', () => send({ type: 'restart' }));
  return h('div', { class: 'system ended', 'data-system': 'ended', role: 'status' }, h('p', {}, 'The application has ended.'), again);
}

export class ScreenView {
  constructor(
    private readonly root: HTMLElement,
    private readonly canvases: WebViewCanvases,
    private readonly send: Send,
  ) {}

  render(scene: WireScene | undefined, system: SystemState): void {
    const parts: HTMLElement[] = [];
    let width = 360;
    let height = 760;
    if (scene !== undefined) {
      this.canvases.keepShown(scene);
      ({ width, height } = scene.metrics);
      const app = h(
        'div',
        { class: `route app theme-${scene.theme}`, lang: scene.locale, 'data-theme': scene.theme },
        ...scene.routes.map((route, i) => routeElement(route, i, scene, this.canvases, this.send)),
      );
      parts.push(app);
      const top = scene.routes[scene.routes.length - 1];
      const onDark = top?.kind === 'fullscreen' || scene.theme === 'dark';
      parts.push(...systemBars(scene, onDark));
      if (scene.metrics.keyboardHeight > 0) parts.push(keyboard(scene));
    } else {
      parts.push(h('div', { class: 'route system waiting' }, 'Waiting for the device to draw its first frame…'));
    }
    const systemLayer = h('div', { class: `route system-layer system-${system.darkMode ? 'dark' : 'light'}` });
    systemLayer.style.pointerEvents = 'none';
    const page =
      system.ended ? endedPage(system.canRestart, this.send)
      : system.settingsPage !== undefined ? settingsPage(system.settingsPage, this.send)
      : system.prompts.length > 0 ? promptPage(system.prompts[system.prompts.length - 1] as Prompts[number], this.send)
      : undefined;
    if (page !== undefined) {
      page.style.pointerEvents = 'auto';
      systemLayer.append(page);
    }
    parts.push(systemLayer);
    this.root.style.width = `${width}px`;
    this.root.style.height = `${height}px`;
    this.root.dataset.orientation = width > height ? 'landscape' : 'portrait';
    this.root.replaceChildren(...parts);
  }
}
