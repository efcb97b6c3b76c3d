/**
 * One native android.webkit.WebView behind a web view controller. The view sits in a host frame that
 * stays the same for the controller's whole life, so the surface can keep showing the host while the
 * view inside it is replaced after its renderer died. The addresses that the page opens go where
 * page-addresses.ts says: in place, to the system, or nowhere.
 */
import type {
  CreationSettings,
  EngineLoadRequest,
  GeolocationPromptAnswer,
  JavaScriptMode,
  NavigationDelegate,
  WebResourceError,
  WebViewEngine,
  WebViewEngineEvents,
} from '../../platform/web-view';
import { maxRendererRestarts } from '../../platform/web-view';
import { crashNotice } from './crash-notice';
import { watchTaps } from './user-taps';
import { MapWebChromeClient, MapWebViewClient } from './web-view-clients';
import type { GeolocationShowHandler } from './geolocation-prompt';
import { newWebView } from './native-web-view';
import { PageAddresses } from './page-addresses';
import { RendererRestarts } from './renderer-restarts';
import { WebSettingsRecord } from './web-settings';

/** Chromium's net::ERR_UNSAFE_REDIRECT: a redirect to an address that may not be loaded. */
const unsafeRedirect = -311;

function settled(work: () => void): Promise<void> {
  try {
    work();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  }
}

export class AndroidWebViewEngine implements WebViewEngine {
  /** What the surface puts on screen for this controller. */
  readonly host: android.widget.FrameLayout;
  readonly #context: () => android.content.Context;
  readonly #events: WebViewEngineEvents;
  readonly #log: (line: string) => void;
  readonly #settings = new WebSettingsRecord();
  #view: android.webkit.WebView | undefined;
  #delegate: NavigationDelegate = {};
  #onShow: GeolocationShowHandler | undefined;
  #onHide: (() => void) | undefined;
  #loaded: EngineLoadRequest | undefined;
  #currentUrl: string | undefined;
  /** The address of a load of the app's own whose page has not started yet. */
  #pendingLoad: string | undefined;
  readonly #restarts = new RendererRestarts();
  readonly #addresses: PageAddresses;
  #paused: boolean;
  #replaceInForeground = false;
  #destroyed = false;

  /**
   * `context`: the Context to make a web view in now. `paused`: the application is in the
   * background, so the new view starts paused.
   */
  constructor(context: () => android.content.Context, settings: CreationSettings, events: WebViewEngineEvents, log: (line: string) => void, paused: boolean) {
    this.#context = context;
    this.#events = events;
    this.#log = log;
    this.#addresses = new PageAddresses(log, context, (address) => this.#view?.loadUrl(address));
    this.#paused = paused;
    this.host = new android.widget.FrameLayout(context());
    const view = newWebView(context());
    this.#settings.applyCreationSettings(view.getSettings(), settings);
    this.#install(view);
  }

  /** Whether the host or the live view was made in `context`. */
  madeIn(context: object): boolean {
    return this.host.getContext() === context || this.#view?.getContext() === context;
  }

  /** The native view now showing the page, if it is alive. */
  get view(): android.webkit.WebView | undefined {
    return this.#view;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return settled(() => this.#settings.setJavaScriptMode(this.#liveView().getSettings(), mode));
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return settled(() => (this.#delegate = delegate));
  }

  enableZoom(enabled: boolean): Promise<void> {
    return settled(() => this.#settings.enableZoom(this.#liveView().getSettings(), enabled));
  }

  setUserAgent(userAgent: string): Promise<void> {
    return settled(() => this.#settings.setUserAgent(this.#liveView().getSettings(), userAgent));
  }

  loadRequest(request: EngineLoadRequest): Promise<void> {
    return settled(() => {
      this.#loaded = request;
      this.#load(this.#liveView(), request.url, request.headers);
    });
  }

  setGeolocationPromptHandlers(onShow: (origin: string) => Promise<GeolocationPromptAnswer>, onHide: () => void): Promise<void> {
    return settled(() => {
      this.#onShow = onShow;
      this.#onHide = onHide;
    });
  }

  // What the clients read and report.

  get geolocationShowHandler(): GeolocationShowHandler | undefined {
    return this.#onShow;
  }

  get geolocationHideHandler(): (() => void) | undefined {
    return this.#onHide;
  }

  pageStarted(url: string): void {
    this.#pendingLoad = undefined;
    this.#currentUrl = url;
    this.#delegate.onPageStarted?.(url);
  }

  // Also for a navigation within the document (history.pushState), which has no page-started.
  pageFinished(url: string): void {
    this.#currentUrl = url;
    this.#delegate.onPageFinished?.(url);
  }

  resourceError(error: WebResourceError): void {
    this.#delegate.onWebResourceError?.(error);
  }

  showCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void {
    this.#events.showCustomView(view, () => callback.onCustomViewHidden());
  }

  hideCustomView(): void {
    this.#events.hideCustomView();
  }

  /**
   * A navigation of the page; true when it does not load in place (page-addresses.ts). A redirect
   * of the app's own load that does not load in place leaves the web view with no page and no page
   * event to come: the application is told, as of a load that failed, and the load ends.
   */
  navigation(address: string, userGesture: boolean, mainFrame: boolean, redirect: boolean): boolean {
    const handled = this.#addresses.navigation(address, userGesture, mainFrame);
    const load = this.#pendingLoad;
    if (handled && mainFrame && redirect && load !== undefined) {
      this.#pendingLoad = undefined;
      this.#delegate.onWebResourceError?.({ description: 'net::ERR_UNSAFE_REDIRECT', errorCode: unsafeRedirect, url: address, isForMainFrame: true });
      this.#delegate.onPageFinished?.(load);
    }
    return handled;
  }

  /** A new window of the page; true when a throwaway web view takes it (page-addresses.ts). */
  newWindow(userGesture: boolean, resultMsg: android.os.Message): boolean {
    return this.#addresses.newWindow(userGesture, resultMsg);
  }

  /**
   * The renderer of `dead` is gone: the view is released, and a new one loads the page again, now
   * or once the application is back in the foreground (renderer-restarts.ts says which).
   */
  renderProcessGone(dead: android.webkit.WebView, crashed: boolean): void {
    this.#log(`WebView renderer ${crashed ? 'crashed' : 'was ended by the system'}; releasing its view.`);
    if (dead !== this.#view) {
      this.#release(dead);
      return;
    }
    this.#view = undefined;
    const fill = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    // A full-screen view of the dead page cannot stay.
    this.#events.hideCustomView();
    this.#release(dead);
    switch (this.#restarts.gone(crashed, !this.#paused)) {
      case 'give-up':
        this.#log(`WebView renderer crashed ${maxRendererRestarts + 1} times this run; the screen says so until the next start.`);
        this.host.addView(crashNotice(this.#context()), new android.widget.FrameLayout.LayoutParams(fill, fill));
        return;
      case 'replace-in-foreground':
        this.#replaceInForeground = true;
        return;
      case 'replace':
        this.#replace();
    }
  }

  /** The application went to the background: animations and the page's position updates stop. */
  pause(): void {
    this.#paused = true;
    this.#view?.onPause();
  }

  /** Back in the foreground: a view whose renderer the system reclaimed meanwhile is replaced now. */
  resume(): void {
    this.#paused = false;
    if (this.#replaceInForeground) {
      this.#replaceInForeground = false;
      this.#replace();
      return;
    }
    this.#view?.onResume();
  }

  /** Ends the engine for good: its view is destroyed, and nothing replaces it. */
  destroy(): void {
    this.#destroyed = true;
    this.#replaceInForeground = false;
    const view = this.#view;
    this.#view = undefined;
    if (view !== undefined) this.#release(view);
  }

  #replace(): void {
    if (this.#destroyed) return;
    const view = newWebView(this.#context());
    this.#settings.replay(view.getSettings());
    this.#install(view);
    // The page the user was on; the headers of the app's load go only to the address they were given for.
    const url = this.#currentUrl ?? this.#loaded?.url;
    if (url !== undefined) this.#load(view, url, url === this.#loaded?.url ? this.#loaded.headers : {});
  }

  #install(view: android.webkit.WebView): void {
    const owner = new WeakRef(this);
    view.setWebChromeClient(new MapWebChromeClient(owner));
    view.setWebViewClient(new MapWebViewClient(owner));
    // No download listener: a download that the page starts does nothing.
    watchTaps(view, () => this.#addresses.userInput());
    const fill = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    this.host.addView(view, new android.widget.FrameLayout.LayoutParams(fill, fill));
    this.#view = view;
    if (this.#paused) view.onPause();
  }

  #load(view: android.webkit.WebView, url: string, headers: Readonly<Record<string, string>>): void {
    this.#pendingLoad = url;
    const names = Object.keys(headers);
    if (names.length === 0) {
      view.loadUrl(url);
      return;
    }
    const extra = new java.util.HashMap<string, string>();
    for (const name of names) extra.put(name, headers[name] as string);
    view.loadUrl(url, extra);
  }

  #release(view: android.webkit.WebView): void {
    this.host.removeView(view);
    view.destroy();
  }

  #liveView(): android.webkit.WebView {
    if (this.#view !== undefined) return this.#view;
    if (this.#destroyed) throw new Error('The web view was closed when the application was left; start the application again.');
    if (this.#replaceInForeground) throw new Error('The web view waits for the foreground to replace its renderer; open the application again.');
    throw new Error('The web view is gone after its renderer crashed too often; restart the application.');
  }
}
