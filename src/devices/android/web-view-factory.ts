/**
 * Creates the engines behind web view controllers, one android.webkit.WebView each, and does what
 * concerns all of them: starting the WebView provider early, clearing retained geolocation
 * decisions at the start of the run, and writing cookies to disk when the application goes to the
 * background.
 */
import { Application, Utils } from '@nativescript/core';
import type { CreationSettings, WebViewEngineEvents, WebViewEngineFactory } from '../../platform/web-view';
import { describeFailure } from '../../toolkit/failure';
import { asContext } from './as-context';
import { runGuarded } from './native-guard';
import { AndroidWebViewEngine } from './web-view-engine';

export class AndroidWebViewFactory implements WebViewEngineFactory {
  readonly #engines = new Map<number, AndroidWebViewEngine>();
  // Web views outlive an activity that the system recreates; each new one becomes their context.
  readonly #context: android.content.MutableContextWrapper;
  readonly #log: (line: string) => void;
  #providerStarted = false;
  #warmUp: Promise<void> | undefined;

  constructor(log: (line: string) => void) {
    this.#log = log;
    this.#context = new android.content.MutableContextWrapper(Utils.android.getApplicationContext());
    Application.on(Application.suspendEvent, () => runGuarded(() => this.#background()));
    Application.on(Application.resumeEvent, () => runGuarded(() => this.#foreground()));
  }

  create(settings: CreationSettings, events: WebViewEngineEvents, controllerId: number): AndroidWebViewEngine {
    this.#startProvider();
    const engine = new AndroidWebViewEngine(asContext(this.#context), settings, events, this.#log);
    this.#engines.set(controllerId, engine);
    return engine;
  }

  /** The engine of the controller whose web view layers carry `controllerId`. */
  engine(controllerId: number): AndroidWebViewEngine | undefined {
    return this.#engines.get(controllerId);
  }

  /** Web views created from now on, and those that exist, draw in `activity`. */
  useActivity(activity: android.app.Activity): void {
    this.#context.setBaseContext(asContext(activity));
  }

  /**
   * Starts the WebView provider after the next frame has been drawn, so that the first frame is not
   * held up; the first web view then comes without the provider's start-up. Never fails: a failure
   * is logged, and creating the web view tries again.
   */
  warmUp(): Promise<void> {
    this.#warmUp ??= new Promise((resolve) => {
      android.view.Choreographer.getInstance().postFrameCallback(
        new android.view.Choreographer.FrameCallback({
          doFrame: () => {
            new android.os.Handler(android.os.Looper.getMainLooper()).post(
              new java.lang.Runnable({
                run: () => {
                  try {
                    this.#startProvider();
                  } catch (error) {
                    this.#providerStarted = false;
                    this.#log(`Starting the WebView provider early failed: ${describeFailure(error)}`);
                  }
                  resolve();
                },
              }),
            );
          },
        }),
      );
    });
    return this.#warmUp;
  }

  #startProvider(): void {
    if (this.#providerStarted) return;
    this.#providerStarted = true;
    // Asking for the default user agent loads and starts the provider, and creates no view.
    android.webkit.WebSettings.getDefaultUserAgent(Utils.android.getApplicationContext());
    // Decisions retained in an earlier run are forgotten: a permission changed in the system's
    // settings since then counts from this start on.
    android.webkit.GeolocationPermissions.getInstance().clearAll();
  }

  #background(): void {
    for (const engine of this.#engines.values()) engine.pause();
    if (!this.#providerStarted) return;
    // A process that the system ends in the background must not lose the page's cookies. The page's
    // own storage the engine commits by itself: Android has no call that forces it to disk.
    android.webkit.CookieManager.getInstance().flush();
  }

  #foreground(): void {
    for (const engine of this.#engines.values()) engine.resume();
  }
}
