/**
 * The web view on Chromium: one page of the device's browser per controller, configured, loaded
 * and watched through playwright-core and the page's own DevTools session.
 */
import type { CDPSession, Dialog, Page, Request } from 'playwright-core';
import type {
  CreationSettings,
  EngineLoadRequest,
  GeolocationPromptAnswer,
  JavaScriptMode,
  NavigationDelegate,
  WebViewEngine,
  WebViewEngineEvents,
  WebViewEngineFactory,
} from '../../../platform/web-view';
import { pageRequestAnswers } from '../../../platform/web-view';
import type { ChromiumBrowser } from './chromium-browser';
import { netErrorNumber } from './net-errors';
import { PositionPrompts } from './position-prompts';
import type { PreparedPage } from './prepared-page';
import { bridgeNames } from './prepared-page';
import type { FullscreenWebView } from '../fullscreen-web-view';

/** What a web view needs of the device around it. */
export interface ChromiumWebViewHost {
  readonly browser: ChromiumBrowser;
  /** Writes one debug log line. */
  log(line: string): void;
  /** The default reporting of a failure that nobody caught. */
  reportError(error: unknown): void;
  /** The page behind controller `id` is now `page` (a new one after a renderer crash). */
  attachPage(id: number, page: Page): void;
  /** Sees each page event of controller `id` after the controller's own callback. */
  pageEvent(id: number, event: 'started' | 'finished', url: string): void;
}

/** How many times a run reopens a page whose renderer crashed. */
export const maxRendererRestarts = 3;

/** The next operation waits for the one before, not for its success: a failure is its caller's to report. */
function queueMovesOn(_error: unknown): void {
  // Reported through the failed operation's own completion.
}

interface BindingCall {
  readonly name: string;
  readonly payload: string;
  readonly executionContextId: number;
}

interface NavigatedFrame {
  readonly frame: { readonly parentId?: string; readonly url: string; readonly urlFragment?: string; readonly unreachableUrl?: string };
}

export class ChromiumWebView implements WebViewEngine {
  readonly id: number;
  readonly #host: ChromiumWebViewHost;
  readonly #events: WebViewEngineEvents;
  /** Every operation runs after the ones issued before it; the page itself comes first. */
  #queue: Promise<void>;
  #page: Page | undefined;
  #session: CDPSession | undefined;
  // What the page was told, so that a page that replaces a crashed one is told the same.
  #userAgent: string | undefined;
  #scriptsDisabled = false;
  #delegate: NavigationDelegate = {};
  #address: string | undefined;
  #committedUrl = '';
  #restarts = 0;
  #disposed = false;
  readonly #prompts: PositionPrompts;
  /** Loads that a certificate error cancelled, by address, with Chromium's name for the error. */
  readonly #certificateErrors = new Map<string, string>();

  constructor(host: ChromiumWebViewHost, settings: CreationSettings, events: WebViewEngineEvents, id: number) {
    this.#host = host;
    this.#events = events;
    this.id = id;
    this.#queue = Promise.resolve();
    this.#prompts = new PositionPrompts({
      send: (method, params) => this.#send(method, params),
      log: (line) => host.log(line),
      logFailure: (what, error) => host.browser.logFailure(what, error),
    });
    // A window that took the focus and was closed leaves the page unfocused, and an unfocused
    // page may not go full-screen: the web view takes the focus back.
    host.browser.onWindowClosed(() => {
      const page = this.#page;
      if (page === undefined || this.#disposed) return;
      page.bringToFront().then(undefined, (error: unknown) => this.#host.browser.logFailure('focusing the page again', error));
    });
    void this.#enqueue(async () => {
      this.#applyCreationSettings(settings);
      await this.#attach(await host.browser.openPage());
    }).then(undefined, (error: unknown) => this.#host.browser.logFailure('opening the web view\'s page', error));
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#enqueue(async () => {
      const disabled = mode === 'disabled';
      // Scripts run unless told otherwise: only a change costs a round trip to the engine.
      if (disabled === this.#scriptsDisabled) return;
      this.#scriptsDisabled = disabled;
      await this.#send('Emulation.setScriptExecutionDisabled', { value: disabled });
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#enqueue(async () => {
      this.#delegate = delegate;
    });
  }

  enableZoom(_enabled: boolean): Promise<void> {
    // Chromium has no per-page switch for gesture zoom: a page shown through the device's surface
    // gets no pinch gesture, and the engine's own zoom keys stay as they are.
    return this.#enqueue(async () => undefined);
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.#enqueue(async () => {
      this.#userAgent = userAgent;
      await this.#applyUserAgent();
    });
  }

  loadRequest(request: EngineLoadRequest): Promise<void> {
    if (Object.keys(request.headers).length > 0) {
      return Promise.reject(new Error('The desktop web view sends no headers of the caller\'s own: load the address without extra headers.'));
    }
    return this.#enqueue(async () => {
      this.#address = request.url;
      await this.#navigate(request.url);
    });
  }

  setGeolocationPromptHandlers(onShow: (origin: string) => Promise<GeolocationPromptAnswer>, onHide: () => void): Promise<void> {
    return this.#enqueue(async () => {
      this.#prompts.setHandlers(onShow, onHide);
    });
  }

  #enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(() => (this.#host.browser.gone || this.#disposed ? undefined : operation()));
    this.#queue = run.then(undefined, queueMovesOn);
    return run.then(undefined, (error: unknown) => {
      // Once the browser has gone, its end has been reported once; its follow-on failures are not news.
      if (this.#host.browser.gone) return;
      throw error;
    });
  }

  async #send(method: string, params: object): Promise<void> {
    const session = this.#session;
    if (session === undefined) throw new Error(`The web view's page is not open, so ${method} cannot be sent.`);
    await (session.send as (m: string, p: object) => Promise<unknown>)(method, params);
  }

  #applyCreationSettings(settings: CreationSettings): void {
    for (const [name, value] of settings) {
      switch (name) {
        case 'domStorage':
        case 'javaScriptCanOpenWindowsAutomatically':
        case 'supportMultipleWindows':
          // Chromium's behaviour: storage on, no pop-up blocking, new windows opened (and closed
          // by the device, as nothing shows them). It has no switch to turn these off per page.
          if (!value) this.#host.log(`desktop: Chromium cannot turn ${name} off; it stays on.`);
          break;
        case 'loadWithOverviewMode':
        case 'useWideViewPort':
        case 'displayZoomControls':
        case 'builtInZoomControls':
          // No Chromium equivalent: the page is laid out at the view's width in CSS pixels (as
          // with the wide viewport off), never zoomed out to fit, and no zoom buttons are drawn.
          break;
      }
    }
  }

  async #attach({ page, session }: PreparedPage): Promise<void> {
    this.#page = page;
    this.#session = session;
    this.#prompts.reset();
    session.on('Runtime.executionContextCreated', (event: { context: Parameters<PositionPrompts['contextCreated']>[0] }) => this.#prompts.contextCreated(event.context));
    session.on('Runtime.executionContextDestroyed', (event: { executionContextId: number }) => this.#prompts.contextGone(event.executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.#prompts.contextsCleared());
    session.on('Runtime.bindingCalled', (event: BindingCall) => this.#bindingCalled(event));
    session.on('Page.frameNavigated', (event: NavigatedFrame) => {
      if (event.frame.parentId === undefined) this.#pageStarted(event.frame.unreachableUrl ?? event.frame.url + (event.frame.urlFragment ?? ''));
    });
    session.on('Page.loadEventFired', () => this.#pageFinished());
    session.on('Security.certificateError', (event: { eventId: number; errorType: string; requestURL: string }) => {
      // Cancelled, never shown as a question: the page stays as it was and the load fails.
      this.#certificateErrors.set(event.requestURL, `net::${event.errorType}`);
      this.#send('Security.handleCertificateError', { eventId: event.eventId, action: 'cancel' }).then(undefined, (error: unknown) =>
        this.#host.browser.logFailure('cancelling a load with a certificate error', error),
      );
    });
    session.on('Fetch.requestPaused', (event: { requestId: string }) => {
      this.#send('Fetch.continueRequest', { requestId: event.requestId }).then(undefined, (error: unknown) => this.#host.browser.logFailure('letting a request go', error));
    });
    session.on('Fetch.authRequired', (event: { requestId: string }) => {
      // No credentials are ever sent and nobody is asked: the page gets the server's refusal.
      this.#send('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse: { response: 'CancelAuth' } }).then(undefined, (error: unknown) =>
        this.#host.browser.logFailure('cancelling an authentication challenge', error),
      );
    });
    page.on('requestfailed', (request) => this.#requestFailed(page, request));
    page.on('dialog', (dialog) => this.#answerDialog(dialog));
    page.on('filechooser', (chooser) => {
      chooser.setFiles([...pageRequestAnswers.chosenFiles]).then(undefined, (error: unknown) => this.#host.browser.logFailure('answering a file input', error));
    });
    page.on('crash', () => this.#rendererCrashed(page));

    if (this.#scriptsDisabled) await this.#send('Emulation.setScriptExecutionDisabled', { value: true });
    await this.#applyUserAgent();
    this.#host.attachPage(this.id, page);
  }

  async #applyUserAgent(): Promise<void> {
    const userAgent = this.#userAgent;
    if (userAgent === undefined) return;
    // The override gives the page's own requests and navigator.userAgent the text; the header
    // reaches what the page's session does not cover (frames in other processes, service workers).
    await Promise.all([this.#send('Emulation.setUserAgentOverride', { userAgent }), this.#host.browser.setUserAgentHeader(userAgent)]);
  }

  async #navigate(url: string): Promise<void> {
    // A failed load is reported through the page events and resource errors, not here.
    await this.#send('Page.navigate', { url });
  }

  #pageStarted(url: string): void {
    this.#committedUrl = url;
    this.#delegate.onPageStarted?.(url);
    this.#host.pageEvent(this.id, 'started', url);
  }

  #pageFinished(): void {
    // The address of the page that was loaded, also where the engine shows its error page instead.
    const url = this.#committedUrl;
    this.#delegate.onPageFinished?.(url);
    this.#host.pageEvent(this.id, 'finished', url);
  }

  /** Closes the page: the web view's owner has gone. Later operations do nothing. */
  dispose(): Promise<void> {
    return this.#enqueue(async () => {
      this.#disposed = true;
      const page = this.#page;
      this.#page = undefined;
      this.#session = undefined;
      if (page !== undefined && !page.isClosed()) await page.close();
    });
  }

  #requestFailed(page: Page, request: Request): void {
    const reported = request.failure()?.errorText ?? 'net::ERR_FAILED';
    const certificate = this.#certificateErrors.get(request.url());
    this.#certificateErrors.delete(request.url());
    // A load cancelled for its certificate fails as "aborted"; the reason is the certificate's.
    const description = certificate !== undefined && reported === 'net::ERR_ABORTED' ? certificate : reported;
    let isForMainFrame: boolean | undefined;
    try {
      isForMainFrame = request.isNavigationRequest() && request.frame() === page.mainFrame();
    } catch {
      // A worker's request belongs to no frame.
      isForMainFrame = false;
    }
    this.#delegate.onWebResourceError?.({ description, errorCode: netErrorNumber(description), url: request.url(), isForMainFrame });
  }

  #answerDialog(dialog: Dialog): void {
    let answer: Promise<void>;
    switch (dialog.type()) {
      case 'confirm':
        answer = pageRequestAnswers.confirm ? dialog.accept() : dialog.dismiss();
        break;
      case 'prompt':
        answer = dialog.accept(pageRequestAnswers.prompt);
        break;
      default:
        // An alert is completed; leaving a page is never held up by a question.
        answer = dialog.accept();
    }
    answer.then(undefined, (error: unknown) => this.#host.browser.logFailure(`answering a ${dialog.type()} dialog`, error));
  }

  #bindingCalled(event: BindingCall): void {
    if (event.name === bridgeNames.geolocation) this.#prompts.requested(event.executionContextId, event.payload);
    else if (event.name === bridgeNames.fullscreen) this.#fullscreenChanged(event.payload);
  }

  #fullscreenChanged(payload: string): void {
    try {
      if (payload === 'enter') {
        const view: FullscreenWebView = Object.freeze({ kind: 'fullscreenWebView', webViewId: this.id });
        this.#events.showCustomView(view, () => this.#exitFullscreen());
      } else if (payload === 'leave') {
        this.#events.hideCustomView();
      } else {
        this.#host.log(`desktop: a full-screen change ${JSON.stringify(payload.slice(0, 40))} was ignored.`);
      }
    } catch (error) {
      this.#host.reportError(error);
    }
  }

  #exitFullscreen(): void {
    const page = this.#page;
    if (page === undefined) return;
    page
      .evaluate(() => (document.fullscreenElement === null ? undefined : document.exitFullscreen()))
      .then(undefined, (error: unknown) => this.#host.browser.logFailure('leaving full-screen', error));
  }

  #rendererCrashed(page: Page): void {
    if (page !== this.#page || this.#host.browser.gone || this.#disposed) return;
    if (this.#restarts >= maxRendererRestarts) {
      this.#host.log(`desktop: the page's renderer crashed again; after ${maxRendererRestarts} new pages this run, none is opened.`);
      return;
    }
    this.#restarts++;
    const address = this.#address;
    this.#host.log(`desktop: the page's renderer crashed; a new page loads ${address ?? 'nothing'}.`);
    this.#enqueue(async () => {
      page.close().then(undefined, (error: unknown) => this.#host.browser.logFailure('closing the crashed page', error));
      await this.#attach(await this.#host.browser.openPage());
      if (address !== undefined) await this.#navigate(address);
    }).then(undefined, (error: unknown) => this.#host.browser.logFailure('opening a page after the crash', error));
  }
}

export class ChromiumWebViewFactory implements WebViewEngineFactory {
  readonly #host: ChromiumWebViewHost;
  readonly #views: ChromiumWebView[] = [];

  constructor(host: ChromiumWebViewHost) {
    this.#host = host;
  }

  create(settings: CreationSettings, events: WebViewEngineEvents, controllerId: number): ChromiumWebView {
    const view = new ChromiumWebView(this.#host, settings, events, controllerId);
    this.#views.push(view);
    return view;
  }

  /** The web views created so far, oldest first. */
  get views(): readonly ChromiumWebView[] {
    return this.#views;
  }
}
