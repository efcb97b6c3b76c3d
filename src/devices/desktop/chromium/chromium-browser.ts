/**
 * The device's one Chromium, shared by its web views: the pages they run on, the device's
 * position, the permissions every page meets, and the end of the browser process.
 */
import { EventEmitter } from 'node:events';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import { describeFailure } from '../../../toolkit/failure';
import { Disposables } from '../helpers/disposables';
import type { DeviceLocation } from './engine-position';
import { EnginePosition } from './engine-position';
import type { PreparedPage } from './prepared-page';
import { engineLeavesChallenges, preparePage } from './prepared-page';

interface BrowserEvents {
  windowClosed: [];
  exit: [];
}

export class ChromiumBrowser {
  readonly #context: BrowserContext;
  readonly #log: (line: string) => void;
  readonly #events = new EventEmitter<BrowserEvents>();
  /** The browser's own listeners on its context, let go when the context closes. */
  readonly #contextListeners = new Disposables((error) => this.#log(`desktop: letting go of the browser's context failed: ${describeFailure(error)}`));
  /** The next web view's page, made ready while nothing waits for it. */
  #ready: Promise<PreparedPage> | undefined;
  #userAgentHeader: string | undefined;
  /** Windows that share their page's process, let go on so that they can be closed once they show, by target id. */
  readonly #windowsToClose = new Set<string>();
  /** Whether the pages' requests are held so that the device cancels authentication challenges. */
  #cancelChallenges = true;
  #position: EnginePosition | undefined;
  /** The DevTools sessions of the pages handed to web views and still open. */
  readonly #pageSessions = new Set<CDPSession>();
  #gone = false;
  #shuttingDown = false;

  private constructor(context: BrowserContext, log: (line: string) => void) {
    this.#context = context;
    this.#log = log;
    const closed = (): void => this.#closed();
    context.on('close', closed);
    this.#contextListeners.add(() => context.off('close', closed));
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
  async #holdNewWindows(): Promise<CDPSession> {
    const browser = this.#context.browser();
    if (browser === null) throw new Error('The device\'s Chromium has no browser session, so the windows that pages open cannot be held.');
    const session = await browser.newBrowserCDPSession();
    const attached = ({ sessionId, targetInfo }: Protocol.Target.attachedToTargetPayload): void => {
      if (targetInfo.openerId === undefined || targetInfo.canAccessOpener) {
        if (targetInfo.openerId !== undefined) this.#windowsToClose.add(targetInfo.targetId);
        session.send('Target.detachFromTarget', { sessionId }).then(undefined, (error: unknown) => this.logFailure('letting a new page go on', error));
        return;
      }
      this.#closeWindow(session, targetInfo.targetId);
    };
    const paused = ({ requestId, frameId, request }: Protocol.Fetch.requestPausedPayload): void => {
      // A page's main frame has the page's target id.
      if (this.#windowsToClose.delete(frameId)) {
        if (request.method !== 'GET') this.#log("desktop: the form sent into a new window was not sent: its fields stay behind.");
        this.#closeWindow(session, frameId);
        return;
      }
      session.send('Fetch.continueRequest', { requestId }).then(undefined, (error: unknown) => this.logFailure('letting a page\'s document load', error));
    };
    session.on('Target.attachedToTarget', attached);
    session.on('Fetch.requestPaused', paused);
    const shown = (page: Page): void => this.#windowShown(page);
    this.#context.on('page', shown);
    this.#contextListeners.add(() => {
      session.off('Target.attachedToTarget', attached);
      session.off('Fetch.requestPaused', paused);
      this.#context.off('page', shown);
    });
    // Documents of every page, held at the browser: a window's first one is where it ends.
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] });
    return session;
  }

  #closeWindow(session: CDPSession, targetId: string): void {
    session.send('Target.closeTarget', { targetId }).then(
      () => this.#events.emit('windowClosed'),
      (error: unknown) => this.logFailure('closing a window that the page opened', error),
    );
  }

  /**
   * Takes over a launched browser. Every device resource a page can ask for is refused for every
   * origin; the position has the state `positionState` and the place `location`.
   */
  static async attach(context: BrowserContext, location: DeviceLocation, positionState: PermissionState, log: (line: string) => void): Promise<ChromiumBrowser> {
    const browser = new ChromiumBrowser(context, log);
    const session = await browser.#holdNewWindows();
    browser.#position = new EnginePosition(
      {
        send: (method, params) => session.send(method, params),
        locate: (place) => browser.#locate(place),
        logFailure: (what, error) => browser.logFailure(what, error),
      },
      location,
      positionState,
    );
    await context.grantPermissions([]);
    await browser.#position.start();
    // The first web view's page is made ready with the device, before the application runs.
    const first = context.pages()[0] ?? (await browser.openPlainPage());
    const firstSession = await browser.#newSession(first);
    browser.#cancelChallenges = await engineLeavesChallenges(firstSession);
    browser.#ready = Promise.resolve(await preparePage(first, firstSession, browser.#cancelChallenges));
    return browser;
  }

  /** The device's position and its permission, as every page meets them. */
  get position(): EnginePosition {
    if (this.#position === undefined) throw new Error('The browser is not attached yet, so it has no position.');
    return this.#position;
  }

  /** True once the browser process has ended or the device has closed it. */
  get gone(): boolean {
    return this.#gone;
  }

  /** A fresh page for a web view, made ready: the one Chromium opened at launch, then new ones. */
  async openPage(): Promise<PreparedPage> {
    const ready = this.#ready;
    this.#ready = undefined;
    const prepared = ready === undefined ? undefined : await ready;
    if (prepared !== undefined && !prepared.page.isClosed()) return this.#handedOut(prepared);
    const page = await this.openPlainPage();
    return this.#handedOut(await preparePage(page, await this.#newSession(page), this.#cancelChallenges));
  }

  #handedOut(prepared: PreparedPage): PreparedPage {
    const { page, session } = prepared;
    this.#pageSessions.add(session);
    page.once('close', () => this.#pageSessions.delete(session));
    return prepared;
  }

  /**
   * Puts every page at `place`. The context's geolocation, which pages opened later get too,
   * carries no motion: a moving device's speed and heading go to each open page through its own
   * session, over the context's place.
   */
  async #locate(place: DeviceLocation): Promise<void> {
    const { latitude, longitude, accuracy, speed, heading } = place;
    await this.#context.setGeolocation({ latitude, longitude, accuracy });
    if (speed === undefined || speed === 0) return;
    await Promise.all([...this.#pageSessions].map((session) => session.send('Emulation.setGeolocationOverride', { latitude, longitude, accuracy, speed, heading })));
  }

  /** A new page of the device's own, with nothing prepared in it. */
  openPlainPage(): Promise<Page> {
    return this.#context.newPage();
  }

  #newSession(page: Page): Promise<CDPSession> {
    return this.#context.newCDPSession(page);
  }

  /**
   * Sets the user-agent text of every request of every frame and worker, of pages open now and
   * to come. Told the same text again, it does nothing: setting it goes through every open page,
   * and fails when one of them is closing, such as one whose renderer hangs.
   */
  async setUserAgentHeader(userAgent: string): Promise<void> {
    if (this.#userAgentHeader === userAgent) return;
    await this.#context.setExtraHTTPHeaders({ 'User-Agent': userAgent });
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
    await this.#context.close();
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

  /** A window that shares its page's process has shown: it goes now. */
  #windowShown(page: Page): void {
    if (this.#windowsToClose.size === 0) return;
    this.#newSession(page)
      .then(async (session) => {
        const { targetInfo } = await session.send('Target.getTargetInfo');
        await session.detach();
        if (!this.#windowsToClose.delete(targetInfo.targetId)) return;
        await page.close();
        this.#events.emit('windowClosed');
      })
      .then(undefined, (error: unknown) => this.logFailure('closing a window that the page opened', error));
  }

  #closed(): void {
    if (this.#gone) return;
    this.#gone = true;
    this.#contextListeners.dispose();
    if (!this.#shuttingDown) {
      this.#log('desktop: the Chromium process has ended; the device shuts down.');
      this.#events.emit('exit');
    }
    // Nothing of the browser happens any more.
    this.#events.removeAllListeners();
  }
}
