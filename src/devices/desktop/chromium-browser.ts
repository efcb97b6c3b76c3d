/**
 * The device's one Chromium, shared by its web views: the pages they run on, the device's
 * position, the permissions every page meets, and the end of the browser process.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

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
  #unusedFirstPage: Page | undefined;
  #gone = false;
  #shuttingDown = false;

  private constructor(context: BrowserContext, log: (line: string) => void) {
    this.#context = context;
    this.#log = log;
    this.#unusedFirstPage = context.pages()[0];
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
    return browser;
  }

  /** True once the browser process has ended or the device has closed it. */
  get gone(): boolean {
    return this.#gone;
  }

  /** A fresh page for a web view: the one Chromium opened at launch, then new ones. */
  async openPage(): Promise<Page> {
    const first = this.#unusedFirstPage;
    this.#unusedFirstPage = undefined;
    if (first !== undefined && !first.isClosed()) return first;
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
