/**
 * One native android.webkit.WebView behind a web view controller. The view sits in a host frame that
 * stays the same for the controller's whole life, so the surface can keep showing the host while the
 * view inside it is replaced after its renderer died.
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
import { MapWebChromeClient, MapWebViewClient } from './web-view-clients';
import type { GeolocationShowHandler } from './geolocation-prompt';
import { WebSettingsRecord } from './web-settings';

/** How many times in a run a dead renderer's view is replaced; after that the layer stays empty. */
export const maxRendererRestarts = 3;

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
  readonly #context: android.content.Context;
  readonly #events: WebViewEngineEvents;
  readonly #log: (line: string) => void;
  readonly #settings = new WebSettingsRecord();
  #view: android.webkit.WebView | undefined;
  #delegate: NavigationDelegate = {};
  #onShow: GeolocationShowHandler | undefined;
  #onHide: (() => void) | undefined;
  #loaded: EngineLoadRequest | undefined;
  #currentUrl: string | undefined;
  #restarts = 0;

  constructor(context: android.content.Context, settings: CreationSettings, events: WebViewEngineEvents, log: (line: string) => void) {
    this.#context = context;
    this.#events = events;
    this.#log = log;
    this.host = new android.widget.FrameLayout(context);
    const view = new android.webkit.WebView(context);
    this.#settings.applyCreationSettings(view.getSettings(), settings);
    this.#install(view);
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
    this.#currentUrl = url;
    this.#delegate.onPageStarted?.(url);
  }

  pageFinished(url: string): void {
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

  /** The renderer of `dead` is gone: release the view and, a few times a run, load the page again. */
  renderProcessGone(dead: android.webkit.WebView, crashed: boolean): void {
    this.#log(`WebView renderer ${crashed ? 'crashed' : 'was ended by the system'}; releasing its view.`);
    if (dead !== this.#view) {
      this.#release(dead);
      return;
    }
    this.#view = undefined;
    // A full-screen view of the dead page cannot stay.
    this.#events.hideCustomView();
    this.#release(dead);
    if (this.#restarts >= maxRendererRestarts) {
      this.#log(`WebView renderer gone ${this.#restarts + 1} times this run; the web view stays empty until the next start.`);
      return;
    }
    this.#restarts++;
    const view = new android.webkit.WebView(this.#context);
    this.#settings.replay(view.getSettings());
    this.#install(view);
    const url = this.#currentUrl ?? this.#loaded?.url;
    if (url !== undefined) this.#load(view, url, this.#loaded?.headers ?? {});
  }

  /** Pauses what the engine can pause (animations, the page's position updates) while in the background. */
  pause(): void {
    this.#view?.onPause();
  }

  resume(): void {
    this.#view?.onResume();
  }

  #install(view: android.webkit.WebView): void {
    const owner = new WeakRef(this);
    view.setWebChromeClient(new MapWebChromeClient(owner));
    view.setWebViewClient(new MapWebViewClient(owner));
    // No download listener: a download that the page starts does nothing.
    const fill = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    this.host.addView(view, new android.widget.FrameLayout.LayoutParams(fill, fill));
    this.#view = view;
  }

  #load(view: android.webkit.WebView, url: string, headers: Readonly<Record<string, string>>): void {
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
    if (this.#view === undefined) throw new Error('The web view is gone after its renderer ended too often; restart the application.');
    return this.#view;
  }
}
