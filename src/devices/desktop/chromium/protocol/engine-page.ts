/**
 * One page of the engine: its target's session, and the sessions of its frames in other
 * processes and of its workers, each set up before it runs anything, with what every frame of the
 * page is to have (scripts in each new document, bindings, request interception).
 */
import { Listeners } from '../../listeners';
import { PageRequests } from './page-requests';
import type { Params, ProtocolSession } from './protocol-connection';
import type { InterceptRule } from './request-interception';

/** What a page of the engine needs of its browser. */
export interface PageOwner {
  /**
   * The calls every session of every page gets, such as the device's position or the request
   * headers; `ownRules` are the interception rules of the page itself, besides the browser's.
   */
  setUp(session: ProtocolSession, kind: 'page' | 'frame' | 'worker', ownRules?: () => readonly InterceptRule[]): Promise<unknown>[];
  /** Holds the requests of `session` by its rules as they are now. */
  applyRules(session: ProtocolSession): Promise<void>;
  closeTarget(targetId: string): Promise<void>;
  /** The session `sessionId` of the engine's connection, while it is attached. */
  session(sessionId: string): ProtocolSession | undefined;
  report(error: unknown): void;
}

export interface PageMetrics {
  /** CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

type BindingHandler = (payload: string, origin: string) => void;

/** The origins of a session's script contexts, by context id: where a binding was called from. */
class ContextOrigins {
  readonly #origins = new Map<number, string>();

  watch(session: ProtocolSession): () => void {
    const stops = [
      session.on('Runtime.executionContextCreated', ({ context }) => void this.#origins.set(context.id, context.origin)),
      session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => void this.#origins.delete(executionContextId)),
      session.on('Runtime.executionContextsCleared', () => this.#origins.clear()),
    ];
    return () => stops.forEach((stop) => stop());
  }

  originOf(contextId: number): string {
    const origin = this.#origins.get(contextId);
    return origin === undefined || origin === '' || origin === '://' ? 'null' : origin;
  }
}

export class EnginePage {
  readonly targetId: string;
  /** The page's own session: its main frame and every frame in the same process. */
  readonly session: ProtocolSession;
  readonly requests = new PageRequests();
  readonly #owner: PageOwner;
  #url: string;
  #metrics: PageMetrics;
  readonly #frameSessions = new Set<ProtocolSession>();
  readonly #initScripts: string[] = [];
  readonly #bindings = new Map<string, BindingHandler>();
  readonly #rules: InterceptRule[] = [];
  readonly #closeListeners = new Listeners<[]>();
  #closed = false;

  constructor(owner: PageOwner, targetId: string, session: ProtocolSession, url: string, metrics: PageMetrics) {
    this.#owner = owner;
    this.targetId = targetId;
    this.session = session;
    this.#url = url;
    this.#metrics = metrics;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.#url = frame.url + (frame.urlFragment ?? '');
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url: within }) => {
      if (frameId === this.targetId) this.#url = within;
    });
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => this.#childAttached(sessionId, targetInfo.type, waitingForDebugger));
    session.onGone(() => this.#gone());
    this.#watchFrame(session);
  }

  /**
   * The page's own set-up, sent together: events of its frames, documents, network and crashes;
   * its frames and workers held as they appear; the screen it is laid out on. `own` adds the
   * caller's calls before a page that waits for them is let run.
   */
  async setUp(waiting: boolean, own: Promise<unknown>[] = []): Promise<void> {
    const session = this.session;
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Network.enable'),
      session.send('Inspector.enable'),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      // Focused as the only page on a phone's screen is, however many the engine holds.
      session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      this.#sendMetrics(),
      ...this.#owner.setUp(session, 'page', () => this.#rules),
      ...own,
      ...(waiting ? [session.send('Runtime.runIfWaitingForDebugger')] : []),
    ]);
  }

  /** The address of the main frame's document (its error page's address when it failed). */
  url(): string {
    return this.#url;
  }

  get closed(): boolean {
    return this.#closed;
  }

  get metrics(): PageMetrics {
    return this.#metrics;
  }

  /** `listener` runs once when the page has closed or its target has gone; answers the disposer. */
  onClose(listener: () => void): () => void {
    if (this.#closed) {
      listener();
      return () => undefined;
    }
    return this.#closeListeners.add(listener);
  }

  /** Lays the page out at a new size or pixel ratio; what is not given stays. */
  async setMetrics(change: Partial<PageMetrics>): Promise<void> {
    this.#metrics = { ...this.#metrics, ...change };
    await this.#sendMetrics();
  }

  /** Runs `source` at the start of each new document of every frame of the page, its frames in other processes included. */
  async addInitScript(source: string): Promise<void> {
    this.#initScripts.push(source);
    await Promise.all([this.session, ...this.#frameSessions].map((session) => addInitScript(session, source)));
  }

  /** A function `name` in every frame of the page; `handler` gets what a frame passed and the engine's record of the frame's origin. */
  async exposeBinding(name: string, handler: BindingHandler): Promise<void> {
    this.#bindings.set(name, handler);
    await Promise.all([this.session, ...this.#frameSessions].map((session) => session.send('Runtime.addBinding', { name })));
  }

  /**
   * Holds the page's own requests (not those of its frames in other processes) that `rule`
   * names, for it to decide on, after the rules of the browser; answers the disposer.
   */
  async intercept(rule: InterceptRule): Promise<() => Promise<void>> {
    this.#rules.push(rule);
    await this.#owner.applyRules(this.session);
    return async () => {
      const index = this.#rules.indexOf(rule);
      if (index === -1) return;
      this.#rules.splice(index, 1);
      if (this.session.gone === undefined) await this.#owner.applyRules(this.session);
    };
  }

  /** The value of `expression` in the main frame; fails with the page's exception. */
  async evaluate(expression: string, options: Omit<Params<'Runtime.evaluate'>, 'expression'> = {}): Promise<unknown> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, ...options });
    if (exceptionDetails !== undefined) throw new Error(`The page failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    const gone = new Promise<void>((resolve) => this.onClose(resolve));
    await this.#owner.closeTarget(this.targetId);
    await gone;
  }

  #sendMetrics(): Promise<unknown> {
    const { width, height, deviceScaleFactor } = this.#metrics;
    // The screen is the page's size: a phone's web view fills what it is given.
    return this.session.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor, mobile: false, screenWidth: width, screenHeight: height, screenOrientation: { angle: 0, type: 'landscapePrimary' } });
  }

  /** A frame in another process, or a worker, of this page: set up as the page is, then let run. */
  #childAttached(sessionId: string, type: string, waiting: boolean): void {
    const session = this.#owner.session(sessionId);
    if (session === undefined) return;
    const frame = type === 'iframe';
    if (frame) {
      this.#frameSessions.add(session);
      session.onGone(() => this.#frameSessions.delete(session));
      this.#watchFrame(session);
    } else {
      const stop = this.requests.watch(session);
      session.onGone(stop);
    }
    const calls: Promise<unknown>[] = [session.send('Network.enable'), ...this.#owner.setUp(session, frame ? 'frame' : 'worker')];
    if (frame) {
      calls.push(
        session.send('Page.enable'),
        session.send('Runtime.enable'),
        session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
        ...this.#initScripts.map((source) => addInitScript(session, source)),
        ...[...this.#bindings.keys()].map((name) => session.send('Runtime.addBinding', { name })),
      );
      session.on('Target.attachedToTarget', (event) => this.#childAttached(event.sessionId, event.targetInfo.type, event.waitingForDebugger));
    }
    if (waiting) calls.push(session.send('Runtime.runIfWaitingForDebugger'));
    Promise.all(calls).then(undefined, (error: unknown) => {
      // A frame that went while it was set up needs nothing more.
      if (session.gone === undefined) this.#owner.report(error);
    });
  }

  /** The requests and the bindings of a session of one of the page's frames. */
  #watchFrame(session: ProtocolSession): void {
    const origins = new ContextOrigins();
    const stops = [
      this.requests.watch(session),
      origins.watch(session),
      session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => this.#bindings.get(name)?.(payload, origins.originOf(executionContextId))),
    ];
    session.onGone(() => stops.forEach((stop) => stop()));
  }

  #gone(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#closeListeners.emit();
  }
}

function addInitScript(session: ProtocolSession, source: string): Promise<unknown> {
  return session.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true });
}
