/**
 * The toolbar over the phone: the page's address and loading state, the location permission with
 * its reset, fitting the phone to the window, and a screenshot of the screen.
 */
import type { ClientMessage, LocationStanding, WireWebViewState } from '../viewer-messages';
import { byId } from './dom';
import { Notice } from './notice';

type Send = (message: ClientMessage) => void;

const permissionNames: Readonly<Record<LocationStanding, string>> = {
  ask: 'ask every time',
  once: 'allowed this time only',
  granted: 'allowed while in use',
  denied: 'denied once',
  'permanently-denied': "denied, don't ask again",
  restricted: 'restricted',
};

function fileTime(): string {
  // The time is in UTC. Cutting at the dot drops the milliseconds and the Z, so
  // 2024-05-06T07:08:09.123Z becomes 20240506-070809. The T is replaced last, or its dash would be
  // stripped with the others.
  return new Date().toISOString().replace(/\..*$/, '').replace(/[-:]/g, '').replace('T', '-');
}

export class Toolbar {
  private readonly address = byId('address', HTMLElement);
  private readonly loading = byId('loading', HTMLElement);
  private readonly permission = byId('permission', HTMLElement);
  private readonly reset = byId('reset-permission', HTMLButtonElement);
  private readonly screenshot = byId('screenshot', HTMLButtonElement);
  private readonly reload = byId('reload', HTMLButtonElement);
  /** The web view on the screen, which the reload loads again. */
  private shown: number | undefined;
  private readonly note = new Notice(byId('toolbar-note', HTMLElement));
  readonly fit = byId('fit', HTMLInputElement);
  private decision: LocationStanding | undefined;
  private connected = false;
  private taking = false;

  constructor(private readonly send: Send) {
    this.reset.addEventListener('click', () => this.send({ type: 'resetPermission' }));
    this.screenshot.addEventListener('click', () => void this.takeScreenshot());
    this.reload.addEventListener('click', () => this.reloadPage());
  }

  /** Loads the page on the screen again, as its web view does; answers whether one was there to load. */
  reloadPage(): boolean {
    if (this.shown === undefined || !this.connected) return false;
    this.send({ type: 'reload', webViewId: this.shown });
    return true;
  }

  /** The page of the web view on screen, or undefined when none shows. */
  showPage(page: WireWebViewState | undefined): void {
    this.shown = page?.webViewId;
    this.address.textContent = page === undefined || page.url === '' ? 'No page' : page.url;
    this.address.title = this.address.textContent;
    this.loading.hidden = page?.loading !== true;
    this.update();
  }

  showPermission(decision: LocationStanding | undefined): void {
    this.decision = decision;
    this.permission.textContent = decision === undefined ? 'Location: —' : `Location: ${permissionNames[decision]}`;
    this.permission.dataset.decision = decision ?? '';
    this.update();
  }

  /** A notice of the device's own, under the toolbar. */
  say(text: string): void {
    this.note.say(text);
  }

  setConnected(connected: boolean): void {
    this.connected = connected;
    this.update();
  }

  private update(): void {
    this.reset.disabled = !this.connected || this.decision === undefined || this.decision === 'ask';
    this.screenshot.disabled = !this.connected || this.taking;
    this.reload.disabled = !this.connected || this.shown === undefined;
  }

  private async takeScreenshot(): Promise<void> {
    // Set before the first await, so the button is already disabled when a second click could
    // come.
    this.taking = true;
    this.update();
    this.note.hold('Taking the screenshot…');
    try {
      const response = await fetch('screenshot.png', { cache: 'no-store' });
      // The response's body becomes the note's text; an empty body gives an empty message, which
      // the catch replaces with a general one.
      if (!response.ok) throw new Error((await response.text()).trim());
      const png = await response.blob();
      // A PNG's header gives its width and height at bytes 16 and 20.
      const header = new DataView(await png.slice(16, 24).arrayBuffer());
      const url = URL.createObjectURL(png);
      const link = document.createElement('a');
      link.href = url;
      link.download = `device-screen-${fileTime()}.png`;
      link.click();
      // The download may still be reading the blob after the click returns, so its URL is released
      // a minute later; without that the page would hold on to the image.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      // The slice began at byte 16, so width is at 0 and height at 4, both big-endian as getUint32
      // reads by default: 00 00 04 92 gives 1170.
      this.note.say(`Saved ${link.download} (${header.getUint32(0)} × ${header.getUint32(4)}).`);
    } catch (error) {
      this.note.say(error instanceof Error && error.message !== '' ? error.message : 'The screenshot failed: try again once the device is back.');
    } finally {
      this.taking = false;
      // Goes through update because the connection may have dropped meanwhile, and the button must
      // then stay disabled.
      this.update();
    }
  }
}
