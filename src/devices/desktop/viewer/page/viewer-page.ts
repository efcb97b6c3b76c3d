/** The viewer page's entry: it keeps what the device last said and draws it. */
import type { ServerMessage, WireScene } from '../protocol';
import { Connection } from './connection';
import { h } from './dom';
import type { SystemState } from './screen-view';
import { ScreenView } from './screen-view';
import { SidePanel } from './side-panel';
import { WebViewCanvases, frameStats } from './web-view-canvas';

let scene: WireScene | undefined;
const system: SystemState = { prompts: [], settingsPage: undefined, ended: false, darkMode: false, canRestart: false };
let logReplaced = true;

const connection = new Connection({
  message: (message) => receive(message),
  frame: (id, image) => canvases.frame(id, image),
  status: (connected) => {
    const status = document.getElementById('connection');
    if (status !== null) {
      status.textContent = connected ? 'Connected to the device.' : 'The device is not reachable: start it again with npm start and reload this page.';
      status.classList.toggle('offline', !connected);
    }
    // A new connection brings the whole log again.
    if (connected) logReplaced = true;
  },
});
const send = connection.send.bind(connection);
const canvases = new WebViewCanvases(send);
const screenRoot = document.getElementById('screen');
if (screenRoot === null) throw new Error('The viewer page lacks its #screen element.');
const screen = new ScreenView(screenRoot, canvases, send);
const panel = new SidePanel(send);

/** A phone would have opened the address in another app; here the person may follow it. */
function showOpenedOutside(address: string | undefined): void {
  const notice = document.getElementById('opened-outside');
  if (notice === null) return;
  notice.hidden = address === undefined;
  if (address === undefined) return;
  notice.replaceChildren('Opened outside the app: ', h('a', { href: address, target: '_blank', rel: 'noopener noreferrer' }, address));
}

function draw(): void {
  screen.render(scene, system);
}

function receive(message: ServerMessage): void {
  switch (message.type) {
    case 'scene':
      scene = message.scene;
      break;
    case 'log':
      if (logReplaced) panel.clearLog();
      logReplaced = false;
      panel.appendLog(message.lines);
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
    case 'openedOutside':
      showOpenedOutside(message.address);
      return;
    case 'device':
      system.darkMode = message.settings.darkMode;
      system.canRestart = message.controls;
      panel.show(message.settings, message.languages, message.controls);
      break;
  }
  draw();
}

document.getElementById('back-button')?.addEventListener('click', () => send({ type: 'back' }));
// Escape also works as the back button, unless a web page has the keyboard.
window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape' && !(document.activeElement instanceof HTMLCanvasElement)) send({ type: 'back' });
});
// The clock in the status bar.
setInterval(draw, 30_000);

Object.assign(window, { viewerStats: frameStats });
draw();
