/**
 * android.webkit.WebView on a scripted page: the load callbacks in their order, the handlers, the
 * page's position requests, new windows, and one renderer shared by the process's web views.
 * Each rule names the documented behaviour it copies.
 */
import type { Context } from './context';
import { Uri } from './intents';
import type { MainLooper } from './looper';
import { PageDocument } from './page';
import type { PositionAnswer } from './page';
import { FrameLayout } from './views';
import { webKitHost } from './web-process';
import type { PositionPrompt } from './web-process';
import { AnsweredOnce, JsResult, Message, RenderProcessGoneDetail, WebChromeClient, WebResourceError, WebResourceRequest, WebSettings, WebViewClient, WebViewTransport } from './webkit-api';

const webSchemes = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);


export class WebView extends FrameLayout {
  static WebViewTransport = WebViewTransport;
  readonly settings = new WebSettings();
  client: WebViewClient = new WebViewClient();
  chrome: WebChromeClient = new WebChromeClient();
  state: 'live' | 'gone' | 'destroyed' = 'live';
  document: PageDocument | undefined;
  paused = false;
  /** The prompts handed to the chrome client and not answered yet. */
  readonly prompts: PositionPrompt[] = [];
  readonly #waitingPositions: { readonly document: PageDocument; readonly origin: string }[] = [];
  readonly window: { activity: WeakRef<object> | undefined };
  /** The addresses of the documents it committed, oldest first (copyBackForwardList). */
  readonly history: string[] = [];
  #loadToken = {};
  #popupPending = false;
  readonly #heldPositions: { readonly document: PageDocument; readonly answer: PositionAnswer }[] = [];
  readonly #looper: MainLooper;

  constructor(context: Context) {
    super(context);
    const h = webKitHost();
    this.#looper = h.looper();
    // Creating a WebView loads the WebView provider if nothing did before.
    h.web().providerStarted = true;
    let window = h.web().windows.get(context);
    if (window === undefined) {
      const activity = h.activityOf(context);
      window = { activity: activity === undefined ? undefined : new WeakRef(activity) };
      h.web().windows.set(context, window);
    }
    this.window = window;
    h.web().renderer.views.add(this);
    h.web().views.add(this);
  }

  getSettings(): WebSettings {
    return this.settings;
  }
  setWebViewClient(client: WebViewClient): void {
    this.client = client;
  }
  setWebChromeClient(client: WebChromeClient): void {
    this.chrome = client;
  }
  getUrl(): string | null {
    return this.document?.url ?? null;
  }

  /** The app's own loads, with the headers each sent besides the engine's own. */
  readonly loads: { readonly url: string; readonly headers: Readonly<Record<string, string>> }[] = [];

  /** loadUrl: the app's own load, the headers sent with its request; shouldOverrideUrlLoading is not asked for it. */
  loadUrl(url: string, headers?: { entries: Map<string, string> }): void {
    if (this.state !== 'live') return;
    this.loads.push({ url, headers: Object.fromEntries(headers?.entries ?? []) });
    this.#navigate(url, false, false);
  }
  stopLoading(): void {
    this.#loadToken = {};
  }
  /** WebView.onPause: animations and geolocation pause (a position for the page waits); JavaScript goes on. */
  onPause(): void {
    this.paused = true;
  }
  onResume(): void {
    this.paused = false;
    for (const held of this.#heldPositions.splice(0)) held.document.answers.push(held.answer);
  }
  /** pauseTimers acts on every web view of the process: JavaScript timers and layout stop. */
  pauseTimers(): void {
    const web = webKitHost().web();
    if (!web.timersPaused) web.timerMs += this.#looper.now - web.timersSince;
    web.timersPaused = true;
  }
  resumeTimers(): void {
    const web = webKitHost().web();
    if (web.timersPaused) web.timersSince = this.#looper.now;
    web.timersPaused = false;
  }
  /** destroy: the view leaves its renderer; a destroyed AwContents answers its renderer's end itself. */
  destroy(): void {
    if (this.state === 'destroyed') return;
    this.#hidePrompts();
    this.state = 'destroyed';
    this.document = undefined;
    const web = webKitHost().web();
    web.renderer.views.delete(this);
    web.views.delete(this);
  }

  /** The renderer ended: the page and its requests are gone, unanswered. */
  rendererEnded(): void {
    this.prompts.splice(0);
    this.#waitingPositions.splice(0);
  }

  /**
   * A same-document navigation of the page (history.pushState, a fragment): its address changes
   * without a new document, and the client gets onPageFinished for it, with no onPageStarted before
   * (AwWebContentsObserver.didFinishNavigation).
   */
  sameDocumentNavigation(url: string): void {
    const document = this.document;
    if (this.state !== 'live' || document === undefined) return;
    document.url = url;
    this.client.onPageFinished(this, url);
  }

  /**
   * The page reloads after a form was sent to it: the client decides whether the form goes again
   * (WebViewClient.onFormResubmission); until it answers, the reload waits.
   */
  reloadAfterForm(): 'sent again' | 'not sent' | 'waiting' {
    let outcome: 'sent again' | 'not sent' | 'waiting' = 'waiting';
    const dontResend = new Message(undefined, () => (outcome = 'not sent'));
    const resend = new Message(undefined, () => (outcome = 'sent again'));
    this.client.onFormResubmission(this, dontResend, resend);
    return outcome;
  }

  /** A navigation the page starts: a tapped link (gesture) or its script. */
  pageNavigates(url: string, gesture: boolean): void {
    if (this.state !== 'live') return;
    this.#navigate(url, true, gesture);
  }

  #navigate(url: string, fromPage: boolean, gesture: boolean, redirect = false): void {
    // shouldOverrideUrlLoading: asked for the page's navigations and redirects, never for loadUrl.
    if (fromPage && this.client.shouldOverrideUrlLoading(this, new WebResourceRequest(new Uri(url), gesture, true, redirect))) return;
    const token = {};
    this.#loadToken = token;
    const h = webKitHost();
    if (/^https?:/i.test(url)) h.network.requested.push(url);
    // A load takes time: each of its events comes 40 ms after the one before. A challenge that the
    // client does not answer (SslErrorHandler, HttpAuthHandler, ClientCertRequest) holds the rest.
    let at = 0;
    const challenges: AnsweredOnce[] = [];
    const challenge = (answered: AnsweredOnce): AnsweredOnce => (challenges.push(answered), answered);
    const step = (run: () => void): void =>
      this.#looper.post(this, () => this.#loadToken === token && this.state === 'live' && challenges.every((c) => c.answers.length > 0) && run(), (at += 40));
    const uri = new Uri(url);
    const scheme = uri.getScheme()?.toLowerCase() ?? '';
    const site = h.network.lookup(url);
    let failure: string | undefined;
    // The cleartext policy of the app (NetworkSecurityPolicy) blocks http: before anything is sent.
    if (scheme === 'http' && !h.cleartextPermitted(uri.getHost() ?? '')) failure = 'net::ERR_CLEARTEXT_NOT_PERMITTED';
    else if (!webSchemes.has(scheme)) failure = 'net::ERR_UNKNOWN_URL_SCHEME';
    else if ((scheme === 'http' || scheme === 'https') && site === undefined) failure = 'net::ERR_NAME_NOT_RESOLVED';
    if (site?.redirectTo !== undefined && failure === undefined) {
      step(() => this.#navigate(site.redirectTo as string, true, gesture, true));
      return;
    }
    step(() => {
      this.#hidePrompts();
      this.document = new PageDocument(url, h.watchesNetwork() ? h.network.online : true);
      this.history.push(url);
      this.client.onPageStarted(this, url, null);
    });
    const request = new WebResourceRequest(uri, gesture, true, redirect);
    // A failed main-frame load still shows an error page: started, the error, finished.
    if (failure !== undefined) {
      step(() => {
        (this.document as PageDocument).errorPage = failure;
        this.client.onReceivedError(this, request, new WebResourceError(-1, failure as string));
      });
    } else if (site !== undefined) {
      if (site.certificateError === true) {
        // onReceivedSslError: the load waits for the handler; cancel shows an error page.
        step(() => this.client.onReceivedSslError(this, challenge(new AnsweredOnce((a) => a === 'cancel' && this.document && (this.document.errorPage = 'net::ERR_CERT_INVALID'))), {}));
      }
      if (site.authRealm !== undefined) {
        step(() => this.client.onReceivedHttpAuthRequest(this, challenge(new AnsweredOnce((a) => a === 'cancel' && this.document && (this.document.httpStatus = 401))), uri.getHost() ?? '', site.authRealm as string));
      }
      if (site.clientCertificate === true) step(() => this.client.onReceivedClientCertRequest(this, challenge(new AnsweredOnce(() => undefined))));
      for (const resource of site.failingResources ?? []) {
        step(() => this.client.onReceivedError(this, new WebResourceRequest(new Uri(resource.url), false, false, false), new WebResourceError(-2, resource.description)));
      }
      if (site.httpStatus !== undefined) {
        step(() => {
          (this.document as PageDocument).httpStatus = site.httpStatus;
          this.client.onReceivedHttpError(this, request, { getStatusCode: () => site.httpStatus });
        });
      }
    }
    step(() => this.chrome.onProgressChanged(this, 100));
    step(() => {
      (this.document as PageDocument).loaded = true;
      this.client.onPageFinished(this, url);
    });
  }

  /**
   * The page asks for its position. AwContents::ShowGeolocationPrompt keeps the requests of a web
   * view in a queue and hands the client one at a time, the next only once the one before is
   * answered or withdrawn; each is checked first against the settings and the retained decisions
   * (AwContents.onGeolocationPermissionsShowPrompt). The origin goes out as the GURL's full text, with
   * the trailing slash: "https://host/".
   */
  requestPosition(): void {
    const document = this.document;
    if (this.state !== 'live' || document === undefined) return;
    document.pendingRequests++;
    this.#waitingPositions.push({ document, origin: `${document.origin}/` });
    if (this.#waitingPositions.length === 1) this.#showNextPrompt();
  }

  #showNextPrompt(): void {
    const front = this.#waitingPositions[0];
    if (front === undefined || this.state !== 'live') return;
    const h = webKitHost();
    // WebSettings.setGeolocationEnabled(false): refused without asking.
    if (this.settings.values.geolocationEnabled !== true) {
      this.#answerFront(false);
      return;
    }
    const retained = h.geolocationStore.get(front.origin);
    if (retained !== undefined) {
      this.#answerFront(retained);
      return;
    }
    const prompt: PositionPrompt = { document: front.document, invocations: 0 };
    this.prompts.push(prompt);
    h.web().prompts.push(prompt);
    const callback = {
      // AwGeolocationCallback.invoke: the first invocation counts, later ones are ignored. A
      // decision to retain is stored even when the prompt was withdrawn meanwhile; the answer
      // then goes to the request in front if it has the same origin (AwContents::InvokeGeolocationCallback).
      invoke: (origin: string, allow: boolean, retain: boolean): void => {
        prompt.invocations++;
        if (prompt.invocations > 1) return;
        const i = this.prompts.indexOf(prompt);
        if (i >= 0) this.prompts.splice(i, 1);
        if (retain) h.geolocationStore.set(origin, allow);
        if (this.#waitingPositions[0]?.origin === origin) this.#answerFront(allow);
      },
    };
    this.chrome.onGeolocationPermissionsShowPrompt(front.origin, callback);
  }

  #answerFront(allow: boolean): void {
    const front = this.#waitingPositions.shift();
    if (front === undefined) return;
    front.document.pendingRequests--;
    this.#answerPosition(front.document, allow);
    this.#showNextPrompt();
  }

  // Allowed, the page gets the position the app's permission gives; without one the provider fails.
  #answerPosition(document: PageDocument, allow: boolean): void {
    const access = webKitHost().locationAccess();
    const answer: PositionAnswer = !allow ? { error: 'PERMISSION_DENIED' } : access === 'none' ? { error: 'POSITION_UNAVAILABLE' } : { position: access };
    if (this.paused && 'position' in answer) this.#heldPositions.push({ document, answer });
    else document.answers.push(answer);
  }

  // The page's requests end with it: Chromium withdraws the prompt in front
  // (onGeolocationPermissionsHidePrompt, AwContents::HideGeolocationPrompt) and drops the rest.
  #hidePrompts(): void {
    if (this.#waitingPositions.length === 0) return;
    for (const waiting of this.#waitingPositions.splice(0)) waiting.document.pendingRequests--;
    const shown = this.prompts.splice(0).length > 0;
    if (shown) this.chrome.onGeolocationPermissionsHidePrompt();
  }

  /** The page sets a cookie: the engine keeps it in memory until it writes its cookies to disk. */
  setCookie(name: string): void {
    if (this.state === 'live') webKitHost().web().pendingCookies.push({ name, at: this.#looper.now });
  }

  /**
   * window.open, or a link with a target. Without a gesture the window needs
   * setJavaScriptCanOpenWindowsAutomatically(true), or it is blocked (AwContentBrowserClient::CanCreateWindow);
   * without setSupportMultipleWindows(true) the address loads in this web view instead and
   * onCreateWindow is not called (WebSettings.setSupportMultipleWindows); a second window while
   * the first is still pending is blocked (AwContents::SetPendingWebContentsForPopup). A window the
   * chrome client takes loads `url` in the web view it hands back through WebViewTransport.
   */
  openWindow(url: string | undefined, gesture: boolean): 'opened' | 'refused' | 'in place' {
    if (this.state !== 'live') return 'refused';
    if (!gesture && this.settings.values.javaScriptCanOpenWindowsAutomatically !== true) return 'refused';
    if (this.settings.values.supportMultipleWindows !== true) {
      if (url !== undefined) this.pageNavigates(url, gesture);
      return 'in place';
    }
    if (this.#popupPending) return 'refused';
    const transport = new WebViewTransport();
    let taken = false;
    const message = new Message(transport, () =>
      this.#looper.post(this, () => {
        this.#popupPending = false;
        // The window's contents exist only once the chrome client took it (returned true).
        if (!taken) return;
        const view = transport.webView;
        // WebViewContentsClientAdapter's NEW_WEBVIEW_CREATED: these throw on the main thread.
        if (view === this) throw new Error('IllegalArgumentException: Parent WebView cannot host its own popup window.');
        if (view instanceof WebView && view.history.length > 0) throw new Error('IllegalArgumentException: New WebView for popup window must not have been previously navigated.');
        if (view instanceof WebView && url !== undefined) view.pageNavigates(url, gesture);
      }),
    );
    this.#popupPending = true;
    taken = this.chrome.onCreateWindow(this, false, gesture, message) === true;
    if (!taken) this.#popupPending = false;
    return taken ? 'opened' : 'refused';
  }

  /**
   * The page shows a full-screen view (a video); the chrome client gets it with the callback that
   * ends it. `orientation`: as an engine that calls the deprecated form with the orientation the
   * page asks for (WebChromeClient.onShowCustomView(View, int, CustomViewCallback)).
   */
  enterFullscreen(view: FrameLayout, orientation?: number): void {
    if (this.document === undefined) return;
    const document = this.document;
    document.fullscreen = true;
    const callback = { onCustomViewHidden: () => (document.fullscreen = false) };
    if (orientation === undefined) this.chrome.onShowCustomView(view, callback);
    else (this.chrome as unknown as { onShowCustomView(v: unknown, o: number, c: unknown): void }).onShowCustomView(view, orientation, callback);
  }
  exitFullscreen(): void {
    if (this.document?.fullscreen !== true) return;
    this.document.fullscreen = false;
    this.chrome.onHideCustomView();
  }

  /** A JavaScript dialog of the page; a chrome client that takes it (true) answers the result. */
  jsDialog(kind: 'alert' | 'confirm' | 'prompt'): JsResult {
    const result = new JsResult();
    const url = this.document?.url ?? '';
    const taken =
      kind === 'alert' ? this.chrome.onJsAlert(this, url, 'message', result) : kind === 'confirm' ? this.chrome.onJsConfirm(this, url, 'message', result) : this.chrome.onJsPrompt(this, url, 'message', '', result);
    if (taken !== true) result.outcome = { confirmed: false, text: 'the engine showed its own dialog' };
    return result;
  }

  /**
   * The page's other requests to the app, and what came of each: a device resource (the camera)
   * through onPermissionRequest, a file input through onShowFileChooser (a client that does not take
   * it leaves the input waiting), a console message through onConsoleMessage (not taken: the engine
   * logs it), leaving a page that asks first through onJsBeforeUnload.
   */
  otherRequest(kind: 'camera' | 'file' | 'console' | 'leave'): string {
    const url = this.document?.url ?? '';
    if (kind === 'camera') {
      let outcome = 'waiting';
      const request = { deny: () => (outcome = 'denied'), grant: () => (outcome = 'granted'), getResources: () => ['android.webkit.resource.VIDEO_CAPTURE'] };
      this.chrome.onPermissionRequest(request);
      return outcome;
    }
    if (kind === 'file') {
      let outcome = 'waiting';
      const taken = this.chrome.onShowFileChooser(this, { onReceiveValue: (files: unknown[] | null) => (outcome = `${files?.length ?? 0} files`) }, {});
      return taken === true ? outcome : 'the engine showed its own picker';
    }
    if (kind === 'console') return this.chrome.onConsoleMessage({ message: () => 'hello' }) === true ? 'taken' : 'logged by the engine';
    const result = new JsResult();
    return this.chrome.onJsBeforeUnload(this, url, 'Leave?', result) === true && result.outcome?.confirmed === true ? 'left' : 'asked the user';
  }
}

/**
 * The renderer ends: every web view that shares it gets onRenderProcessGone. One that answers false
 * ends the app's process (killed after a crash, or with the renderer the system reclaimed).
 * onRenderProcessGone exists from Android 8.0 (API 26); before it, the renderer's end takes the
 * app's process with it (WebViewClient.onRenderProcessGone, the termination handling API).
 */
export function endRenderer(crashed: boolean): void {
  const h = webKitHost();
  if (h.sdk < 26) {
    h.killProcess(crashed ? 'the WebView renderer crashed, which ends the app before Android 8.0' : 'the system reclaimed the app with its WebView renderer');
    return;
  }
  const views = [...h.web().renderer.views];
  h.web().renderer = { id: h.web().renderer.id + 1, views: new Set() };
  let survived = true;
  for (const view of views) {
    view.state = 'gone';
    view.document = undefined;
    view.rendererEnded();
    const handled = view.client.onRenderProcessGone(view, new RenderProcessGoneDetail(crashed)) === true;
    h.web().goneAnswers.push({ handled });
    if (!handled) survived = false;
  }
  if (!survived) h.killProcess(crashed ? 'the WebView renderer crashed and a web view did not handle it' : 'the WebView renderer was killed and a web view did not handle it');
}

// Kept for the type of onFormResubmission's messages.
export type { Message };
