/**
 * One page target of the engine: its own session, and the sessions of its frames in other
 * processes and of its workers, each set up before it runs anything, with what every frame of the
 * target is to have (scripts in each new document, bindings, request interception).
 */
import { FrameContexts } from './cdp-frames';
import { evaluateIn } from './cdp-evaluation';
import { TargetRequests } from './cdp-requests';
import type { Params, CdpSession } from './cdp-connection';
import { listen, listenerSet } from './cdp-connection';
import type { InterceptRule } from './cdp-interception';
import type { AttachedSession, ShownTarget } from './cdp-shown-target';

/** What a page of the engine needs of its browser. */
export interface TargetOwner {
  /**
   * The calls every session of every page gets, such as the device's position or the request
   * headers; `ownRules` are the interception rules of the page itself, besides the browser's.
   */
  setUp(session: CdpSession, kind: 'page' | 'frame' | 'worker', ownRules?: () => readonly InterceptRule[]): Promise<unknown>[];
  /** Holds the requests of `session` by its rules as they are now. */
  applyRules(session: CdpSession): Promise<void>;
  closeTarget(targetId: string): Promise<void>;
  /** A session of the caller's own on target `targetId`, besides the page's. */
  attachSession(targetId: string): Promise<AttachedSession>;
  /** The session `sessionId` of the engine's connection, while it is attached. */
  session(sessionId: string): CdpSession | undefined;
  report(error: unknown): void;
}

export interface TargetMetrics {
  /** CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

type BindingHandler = (payload: string, origin: string) => void;

export class CdpTarget implements ShownTarget {
  readonly targetId: string;
  /** The page's own session: its main frame and every frame in the same process. */
  readonly session: CdpSession;
  readonly requests = new TargetRequests();
  readonly #owner: TargetOwner;
  #url: string;
  #metrics: TargetMetrics;
  /** The sessions of the page's frames, its own first, with their script contexts. */
  readonly #frames = new Map<CdpSession, FrameContexts>();
  readonly #initScripts: string[] = [];
  readonly #bindings = new Map<string, BindingHandler>();
  readonly #rules: InterceptRule[] = [];
  readonly #closeListeners = listenerSet();
  #closed = false;

  constructor(owner: TargetOwner, targetId: string, session: CdpSession, url: string, metrics: TargetMetrics) {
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
      // Only for the requests' addresses and outcomes: the engine keeps no bodies for the device.
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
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

  get metrics(): TargetMetrics {
    return this.#metrics;
  }

  /** `listener` runs once when the page has closed or its target has gone; answers the disposer. */
  onClose(listener: () => void): () => void {
    if (this.#closed) {
      listener();
      return () => undefined;
    }
    return listen(this.#closeListeners, 'close', listener);
  }

  /** Lays the page out at a new size or pixel ratio; what is not given stays. */
  async setMetrics(change: Partial<TargetMetrics>): Promise<void> {
    this.#metrics = { ...this.#metrics, ...change };
    await this.#sendMetrics();
  }

  /** Runs `source` at the start of each new document of every frame of the page, its frames in other processes included. */
  async addInitScript(source: string): Promise<void> {
    this.#initScripts.push(source);
    await Promise.all([...this.#frames.keys()].map((session) => addInitScript(session, source)));
  }

  /** A function `name` in every frame of the page; `handler` gets what a frame passed and the engine's record of the frame's origin. */
  async exposeBinding(name: string, handler: BindingHandler): Promise<void> {
    this.#bindings.set(name, handler);
    await Promise.all([...this.#frames.keys()].map((session) => session.send('Runtime.addBinding', { name })));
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
  evaluate(expression: string, options: Omit<Params<'Runtime.evaluate'>, 'expression'> = {}): Promise<unknown> {
    return evaluateIn(this.session, expression, options);
  }

  /** Runs `expression` in the document of every frame of the page; `failed` hears of each frame where it failed. */
  async evaluateInFrames(expression: string, failed: (error: unknown) => void): Promise<void> {
    const runs = [...this.#frames].flatMap(([session, contexts]) => contexts.mainWorlds().map((contextId) => evaluateIn(session, expression, { contextId, awaitPromise: false }).then(undefined, failed)));
    await Promise.all(runs);
  }

  newSession(): Promise<AttachedSession> {
    return this.#owner.attachSession(this.targetId);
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
      this.#watchFrame(session);
    } else {
      const stop = this.requests.watch(session);
      session.onGone(stop);
    }
    const calls: Promise<unknown>[] = [session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }), ...this.#owner.setUp(session, frame ? 'frame' : 'worker')];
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

  /** The requests, the script contexts and the bindings of a session of one of the page's frames. */
  #watchFrame(session: CdpSession): void {
    const contexts = new FrameContexts();
    this.#frames.set(session, contexts);
    const stops = [
      this.requests.watch(session),
      contexts.watch(session),
      session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => this.#bindings.get(name)?.(payload, contexts.originOf(executionContextId))),
    ];
    session.onGone(() => {
      this.#frames.delete(session);
      stops.forEach((stop) => stop());
    });
  }

  #gone(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#closeListeners.emit('close');
  }
}

function addInitScript(session: CdpSession, source: string): Promise<unknown> {
  return session.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true });
}
