/**
 * One page target of the engine: its own session, and the sessions of its frames in other
 * processes and of its workers, each set up before it runs anything, with what every frame of the
 * target is to have (scripts in each new document, bindings, request interception).
 */
import { TargetFrames } from './cdp-frames';
import { evaluateIn } from './cdp-evaluation';
import { TargetRequests } from './cdp-requests';
import type { Params, CdpSession } from './cdp-connection';
import { listen, listenerSet } from './cdp-listeners';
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

export class CdpTarget implements ShownTarget {
  readonly targetId: string;
  /** The page's own session: its main frame and every frame in the same process. */
  readonly session: CdpSession;
  readonly requests = new TargetRequests();
  /** The target's frames, in its own process and in others, and its workers: their contexts, scripts and bindings. */
  readonly frames: TargetFrames;
  readonly #owner: TargetOwner;
  #url: string;
  #metrics: TargetMetrics;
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
    session.onGone(() => this.#gone());
    this.frames = new TargetFrames(owner, session, targetId, this.requests);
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

  #gone(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#closeListeners.emit('close');
  }
}
