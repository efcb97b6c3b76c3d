/** The viewer page's entry: it keeps what the device last said and draws it. */
import type { ServerMessage, WireWebViewState, WireScene } from '../viewer-messages';
import type { ConnectionStatus } from './connection';
import { Connection } from './connection';
import { byId, h } from './dom';
import { LogPanel } from './log-panel';
import { PhoneFit } from './phone-fit';
import type { SystemState } from './phone/screen-view';
import { ScreenView } from './phone/screen-view';
import { RoutePanel } from './route-panel';
import { SidePanel } from './side-panel';
import { Toolbar } from './toolbar';
import { WebViewCanvases, frameStats } from './phone/web-view-canvas';

let scene: WireScene | undefined;
const system: SystemState = { prompts: [], settingsPage: undefined, ended: false, atHome: false, appLabel: '', darkMode: false, language: 'en-US', canRestart: false, cutOut: { kind: 'none', inset: 0 } };
const pages = new Map<number, WireWebViewState>();
let connected = false;
/** Whether the device takes changes of its settings: a viewer without a device shows them only. */
let canChange = false;

const connection = new Connection({
  message: (message) => receive(message),
  frame: (id, image, width, height) => canvases.frame(id, image, width, height),
  status: (status) => showStatus(status),
});
const send = connection.send.bind(connection);
const canvases = new WebViewCanvases(send);
const screen = new ScreenView(byId('screen', HTMLDivElement), canvases, send);
const panel = new SidePanel(send);
const routePanel = new RoutePanel(send);
const log = new LogPanel();
const toolbar = new Toolbar(send);
const fit = new PhoneFit(toolbar.fit);
const banner = byId('banner', HTMLDivElement);
const backButton = byId('back-button', HTMLButtonElement);
const homeButton = byId('home-button', HTMLButtonElement);

const title = 'Device viewer · Fullscreen Map';

function bannerText(status: ConnectionStatus): string {
  const port = location.port === '' ? '' : ` -- --port ${location.port}`;
  switch (status) {
    case 'stopped':
      return `The device has stopped. Start it again with npm start${port}: this page reconnects by itself as soon as the device is back at this address.`;
    case 'earlier-run':
      return 'This address belongs to an earlier run of the device: open the address that the device printed when it started.';
    case 'connecting':
    case 'connected':
      return '';
  }
}

function showStatus(status: ConnectionStatus): void {
  connected = status === 'connected';
  const text = bannerText(status);
  banner.replaceChildren(text);
  if (status === 'earlier-run') {
    const again = h('button', { type: 'button', class: 'banner-button' }, 'Try again');
    again.addEventListener('click', () => connection.retry());
    banner.append(' ', again);
  }
  banner.hidden = text === '';
  document.body.classList.toggle('offline', status === 'stopped' || status === 'earlier-run');
  document.title = connected || status === 'connecting' ? title : `Stopped · ${title}`;
  byId('connection', HTMLElement).textContent = status === 'connecting' ? 'Connecting to the device…' : connected ? 'Connected to the device.' : 'Not connected.';
  backButton.disabled = !connected;
  homeButton.disabled = !connected;
  panel.setConnected(connected);
  routePanel.setConnected(connected, canChange);
  toolbar.setConnected(connected);
  // The banner moves the phone down: it is fitted to the room left.
  fit.apply();
  if (connected) {
    // The device says everything again; what it drew before may be of another run.
    pages.clear();
    canvases.clear();
    send({ type: 'display', pixelRatio: window.devicePixelRatio });
  }
}

/** A phone would have opened the address in another app; here the person may follow it. */
function showOpenedOutside(address: string | undefined): void {
  const notice = byId('opened-outside', HTMLElement);
  notice.hidden = address === undefined;
  if (address === undefined) return;
  notice.replaceChildren('Opened outside the app: ', h('a', { href: address, target: '_blank', rel: 'noopener noreferrer' }, address));
}

/** The page of the web view on top of the screen, for the toolbar. */
function shownPage(): WireWebViewState | undefined {
  // An application that has ended, or is in the background, shows no page.
  if (scene === undefined || system.ended || system.atHome) return undefined;
  for (let i = scene.routes.length - 1; i >= 0; i--) {
    const route = scene.routes[i];
    const id = route?.kind === 'fullscreen' ? route.webViewId : route?.kind === 'page' ? route.layers.find((l) => l.kind === 'webView')?.id : undefined;
    if (id !== undefined) return pages.get(id);
  }
  return undefined;
}

function draw(): void {
  screen.render(scene, system);
  toolbar.showPage(shownPage());
  panel.showApplication(scene);
}

function receive(message: ServerMessage): void {
  switch (message.type) {
    case 'scene':
      scene = message.scene;
      break;
    case 'log':
      log.receive(message.lines, message.replace);
      return;
    case 'pageState':
      pages.set(message.page.webViewId, message.page);
      toolbar.showPage(shownPage());
      return;
    case 'prompts':
      system.prompts = message.prompts;
      break;
    case 'settingsPage':
      system.settingsPage = message.page;
      break;
    case 'ended':
      system.ended = message.ended;
      break;
    case 'home':
      system.atHome = message.atHome;
      system.appLabel = message.appLabel ?? system.appLabel;
      break;
    case 'openedOutside':
      showOpenedOutside(message.address);
      return;
    case 'notice':
      toolbar.say(message.text);
      return;
    case 'locationAnswer':
      panel.locationAnswer(message.refused);
      return;
    case 'device':
      system.darkMode = message.settings.darkMode;
      system.language = message.settings.language;
      system.canRestart = message.controls;
      system.cutOut = message.presets.find((preset) => preset.id === message.settings.preset)?.cutOut ?? system.cutOut;
      panel.show(message.settings, { languages: message.languages, presets: message.presets, pixelRatio: message.pixelRatio, takesChanges: message.controls });
      routePanel.show(message.route);
      canChange = message.controls;
      routePanel.setConnected(connected, canChange);
      panel.setConnected(connected);
      toolbar.showPermission(message.permission);
      break;
  }
  draw();
}

backButton.addEventListener('click', () => send({ type: 'back' }));
homeButton.addEventListener('click', () => send({ type: 'home' }));
// Escape is the back button wherever the focus is, the web page included, but in the viewer's own
// fields beside the phone and in the toolbar, which keep it for themselves.
window.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const target = event.target;
  if (target instanceof HTMLElement && target.closest('#panel, #toolbar') !== null && target.matches('input, select, textarea')) return;
  event.preventDefault();
  send({ type: 'back' });
});
// Ctrl+R and F5 reload the page on the phone while the phone has the focus, as device mode's do;
// elsewhere they are the browser's, for the viewer itself.
window.addEventListener('keydown', (event) => {
  const reloadKey = event.key === 'F5' || ((event.ctrlKey || event.metaKey) && (event.key === 'r' || event.key === 'R'));
  if (!reloadKey || event.defaultPrevented || !(event.target instanceof Element) || event.target.closest('#screen') === null) return;
  event.preventDefault();
  toolbar.reloadPage();
});
// A sharper or blurrier screen (another monitor, the browser's zoom) gets frames to match.
function watchPixelRatio(): void {
  const query = matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
  query.addEventListener(
    'change',
    () => {
      send({ type: 'display', pixelRatio: window.devicePixelRatio });
      watchPixelRatio();
    },
    { once: true },
  );
}
watchPixelRatio();
// The clock in the status bar.
setInterval(() => screen.redraw(), 30_000);

Object.assign(window, { viewerStats: frameStats });
showStatus('connecting');
draw();
