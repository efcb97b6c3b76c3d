/**
 * The web view on Chromium: one page of the device's browser per controller, configured and loaded
 * through the page's own DevTools session, and opened anew when its renderer crashes.
 */
import type { CdpTarget } from './cdp/cdp-target';
import type { Method, Params, CdpSession, Result } from './cdp/cdp-connection';
import type {
  CreationSettings,
  EngineLoadRequest,
  GeolocationPromptAnswer,
  JavaScriptMode,
  KeptAnswers,
  NavigationDelegate,
  WebViewEngine,
  WebViewEngineEvents,
} from '../../../platform/web-view';
import { maxRendererRestarts } from '../../../platform/web-view';
import { Disposables } from '../helpers/disposables';
import type { FullscreenWebView } from '../fullscreen-web-view';
import { OperationQueue } from './chromium-operations';
import type { TargetEvents } from './chromium-target-wiring';
import { wireTarget } from './chromium-target-wiring';
import { PositionPrompts } from './chromium-position-prompts';
import type { PreparedTarget } from './chromium-prepared-target';
import type { RendererLoss } from './chromium-stopped-view';
import { stoppedViewAddress } from './chromium-stopped-view';
import type { ChromiumWebViewHost } from './chromium-web-view-host';
import { BackgroundCalls } from './chromium-background';

export class ChromiumWebView implements WebViewEngine {
  readonly id: number;
  readonly #host: ChromiumWebViewHost;
  readonly #events: WebViewEngineEvents;
  /** Every operation runs after the ones issued before it; the page itself comes first. */
  readonly #operations: OperationQueue;
  #target: CdpTarget | undefined;
  // What the page was told, so that a page that replaces a crashed one is told the same.
  #userAgent: string | undefined;
  #scriptsDisabled = false;
  #delegate: NavigationDelegate = {};
  #address: string | undefined;
  #committedUrl = '';
  #restarts = 0;
  #disposed = false;
  /** The device's own page stands in for the lost one, for the rest of the run. */
  #stopped = false;
  readonly #prompts: PositionPrompts;
  /** The answers that the application keeps for this web view's run. */
  #kept: KeptAnswers | undefined;
  /** What the web view registered for its whole life. */
  readonly #registrations: Disposables;
  /** The listeners on the page that the web view shows now. */
  readonly #pageWiring: Disposables;
  readonly #released: () => void;
  /** The device's calls to the page besides the application's: its motion, and the background. */
  readonly calls = new BackgroundCalls(() => (this.#disposed ? undefined : this.#target), (what, error) => this.#host.browser.logFailure(what, error));

  /** `released` runs when the web view is disposed. */
  constructor(host: ChromiumWebViewHost, settings: CreationSettings, events: WebViewEngineEvents, id: number, released: () => void) {
    this.#host = host;
    this.#released = released;
    this.#events = events;
    this.id = id;
    this.#operations = new OperationQueue(
      () => host.browser.gone,
      () => this.#disposed,
    );
    const logFailure = (what: string, error: unknown): void => host.browser.logFailure(what, error);
    this.#registrations = new Disposables((error) => logFailure('letting go of the web view', error));
    this.#pageWiring = new Disposables((error) => logFailure('letting go of a page', error));
    this.#prompts = new PositionPrompts({ position: host.browser.position, log: (line) => host.log(line), logFailure });
    // A window that took the focus and was closed leaves the page unfocused, and an unfocused
    // page may not go full-screen: the web view takes the focus back.
    this.#registrations.add(
      host.browser.onWindowClosed(() => {
        const page = this.#target;
        if (page === undefined || this.#disposed) return;
        page.session.send('Page.bringToFront').then(undefined, (error: unknown) => logFailure('focusing the page again', error));
      }),
    );
    this.#operations
      .run(async () => {
        this.#applyCreationSettings(settings);
        await this.#attach(await host.browser.openWebViewTarget());
      })
      .then(undefined, (error: unknown) => logFailure("opening the web view's page", error));
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#operations.run(async () => {
      const disabled = mode === 'disabled';
      // Scripts run unless told otherwise: only a change costs a round trip to the engine.
      if (disabled === this.#scriptsDisabled) return;
      this.#scriptsDisabled = disabled;
      await this.#send('Emulation.setScriptExecutionDisabled', { value: disabled });
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#operations.run(async () => {
      this.#delegate = delegate;
    });
  }

  enableZoom(_enabled: boolean): Promise<void> {
    // Chromium has no per-page switch for gesture zoom: a page shown through the device's surface
    // gets no pinch gesture, and the engine's own zoom keys stay as they are.
    return this.#operations.run(async () => undefined);
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.#operations.run(async () => {
      this.#userAgent = userAgent;
      await this.#applyUserAgent();
    });
  }

  loadRequest(request: EngineLoadRequest): Promise<void> {
    if (Object.keys(request.headers).length > 0) {
      return Promise.reject(new Error("The desktop web view sends no headers of the caller's own: load the address without extra headers."));
    }
    return this.#operations.run(async () => {
      this.#address = request.url;
      await this.#navigate(request.url);
    });
  }

  setGeolocationPromptHandlers(onShow: (origin: string) => Promise<GeolocationPromptAnswer>, onHide: () => void, kept: KeptAnswers): Promise<void> {
    return this.#operations.run(async () => {
      this.#prompts.setHandlers(onShow, onHide);
      this.#kept = kept;
    });
  }

  /** Loads the page again as a web view's reload() does (a form not sent again); the device's own page after too many crashes stays. */
  reload(): Promise<void> {
    return this.#operations.run(async () => {
      if (this.#stopped) return;
      await this.#send('Page.reload', {});
    });
  }

  /** Closes the page: the web view's owner has gone. Later operations do nothing. */
  dispose(): Promise<void> {
    this.#released();
    return this.#operations.run(async () => {
      this.#disposed = true;
      this.#pageWiring.dispose();
      this.#registrations.dispose();
      const page = this.#target;
      this.#target = undefined;
      if (page !== undefined && !page.closed) await page.close();
      // The web view's run has ended: the answers it kept go with it.
      void this.#host.browser.position.forget(this.#kept?.origins() ?? []);
    });
  }

  async #send<M extends Method>(method: M, params: Params<M>): Promise<Result<M>> {
    const session: CdpSession | undefined = this.#target?.session;
    if (session === undefined) throw new Error(`The web view's page is not open, so ${method} cannot be sent.`);
    return session.send(method, params);
  }

  #applyCreationSettings(settings: CreationSettings): void {
    for (const [name, value] of settings) {
      switch (name) {
        case 'domStorage':
        case 'javaScriptCanOpenWindowsAutomatically':
        case 'supportMultipleWindows':
          // Chromium's behaviour, with no switch per page: storage on; windows that a page opens
          // by itself refused, and those a person opens handed over (see chromium-departures.ts).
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

  /** Shows `prepared` from now on: the listeners of the target before it go, and it is told what that target was told. */
  async #attach(prepared: PreparedTarget): Promise<void> {
    const { target } = prepared;
    this.#pageWiring.dispose();
    this.#target = target;
    const events: TargetEvents = {
      started: (url) => this.#pageStarted(url),
      finished: () => this.#pageFinished(),
      resourceError: (error) => {
        this.#delegate.onWebResourceError?.(error);
        this.#host.loadFailed?.(error);
      },
      loadCancelled: (url) => this.#loadEnded(url),
      fullscreenRequested: (payload) => this.#fullscreenRequested(payload),
      rendererLost: (how) => this.#rendererLost(target, how),
    };
    this.#pageWiring.add(wireTarget(prepared, events, this.#prompts, this.#host, (what, error) => this.#host.browser.logFailure(what, error)));

    if (this.#scriptsDisabled) await this.#send('Emulation.setScriptExecutionDisabled', { value: true });
    await this.#applyUserAgent();
    this.#host.attachTarget(this.id, target);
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
    this.calls.pageStarted();
    this.#committedUrl = url;
    this.#delegate.onPageStarted?.(url);
    this.#host.pageEvent(this.id, 'started', url);
  }

  #pageFinished(): void {
    // The address of the page that was loaded, also where the engine shows its error page instead.
    this.#loadEnded(this.#committedUrl);
  }

  #loadEnded(url: string): void {
    this.#delegate.onPageFinished?.(url);
    this.#host.pageEvent(this.id, 'finished', url);
  }

  #fullscreenRequested(payload: string): void {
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
    const page = this.#target;
    if (page === undefined) return;
    page
      .evaluate('document.fullscreenElement === null ? undefined : document.exitFullscreen()')
      .then(undefined, (error: unknown) => this.#host.browser.logFailure('leaving full-screen', error));
  }

  /** The renderer crashed, or hangs (which the person cannot tell apart): a new page takes over, a few times a run. */
  #rendererLost(page: CdpTarget, how: RendererLoss): void {
    if (page !== this.#target || this.#host.browser.gone || this.#disposed) return;
    const address = this.#address;
    const givingUp = this.#restarts >= maxRendererRestarts;
    if (givingUp) {
      this.#host.log(`desktop: the page's renderer ${how} again; after ${maxRendererRestarts} new pages this run, the screen says so until the application starts again.`);
    } else {
      this.#restarts++;
      this.#host.log(`desktop: the page's renderer ${how}; a new page loads ${address ?? 'nothing'}.`);
    }
    // The page's listeners go now, so that the lost page says nothing more.
    this.#pageWiring.dispose();
    this.#operations
      .run(async () => {
        page.close().then(undefined, (error: unknown) => this.#host.browser.logFailure(`closing the page whose renderer ${how}`, error));
        if (givingUp) {
          await this.#showStopped(how);
          return;
        }
        await this.#attach(await this.#host.browser.openWebViewTarget());
        if (address !== undefined) await this.#navigate(address);
      })
      .then(undefined, (error: unknown) => this.#host.browser.logFailure('opening a page after the crash', error));
  }

  /** A page of the device's own takes the lost one's place for the rest of the run: it hears nothing, and nothing is asked of it. */
  async #showStopped(how: RendererLoss): Promise<void> {
    // A full-screen view of the lost page cannot stay.
    this.#events.hideCustomView();
    const { target } = await this.#host.browser.openWebViewTarget();
    this.#target = target;
    this.#stopped = true;
    this.#prompts.reset();
    await this.#send('Page.navigate', { url: stoppedViewAddress(how) });
    this.#host.attachTarget(this.id, target);
  }
}
