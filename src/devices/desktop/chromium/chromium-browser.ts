/**
 * The device's one Chromium, shared by its web views: the pages they run on, the device's
 * position, the permissions every page meets, and the end of the browser process.
 */
import { EventEmitter } from 'node:events';
import { describeFailure } from '../../../toolkit/failure';
import type { CdpBrowser, DeviceLocation, OpenedWindow } from './cdp/cdp-browser';
import { ChromiumPosition } from './chromium-position';
import type { PreparedTarget } from './chromium-prepared-target';
import { engineLeavesChallenges, prepareTarget } from './chromium-prepared-target';
import type { CdpTarget } from './cdp/cdp-target';

/** `place` as the engine gives it to pages: a device that stands still has no speed and no heading. */
function atPlace({ latitude, longitude, accuracy, speed, heading }: DeviceLocation): DeviceLocation {
  return speed === undefined || speed === 0 ? { latitude, longitude, accuracy } : { latitude, longitude, accuracy, speed, heading };
}

interface BrowserEvents {
  windowClosed: [];
  exit: [];
}

export class ChromiumBrowser {
  readonly #engine: CdpBrowser;
  readonly #log: (line: string) => void;
  readonly #events = new EventEmitter<BrowserEvents>();
  /** The next web view's page, made ready while nothing waits for it. */
  #ready: Promise<PreparedTarget> | undefined;
  #userAgentHeader: string | undefined;
  /** Windows that share their page's process, let go on so that they can be closed once they show, by target id. */
  readonly #windowsToClose = new Set<string>();
  /** Whether the pages' requests are held so that the device cancels authentication challenges. */
  #cancelChallenges = true;
  #position: ChromiumPosition | undefined;
  #gone = false;
  #shuttingDown = false;

  private constructor(engine: CdpBrowser, log: (line: string) => void) {
    this.#engine = engine;
    this.#log = log;
    engine.connection.onEnd(() => this.#closed());
  }

  /**
   * Every new page waits for the device before it loads anything. The page's script decides
   * every window that the page asks for before Chromium makes one; a window that the engine makes
   * all the same (a page that got past the script, a middle click) has had its address handed
   * over or refused through the web view, and is closed before its document is ever requested.
   * Any other page is the device's own and goes on.
   *
   * A window that keeps a handle on its page (a link with rel="opener", a form sent into a named
   * window) shares the page's process, and closing it while it waits holds up the page's input for
   * good. Such a window is let go, and closed at its first document request, which the browser
   * holds and never sends: nothing of it runs or reaches its server. One that never asks for a
   * document is closed as soon as it shows.
   */
  async #holdNewWindows(): Promise<void> {
    this.#engine.onWindow((window) => this.#windowOpened(window));
    // Documents of every page, held at the browser: a window's first one is where it ends.
    await this.#engine.interceptAtBrowser({
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      decide: ({ frameId, request }) => {
        // A page's main frame has the page's target id.
        if (!this.#windowsToClose.delete(frameId)) return undefined;
        if (request.method !== 'GET') this.#log("desktop: the form sent into a new window was not sent: its fields stay behind.");
        this.#closeWindow(frameId);
        return { action: 'hold' };
      },
    });
  }

  #windowOpened({ info, session }: OpenedWindow): void {
    if (!info.canAccessOpener) {
      this.#closeWindow(info.targetId);
      return;
    }
    this.#windowsToClose.add(info.targetId);
    // Shown: its first document has loaded (one without a request of its own, such as about:blank).
    session.on('Page.loadEventFired', () => {
      if (this.#windowsToClose.delete(info.targetId)) this.#closeWindow(info.targetId);
    });
    Promise.all([session.send('Page.enable'), session.send('Runtime.runIfWaitingForDebugger')]).then(undefined, (error: unknown) => {
      if (session.gone === undefined) this.logFailure('letting a new page go on', error);
    });
  }

  #closeWindow(targetId: string): void {
    this.#engine.closeTarget(targetId).then(
      () => this.#events.emit('windowClosed'),
      (error: unknown) => this.logFailure('closing a window that the page opened', error),
    );
  }

  /**
   * Takes over a launched browser, which refuses every device resource a page can ask for to
   * every origin; the position has the state `positionState` and the place `location`.
   */
  static async attach(engine: CdpBrowser, location: DeviceLocation, positionState: PermissionState, log: (line: string) => void): Promise<ChromiumBrowser> {
    const browser = new ChromiumBrowser(engine, log);
    const root = engine.connection.browser;
    browser.#position = new ChromiumPosition(
      {
        send: (method, params) => root.send(method, params),
        locate: (place) => engine.setLocation(atPlace(place)),
        logFailure: (what, error) => browser.logFailure(what, error),
      },
      location,
      positionState,
    );
    const position = browser.#position;
    browser.#cancelChallenges = engineLeavesChallenges(engine.product);
    // The first web view's target is made ready with the device, before the application runs,
    // as soon as it is set up: the permissions' settings, which the engine may take its time
    // over, do not hold it up, since no page loads before the device is attached.
    const first = engine.takeFirstPage() ?? engine.newPage();
    browser.#ready = first.then((target) => prepareTarget(target, browser.#cancelChallenges));
    // The position's own setting once the engine refuses every permission, as it was told at its start.
    await Promise.all([browser.#holdNewWindows(), engine.permissionsRefused().then(() => position.start()), browser.#ready]);
    return browser;
  }

  /** The device's position and its permission, as every page meets them. */
  get position(): ChromiumPosition {
    if (this.#position === undefined) throw new Error('The browser is not attached yet, so it has no position.');
    return this.#position;
  }

  /** True once the browser process has ended or the device has closed it. */
  get gone(): boolean {
    return this.#gone;
  }

  /** The engine's open pages of the device's own. */
  targets(): CdpTarget[] {
    return this.#engine.targets();
  }

  /** A fresh page for a web view, made ready: the one Chromium opened at launch, then new ones. */
  async openWebViewTarget(): Promise<PreparedTarget> {
    const ready = this.#ready;
    this.#ready = undefined;
    const prepared = ready === undefined ? undefined : await ready;
    if (prepared !== undefined && !prepared.target.closed) return prepared;
    return prepareTarget(await this.openTarget(), this.#cancelChallenges);
  }

  /** A new page of the device's own, with nothing prepared in it. */
  openTarget(): Promise<CdpTarget> {
    if (this.#gone) return Promise.reject(new Error("The device's Chromium has ended, so it opens no page."));
    return this.#engine.newPage();
  }

  /**
   * Sets the user-agent text of every request of every frame and worker, of pages open now and
   * to come. Told the same text again, it does nothing: setting it goes through every open page,
   * and fails when one of them is closing, such as one whose renderer hangs.
   */
  async setUserAgentHeader(userAgent: string): Promise<void> {
    if (this.#userAgentHeader === userAgent) return;
    await this.#engine.setExtraHeaders({ 'User-Agent': userAgent });
    this.#userAgentHeader = userAgent;
  }

  /** `handler` runs after each window that a page opened has been closed, until the returned disposer runs. */
  onWindowClosed(handler: () => void): () => void {
    return this.#listen('windowClosed', handler);
  }

  /** `handler` runs once if the browser process ends while the device has not closed it, unless the returned disposer ran first. */
  onExit(handler: () => void): () => void {
    return this.#listen('exit', handler);
  }

  /** How many handlers `event` has now. */
  listenerCount(event: keyof BrowserEvents): number {
    return this.#events.listenerCount(event);
  }

  async close(): Promise<void> {
    if (this.#gone) return;
    this.#shuttingDown = true;
    await this.#engine.close();
  }

  /** Writes a failure that the device may let pass to the debug log; after the browser's end, says nothing more. */
  logFailure(what: string, error: unknown): void {
    if (this.#gone) return;
    this.#log(`desktop: ${what} failed: ${describeFailure(error).split('\n', 1)[0] ?? ''}`);
  }

  #listen(event: keyof BrowserEvents, handler: () => void): () => void {
    this.#events.on(event, handler);
    return () => this.#events.off(event, handler);
  }

  #closed(): void {
    if (this.#gone) return;
    this.#gone = true;
    if (!this.#shuttingDown) {
      this.#log('desktop: the Chromium process has ended; the device shuts down.');
      this.#events.emit('exit');
    }
    // Nothing of the browser happens any more.
    this.#events.removeAllListeners();
  }
}
