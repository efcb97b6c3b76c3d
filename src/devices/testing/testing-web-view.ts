/** A web view engine that records what it is told and emits what the test says the page did. */
import type {
  CreationSettings,
  EngineLoadRequest,
  GeolocationPromptAnswer,
  JavaScriptMode,
  NavigationDelegate,
  WebViewEngine,
  WebViewEngineEvents,
  WebViewEngineFactory,
} from '../../platform/web-view';
import { refusedPositionAnswer } from '../../platform/web-view';

export type EngineOperation =
  | { readonly name: 'create'; readonly settings: CreationSettings }
  | { readonly name: 'setJavaScriptMode'; readonly mode: JavaScriptMode }
  | { readonly name: 'setNavigationDelegate'; readonly callbacks: readonly string[] }
  | { readonly name: 'enableZoom'; readonly enabled: boolean }
  | { readonly name: 'setUserAgent'; readonly userAgent: string }
  | { readonly name: 'loadRequest'; readonly request: EngineLoadRequest }
  | { readonly name: 'setGeolocationPromptHandlers' };

export type EngineOperationName = EngineOperation['name'];

/** One geolocation prompt of the page, as the engine saw it answered. */
export interface PromptRecord {
  readonly origin: string;
  /** Settles with the component's answer: origin, allow, retain. */
  readonly answered: Promise<{ origin: string; allow: boolean; retain: boolean }>;
  /** The answer once it has come. */
  readonly answer: { origin: string; allow: boolean; retain: boolean } | undefined;
}

export class TestingWebView implements WebViewEngine {
  /** Every operation, in the order issued, creation first. */
  readonly operations: EngineOperation[];
  /** Answers given to prompts, in the order they went out. */
  readonly answers: { origin: string; allow: boolean; retain: boolean }[] = [];
  #delegate: NavigationDelegate = {};
  #onShow: ((origin: string) => Promise<GeolocationPromptAnswer>) | undefined;
  #onHide: (() => void) | undefined;
  /** How often the page was told that its full-screen view was closed. */
  fullscreenExits = 0;

  constructor(
    settings: CreationSettings,
    private readonly events: WebViewEngineEvents,
    private readonly failing: ReadonlySet<EngineOperationName>,
  ) {
    this.operations = [{ name: 'create', settings }];
  }

  #record(operation: EngineOperation): Promise<void> {
    this.operations.push(operation);
    return this.failing.has(operation.name) ? Promise.reject(new Error(`The engine failed ${operation.name}.`)) : Promise.resolve();
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#record({ name: 'setJavaScriptMode', mode });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.#delegate = delegate;
    const callbacks = Object.entries(delegate)
      .filter(([, f]) => f !== undefined)
      .map(([name]) => name);
    return this.#record({ name: 'setNavigationDelegate', callbacks });
  }

  enableZoom(enabled: boolean): Promise<void> {
    return this.#record({ name: 'enableZoom', enabled });
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.#record({ name: 'setUserAgent', userAgent });
  }

  loadRequest(request: EngineLoadRequest): Promise<void> {
    return this.#record({ name: 'loadRequest', request });
  }

  setGeolocationPromptHandlers(onShow: (origin: string) => Promise<GeolocationPromptAnswer>, onHide: () => void): Promise<void> {
    this.#onShow = onShow;
    this.#onHide = onHide;
    return this.#record({ name: 'setGeolocationPromptHandlers' });
  }

  /** The operations' names, in order. */
  get operationNames(): EngineOperationName[] {
    return this.operations.map((o) => o.name);
  }

  pageStarted(url: string): void {
    this.#delegate.onPageStarted?.(url);
  }

  pageFinished(url: string): void {
    this.#delegate.onPageFinished?.(url);
  }

  resourceError(description: string, details: { errorCode?: number; url?: string; isForMainFrame?: boolean } = {}): void {
    this.#delegate.onWebResourceError?.({
      description,
      errorCode: details.errorCode ?? -2,
      url: details.url,
      isForMainFrame: details.isForMainFrame,
    });
  }

  /** The page asks for the position from `origin`. Without handlers the engine refuses at once. */
  prompt(origin: string): PromptRecord {
    const onShow = this.#onShow;
    const asked = onShow === undefined ? Promise.resolve(refusedPositionAnswer) : onShow(origin);
    const record: { origin: string; answered: PromptRecord['answered']; answer: PromptRecord['answer'] } = {
      origin,
      answer: undefined,
      answered: asked.then((a) => {
        const answer = { origin, allow: a.allow, retain: a.retain };
        record.answer = answer;
        this.answers.push(answer);
        return answer;
      }),
    };
    return record;
  }

  /** The engine withdraws a prompt. */
  hidePrompt(): void {
    this.#onHide?.();
  }

  /** The page shows an element full-screen. */
  showCustomView(view: unknown): void {
    this.events.showCustomView(view, () => this.fullscreenExits++);
  }

  /** The page leaves full-screen. */
  hideCustomView(): void {
    this.events.hideCustomView();
  }
}

export class TestingWebViews implements WebViewEngineFactory {
  /** Every engine web view, in the order created. */
  readonly created: TestingWebView[] = [];
  /** Operations whose completion fails, on every web view created from now on. */
  readonly failing = new Set<EngineOperationName>();
  /** Failures that the next creations throw, one each, as an engine that cannot be reached would. */
  readonly failCreations: Error[] = [];
  /** How often creation was tried, failed tries included. */
  creationAttempts = 0;

  create(settings: CreationSettings, events: WebViewEngineEvents): TestingWebView {
    this.creationAttempts++;
    const failure = this.failCreations.shift();
    if (failure !== undefined) throw failure;
    const view = new TestingWebView(settings, events, this.failing);
    this.created.push(view);
    return view;
  }

  /** The only web view; fails when there is none or more than one. */
  get only(): TestingWebView {
    if (this.created.length !== 1) throw new Error(`Expected one web view, found ${this.created.length}.`);
    return this.created[0] as TestingWebView;
  }
}
