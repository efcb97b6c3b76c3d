/**
 * The embedded web view component: the controller that the application holds, and the engine
 * interface that each device implements underneath it.
 */
import type { WebViewHandle } from '../toolkit/descriptions';
import type { FullscreenRouteHandle } from '../toolkit/routes';
import { runtime } from '../toolkit/runtime';
import { debugPrint, describeFailure } from './debug-log';
import { currentDevice } from './device';
import { ArgumentError } from './errors';
import type { Uri } from './uri';

/** Whether the page's scripts run. */
export const JavaScriptMode = Object.freeze({ unrestricted: 'unrestricted', disabled: 'disabled' } as const);
export type JavaScriptMode = (typeof JavaScriptMode)[keyof typeof JavaScriptMode];

/** The settings that creating a controller applies to the engine's web view, in their order. */
export type CreationSettingName =
  | 'domStorage'
  | 'javaScriptCanOpenWindowsAutomatically'
  | 'supportMultipleWindows'
  | 'loadWithOverviewMode'
  | 'useWideViewPort'
  | 'displayZoomControls'
  | 'builtInZoomControls';

export type CreationSettings = readonly (readonly [CreationSettingName, boolean])[];

export const webViewCreationSettings: CreationSettings = Object.freeze([
  Object.freeze(['domStorage', true] as const),
  Object.freeze(['javaScriptCanOpenWindowsAutomatically', true] as const),
  Object.freeze(['supportMultipleWindows', true] as const),
  Object.freeze(['loadWithOverviewMode', true] as const),
  Object.freeze(['useWideViewPort', false] as const),
  Object.freeze(['displayZoomControls', false] as const),
  Object.freeze(['builtInZoomControls', true] as const),
]);

/** A failed load of the page or of one of its resources, as the engine reports it. */
export interface WebResourceError {
  /** The engine's own wording, such as "net::ERR_NAME_NOT_RESOLVED". */
  readonly description: string;
  /** The engine's number for the failure. */
  readonly errorCode: number;
  /** The address that failed, when the engine names it. */
  readonly url: string | undefined;
  /** Whether the failed load was the top-level page's own, when the engine tells. */
  readonly isForMainFrame: boolean | undefined;
}

/** The page-event callbacks of a controller. */
export interface NavigationDelegate {
  /** The top-level page at `url` began to load. */
  readonly onPageStarted?: (url: string) => void;
  /** The top-level page at `url` finished loading. */
  readonly onPageFinished?: (url: string) => void;
  /** A load of the page or of one of its resources failed. */
  readonly onWebResourceError?: (error: WebResourceError) => void;
}

/** A page's request for the device's position, as the application is asked to answer it. */
export interface GeolocationPromptRequest {
  /** The origin of the page that asks, as the engine records it. */
  readonly origin: string;
}

/** The application's answer to one geolocation prompt. */
export interface GeolocationPromptAnswer {
  /** Whether the page may have the device's position. */
  readonly allow: boolean;
  /** Whether the decision is remembered for the origin, for the rest of the run. */
  readonly retain: boolean;
}

/** The answer that refuses a prompt and remembers nothing: a page is never left waiting. */
export const refusedPositionAnswer: GeolocationPromptAnswer = Object.freeze({ allow: false, retain: false });

/** The application's side of the geolocation prompts of a controller. */
export interface GeolocationPromptHandlers {
  /** Decides one prompt; a failure counts as a refusal that is not retained. */
  readonly onShowPrompt: (request: GeolocationPromptRequest) => Promise<GeolocationPromptAnswer>;
  /** The engine withdrew the prompt that was showing. */
  readonly onHidePrompt?: () => void;
}

/**
 * The answers to geolocation prompts that a web view keeps for the rest of its run, by origin: a
 * later prompt of a kept origin gets the kept answer without asking the application. The engine
 * reads which origins are kept, so that what it keeps of its own for them ends with the run.
 */
export class KeptAnswers {
  readonly #answers = new Map<string, boolean>();

  /** Whether `origin` may have the position, as kept; undefined where nothing is kept for it. */
  answerFor(origin: string): boolean | undefined {
    return this.#answers.get(origin);
  }

  keep(origin: string, allow: boolean): void {
    this.#answers.set(origin, allow);
  }

  /** The origins that have a kept answer. */
  origins(): string[] {
    return [...this.#answers.keys()];
  }
}

/** An ordinary page request, as the engine receives it. */
export interface EngineLoadRequest {
  /** The absolute address to load. */
  readonly url: string;
  /** Always a GET: the component sends no other kind. */
  readonly method: 'get';
  /** Headers sent beside the engine's own. */
  readonly headers: Readonly<Record<string, string>>;
  /** A GET has none. */
  readonly body: undefined;
}

/**
 * How every device's engine answers the page's other requests. Camera, microphone, notifications
 * and the like have no answer to choose: the engine denies them at once, nobody asked.
 */
export const pageRequestAnswers = Object.freeze({
  /** A file input gets no files. */
  chosenFiles: Object.freeze([]) as readonly string[],
  /** window.confirm() */
  confirm: false,
  /** window.prompt() */
  prompt: '',
});

/**
 * One native web view. Calls arrive in the order the controller issued them, without waiting;
 * the engine applies each after the ones before it. A failure is reported only through the
 * returned completion.
 */
export interface WebViewEngine {
  /** Lets the page's scripts run, or stops them. */
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** The engine reports its page events to `delegate` from now on. */
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Lets the user zoom the page, or stops it. */
  enableZoom(enabled: boolean): Promise<void>;
  /** Replaces the engine's own user-agent text for every request from now on. */
  setUserAgent(userAgent: string): Promise<void>;
  /** Loads `request` as the top-level page. The completion does not wait for the page; its outcome arrives as page events. */
  loadRequest(request: EngineLoadRequest): Promise<void>;
  /**
   * Geolocation prompts go to `onShow` from now on; it answers each prompt exactly once and never
   * fails. Until the first call the engine refuses every prompt at once, without retaining.
   * `kept` holds the answers retained so far, which the web view keeps for its run.
   */
  setGeolocationPromptHandlers(onShow: (origin: string) => Promise<GeolocationPromptAnswer>, onHide: () => void, kept: KeptAnswers): Promise<void>;
}

/** What an engine tells the component that hosts it. */
export interface WebViewEngineEvents {
  /** The page shows `view` full-screen; `exit` tells the page that the full-screen view was closed. */
  showCustomView(view: unknown, exit: () => void): void;
  /** The page left full-screen. */
  hideCustomView(): void;
}

/** How a device creates its engine's web views. */
export interface WebViewEngineFactory {
  /**
   * Creates the engine's web view and applies `settings` in their order. `controllerId` is the id
   * that the controller's web view layers carry, so that a surface can match the two.
   */
  create(settings: CreationSettings, events: WebViewEngineEvents, controllerId: number): WebViewEngine;
}

/**
 * How many times in a run a device replaces a web view whose renderer crashed; after that the
 * layer stays empty. A renderer that the system reclaimed is not a crash and does not count.
 */
export const maxRendererRestarts = 3;

let nextControllerId = 1;

/** The handle through which the application configures a web view, loads a page and answers prompts. */
export class WebViewController implements WebViewHandle {
  /** The id that this controller's web view layers carry. */
  readonly id = nextControllerId++;
  readonly #engine: WebViewEngine;
  readonly #kept = new KeptAnswers();
  #onScreen = false;
  #fullscreen: FullscreenRouteHandle | undefined;

  /** Creates the engine's web view with the component's creation settings. */
  constructor() {
    this.#engine = currentDevice().webViews.create(webViewCreationSettings, {
      showCustomView: (view, exit) => this.#showCustomView(view, exit),
      hideCustomView: () => this.#hideCustomView(),
    }, this.id);
  }

  /** Lets the page's scripts run, or stops them. */
  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#engine.setJavaScriptMode(mode);
  }

  /** Sends the page events to `delegate`; a callback's failure goes to the debug log. */
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    function guarded<T>(callback: ((value: T) => void) | undefined): ((value: T) => void) | undefined {
      if (callback === undefined) return undefined;
      return (value: T) => {
        try {
          callback(value);
        } catch (error) {
          runtime().reportError(error);
        }
      };
    }
    return this.#engine.setNavigationDelegate({
      onPageStarted: guarded(delegate.onPageStarted),
      onPageFinished: guarded(delegate.onPageFinished),
      onWebResourceError: guarded(delegate.onWebResourceError),
    });
  }

  /** Lets the user zoom the page, or stops it. */
  enableZoom(enabled: boolean): Promise<void> {
    return this.#engine.enableZoom(enabled);
  }

  /** Replaces the engine's user-agent text for every request from now on. */
  setUserAgent(userAgent: string): Promise<void> {
    return this.#engine.setUserAgent(userAgent);
  }

  /** Loads `uri` with an ordinary GET request. An address without a scheme is refused at once. */
  loadRequest(uri: Uri): Promise<void> {
    if (uri.scheme === '') throw new ArgumentError(`Missing scheme in uri: ${uri.toString()}`);
    return this.#engine.loadRequest({ url: uri.toString(), method: 'get', headers: Object.freeze({}), body: undefined });
  }

  /**
   * Sets the geolocation prompt handlers. Each prompt is answered exactly once: a failing show
   * handler is logged and refused, and a retained decision answers later prompts of the origin.
   */
  setOnGeolocationPermissionsPrompts(handlers: GeolocationPromptHandlers): Promise<void> {
    const { onShowPrompt, onHidePrompt } = handlers;
    return this.#engine.setGeolocationPromptHandlers(
      (origin) => this.#answerGeolocationPrompt(origin, onShowPrompt),
      () => onHidePrompt?.(),
      this.#kept,
    );
  }

  async #answerGeolocationPrompt(origin: string, onShowPrompt: GeolocationPromptHandlers['onShowPrompt']): Promise<GeolocationPromptAnswer> {
    const remembered = this.#kept.answerFor(origin);
    if (remembered !== undefined) return { allow: remembered, retain: true };
    try {
      const answer = await onShowPrompt({ origin });
      const settled = { allow: answer.allow === true, retain: answer.retain === true };
      if (settled.retain) this.#kept.keep(origin, settled.allow);
      return settled;
    } catch (error) {
      // A page must not wait for ever on a prompt whose handler failed.
      debugPrint(`Geolocation prompt for ${origin} refused after a failure: ${describeFailure(error)}`);
      return refusedPositionAnswer;
    }
  }

  /** Called by the toolkit after each frame that showed this web view. */
  presented(): void {
    this.#onScreen = true;
  }

  #showCustomView(view: unknown, exit: () => void): void {
    if (!this.#onScreen) {
      exit();
      return;
    }
    const route: FullscreenRouteHandle = runtime().pushFullscreen(view, () => {
      // Closed by the user (the back action): the page is told. Closed by the page: it knows.
      if (this.#fullscreen !== route) return;
      this.#fullscreen = undefined;
      exit();
    });
    this.#fullscreen = route;
  }

  #hideCustomView(): void {
    const route = this.#fullscreen;
    this.#fullscreen = undefined;
    route?.close();
  }
}
