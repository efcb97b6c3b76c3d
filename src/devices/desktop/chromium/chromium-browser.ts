/**
 * The device's one Chromium, shared by its web views: the pages they run on, the device's
 * position, the permissions every page meets, and the end of the browser process.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { PreparedPage } from './prepared-page';
import { preparePage } from './prepared-page';

export interface DeviceLocation {
  /** Degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
}

export class ChromiumBrowser {
  readonly #context: BrowserContext;
  readonly #log: (line: string) => void;
  readonly #exitHandlers: (() => void)[] = [];
  readonly #windowClosedHandlers: (() => void)[] = [];
  /** Pages that this device is opening itself; every other new page is a window the page opened. */
  #ownPagesExpected = 0;
  /** The next web view's page, made ready while nothing waits for it. */
  #ready: Promise<PreparedPage> | undefined;
  #gone = false;
  #shuttingDown = false;

  private constructor(context: BrowserContext, log: (line: string) => void) {
    this.#context = context;
    this.#log = log;
    context.on('page', (page) => this.#pageOpened(page));
    context.on('close', () => this.#closed());
  }

  /**
   * Takes over a launched browser. Every device resource a page can ask for is refused for every
   * origin; the position only where the device allows it, origin by origin.
   */
  static async attach(context: BrowserContext, location: DeviceLocation, log: (line: string) => void): Promise<ChromiumBrowser> {
    const browser = new ChromiumBrowser(context, log);
    await context.grantPermissions([]);
    await context.setGeolocation({ ...location });
    // The first web view's page is made ready with the device, before the application runs.
    const first = context.pages()[0] ?? (await browser.openPlainPage());
    browser.#ready = Promise.resolve(await preparePage(first, (page) => browser.newSession(page)));
    return browser;
  }

  /** True once the browser process has ended or the device has closed it. */
  get gone(): boolean {
    return this.#gone;
  }

  /** A fresh page for a web view, made ready: the one Chromium opened at launch, then new ones. */
  async openPage(): Promise<PreparedPage> {
    const ready = this.#ready;
    this.#ready = undefined;
    if (ready !== undefined) {
      const prepared = await ready;
      if (!prepared.page.isClosed()) return prepared;
    }
    return preparePage(await this.openPlainPage(), (page) => this.newSession(page));
  }

  /** A new page of the device's own, with nothing prepared in it. */
  openPlainPage(): Promise<Page> {
    this.#ownPagesExpected++;
    return this.#context.newPage();
  }

  newSession(page: Page): Promise<CDPSession> {
    return this.#context.newCDPSession(page);
  }

  /** Sets the user-agent text of every request of every frame and worker. */
  setUserAgentHeader(userAgent: string): Promise<void> {
    return this.#context.setExtraHTTPHeaders({ 'User-Agent': userAgent });
  }

  setLocation(location: DeviceLocation): Promise<void> {
    return this.#context.setGeolocation({ ...location });
  }

  /** `handler` runs after each window that a page opened has been closed. */
  onWindowClosed(handler: () => void): void {
    this.#windowClosedHandlers.push(handler);
  }

  /** `handler` runs once if the browser process ends while the device has not closed it. */
  onExit(handler: () => void): void {
    this.#exitHandlers.push(handler);
  }

  async close(): Promise<void> {
    if (this.#gone) return;
    this.#shuttingDown = true;
    await this.#context.close();
  }

  /** Writes a failure that the device may let pass to the debug log; after the browser's end, says nothing more. */
  logFailure(what: string, error: unknown): void {
    if (this.#gone) return;
    this.#log(`desktop: ${what} failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }

  #pageOpened(page: Page): void {
    if (this.#ownPagesExpected > 0) {
      this.#ownPagesExpected--;
      return;
    }
    // A window opened by script or by a link to another window: nothing shows it, so nothing keeps it.
    page.close().then(
      () => {
        for (const handler of this.#windowClosedHandlers) handler();
      },
      (error: unknown) => this.logFailure('closing a window that the page opened', error),
    );
  }

  #closed(): void {
    if (this.#gone) return;
    this.#gone = true;
    if (this.#shuttingDown) return;
    this.#log('desktop: the Chromium process has ended; the device shuts down.');
    for (const handler of this.#exitHandlers) handler();
  }
}
