/**
 * Creates the engines behind web view controllers, one android.webkit.WebView each, and does what
 * concerns all of them: the Context they are made in, starting the WebView provider early,
 * clearing retained geolocation decisions, pausing every page while the application is in the
 * background and writing cookies to disk then, and destroying the web views of a run that has ended.
 */
import { Utils } from '@nativescript/core';
import type { CreationSettings, WebViewEngineEvents, WebViewEngineFactory } from '../../platform/web-view';
import { describeFailure } from '../../toolkit/failure';
import { asContext } from './as-context';
import { runGuarded } from './native-guard';
import { AndroidWebViewEngine } from './web-view-engine';

export class AndroidWebViewFactory implements WebViewEngineFactory {
  readonly #engines = new Map<number, AndroidWebViewEngine>();
  /**
   * Chromium binds the window of a web view to the activity its Context wraps when the first web
   * view of that Context is made, and keeps it. So web views made while an activity is the app's get
   * a Context of that activity's own. The web views of the run outlive an activity that the system
   * recreates: every one of these Contexts follows the app's current activity, so that they draw in it.
   */
  #contexts: android.content.MutableContextWrapper[] = [];
  #context: android.content.MutableContextWrapper;
  /** The Contexts that a view was made in. */
  readonly #madeIn = new WeakSet<android.content.MutableContextWrapper>();
  readonly #log: (line: string) => void;
  readonly #runIsLive: () => boolean;
  #providerStarted = false;
  #warmUp: Promise<void> | undefined;
  #inBackground = false;
  // pauseTimers() and resumeTimers() act on every web view of the process, and are reached only
  // through one of them; a change that found none is made up on the next web view created.
  #timersPaused = false;

  /** `runIsLive` tells whether the application's run is going; an ended run gets no web views. */
  constructor(log: (line: string) => void, runIsLive: () => boolean) {
    this.#log = log;
    this.#runIsLive = runIsLive;
    this.#context = new android.content.MutableContextWrapper(Utils.android.getApplicationContext());
    this.#contexts.push(this.#context);
  }

  create(settings: CreationSettings, events: WebViewEngineEvents, controllerId: number): AndroidWebViewEngine {
    if (!this.#runIsLive()) throw new Error('The application was left: no web view is created for it until it starts again.');
    try {
      this.#startProvider();
    } catch (error) {
      this.#log(`Starting the WebView provider failed; the next web view tries again: ${describeFailure(error)}`);
    }
    const engine = new AndroidWebViewEngine(() => this.#nextContext(), settings, events, this.#log, this.#inBackground);
    this.#engines.set(controllerId, engine);
    if (this.#timersPaused !== this.#inBackground) this.#setTimersPaused(this.#inBackground);
    return engine;
  }

  /** The engine of the controller whose web view layers carry `controllerId`. */
  engine(controllerId: number): AndroidWebViewEngine | undefined {
    return this.#engines.get(controllerId);
  }

  /**
   * `activity` is the app's now: the web views that exist draw in it, and new ones are made for it,
   * in a Context of its own unless no view was made yet in the last one. Contexts that no live web
   * view was made in are let go, so that a run through many activities keeps only those in use.
   */
  useActivity(activity: android.app.Activity): void {
    if (this.#context.getBaseContext().equals(activity)) return;
    this.#contexts = this.#contexts.filter((context) => context === this.#context || this.#inUse(context));
    for (const context of this.#contexts) context.setBaseContext(asContext(activity));
    if (!this.#madeIn.has(this.#context)) return;
    this.#context = new android.content.MutableContextWrapper(asContext(activity));
    this.#contexts.push(this.#context);
  }

  /** The Context for a new view of an engine; Chromium binds the first web view made in it to its activity. */
  #nextContext(): android.content.Context {
    this.#madeIn.add(this.#context);
    return asContext(this.#context);
  }

  #inUse(context: android.content.MutableContextWrapper): boolean {
    for (const engine of this.#engines.values()) if (engine.madeIn(context)) return true;
    return false;
  }

  /** `activity` is destroyed: the web views no longer hold it, so that it can be collected. */
  releaseActivity(activity: android.app.Activity): void {
    for (const context of this.#contexts) if (context.getBaseContext().equals(activity)) context.setBaseContext(Utils.android.getApplicationContext());
  }

  /**
   * Destroys every web view of the run that ended. Their Contexts are let go of the activity at
   * once: the ended run's objects may be kept a while yet (until the next run replaces them).
   */
  destroyAll(): void {
    const engines = [...this.#engines.values()];
    this.#engines.clear();
    for (const engine of engines) runGuarded(() => engine.destroy());
    const application = Utils.android.getApplicationContext();
    for (const context of this.#contexts.splice(0)) if (context !== this.#context) context.setBaseContext(application);
    this.#contexts.push(this.#context);
  }

  /** Forgets the geolocation decisions the engine retained; starting the provider forgets them too. */
  forgetGeolocationDecisions(): void {
    if (this.#providerStarted) android.webkit.GeolocationPermissions.getInstance().clearAll();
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

  // Marked done only once both calls returned, so that a failure is tried again by the next caller.
  #startProvider(): void {
    if (this.#providerStarted) return;
    // Asking for the default user agent loads and starts the provider, and creates no view.
    android.webkit.WebSettings.getDefaultUserAgent(Utils.android.getApplicationContext());
    // Decisions retained in an earlier run are forgotten: a permission changed in the system's
    // settings since then counts from this start on.
    android.webkit.GeolocationPermissions.getInstance().clearAll();
    this.#providerStarted = true;
  }

  /** The application went to the background: every page is paused, and the cookies are written. */
  background(): void {
    this.#inBackground = true;
    for (const engine of this.#engines.values()) engine.pause();
    // WebView.onPause() leaves the page's JavaScript running; its timers stop only with these.
    this.#setTimersPaused(true);
    if (!this.#providerStarted) return;
    // A process that the system ends in the background must not lose the page's cookies. The page's
    // own storage the engine commits by itself: Android has no call that forces it to disk.
    android.webkit.CookieManager.getInstance().flush();
  }

  /** Back in the foreground: the pages go on. */
  foreground(): void {
    this.#inBackground = false;
    for (const engine of this.#engines.values()) engine.resume();
    this.#setTimersPaused(false);
  }

  #setTimersPaused(paused: boolean): void {
    for (const engine of this.#engines.values()) {
      const view = engine.view;
      if (view === undefined) continue;
      if (paused) view.pauseTimers();
      else view.resumeTimers();
      this.#timersPaused = paused;
      return;
    }
    // No live view: the state stays as it was, and `create` sets it when a view exists again.
  }
}
