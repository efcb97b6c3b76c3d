/**
 * The frames of one target, as the engine tells of them: the target's own session (its main frame
 * and every frame in its process), the sessions of its frames in other processes, and those of its
 * workers, each set up before it runs anything; the script contexts of each frame, with the origin
 * the engine records for them; the scripts and bindings that every frame has; and the calls of
 * those bindings, with the context that called. Whoever cares about a frame's documents listens
 * to the events here.
 */
import { EventEmitter } from 'node:events';
import type { CdpSession } from './cdp-connection';
import { listen } from './cdp-listeners';
import { evaluateIn } from './cdp-evaluation';
import type { TargetRequests } from './cdp-requests';

/** One script context of one of the target's frames. */
export interface FrameContext {
  readonly session: CdpSession;
  readonly id: number;
  /** The origin that the engine records for the context, "null" where it has none (an opaque origin). */
  readonly origin: string;
  /** Whether it is its frame's main world, where the document's own scripts run. */
  readonly mainWorld: boolean;
}

/** A call of one of the target's bindings. */
export interface BindingCall {
  readonly name: string;
  readonly payload: string;
  /** The context that called, as the engine records it: its origin is the engine's, whatever the frame says. */
  readonly context: FrameContext;
  /** Whether the call came through the target's own session rather than a frame in another process. */
  readonly own: boolean;
}

export interface FrameEvents {
  /** A context has gone with its document. */
  contextGone: [context: FrameContext];
  /** Every context of `session` has gone: its frames have new documents, or the session has gone. */
  contextsCleared: [session: CdpSession];
  binding: [call: BindingCall];
}

/** Which frames a binding is in: the target's own session alone, or every frame, those in other processes too. */
export type BindingReach = 'own session' | 'every frame';

/** What the frames need of their target's browser. */
export interface FrameOwner {
  /** The calls that every frame or worker session of every target gets from the browser. */
  setUp(session: CdpSession, kind: 'frame' | 'worker'): Promise<unknown>[];
  /** The session `sessionId` of the engine's connection, while it is attached. */
  session(sessionId: string): CdpSession | undefined;
  report(error: unknown): void;
}

/** Only for the requests' addresses and outcomes: the engine keeps no bodies for the device. */
const networkBuffers = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

export class TargetFrames {
  readonly #owner: FrameOwner;
  readonly #own: CdpSession;
  readonly #targetId: string;
  readonly #requests: TargetRequests;
  readonly #events = new EventEmitter<FrameEvents>();
  /** The contexts of each frame session, the target's own first, by context id. */
  readonly #contexts = new Map<CdpSession, Map<number, FrameContext>>();
  readonly #initScripts: string[] = [];
  readonly #everyFrame = new Set<string>();
  /** The device's worlds in the main frame's document, by name, while they stand; the context id once made. */
  readonly #worlds = new Map<string, { readonly made: Promise<FrameContext>; id?: number }>();

  constructor(owner: FrameOwner, own: CdpSession, targetId: string, requests: TargetRequests) {
    this.#owner = owner;
    this.#own = own;
    this.#targetId = targetId;
    this.#requests = requests;
    this.#events.setMaxListeners(0);
    own.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => this.#childAttached(sessionId, targetInfo.type, waitingForDebugger));
    this.#watchFrame(own);
  }

  /** `listener` hears `event` until the answered disposer runs; one that fails keeps no other from it. */
  on<E extends keyof FrameEvents>(event: E, listener: (...args: FrameEvents[E]) => void): () => void {
    return listen(this.#events, event, listener, (call) => this.#guarded(call));
  }

  /** How many listeners `event` has now. */
  listenerCount(event: keyof FrameEvents): number {
    return this.#events.listenerCount(event);
  }

  /** `listener` hears each call of the binding `name` until the answered disposer runs. */
  onBinding(name: string, listener: (call: BindingCall) => void): () => void {
    return this.on('binding', (call) => {
      if (call.name === name) listener(call);
    });
  }

  /** Runs `source` at the start of each new document of every frame, those in other processes included. */
  async addInitScript(source: string): Promise<void> {
    this.#initScripts.push(source);
    await Promise.all([...this.#contexts.keys()].map((session) => addInitScript(session, source)));
  }

  /** A function `name` in each new document of the frames that `reach` names, whose calls come as `binding` events. */
  async addBinding(name: string, reach: BindingReach): Promise<void> {
    if (reach === 'own session') {
      await this.#own.send('Runtime.addBinding', { name });
      return;
    }
    this.#everyFrame.add(name);
    await Promise.all([...this.#contexts.keys()].map((session) => session.send('Runtime.addBinding', { name })));
  }

  /** Whether `context` still stands: its document has not gone. */
  stands(context: FrameContext): boolean {
    return this.#contexts.get(context.session)?.get(context.id) === context;
  }

  /** The value of `expression` in `context`, by value; fails with the session's failure. */
  async evaluate(context: FrameContext, expression: string): Promise<unknown> {
    const { result } = await context.session.send('Runtime.evaluate', { expression, contextId: context.id, returnByValue: true });
    return result.value;
  }

  /** Runs `expression` in the document of every frame, not waiting for what it answers; `failed` hears of each frame where it failed. */
  async evaluateInMainWorlds(expression: string, failed: (error: unknown) => void): Promise<void> {
    const worlds = [...this.#contexts.values()].flatMap((contexts) => [...contexts.values()].filter((context) => context.mainWorld));
    await Promise.all(worlds.map((context) => evaluateIn(context.session, expression, { contextId: context.id, awaitPromise: false }).then(undefined, failed)));
  }

  /** A world of the device's own, `name`, in the main frame's document, made when first asked; made again once the document has gone. */
  world(name: string): Promise<FrameContext> {
    const standing = this.#worlds.get(name);
    if (standing !== undefined) return standing.made;
    const made = this.#own.send('Page.createIsolatedWorld', { frameId: this.#targetId, worldName: name }).then(({ executionContextId: id }) => {
      if (this.#worlds.get(name) === world) world.id = id;
      return this.#contexts.get(this.#own)?.get(id) ?? { session: this.#own, id, origin: 'null', mainWorld: false };
    });
    const world: { readonly made: Promise<FrameContext>; id?: number } = { made };
    this.#worlds.set(name, world);
    // A world that could not be made is asked for again next time.
    made.then(undefined, () => {
      if (this.#worlds.get(name) === world) this.#worlds.delete(name);
    });
    return made;
  }

  /** A frame in another process, or a worker, of this target: set up as the target is, then let run. */
  #childAttached(sessionId: string, type: string, waiting: boolean): void {
    const session = this.#owner.session(sessionId);
    if (session === undefined) return;
    const frame = type === 'iframe';
    if (frame) {
      this.#watchFrame(session);
    } else {
      const stop = this.#requests.watch(session);
      session.onGone(stop);
    }
    const calls: Promise<unknown>[] = [session.send('Network.enable', networkBuffers), ...this.#owner.setUp(session, frame ? 'frame' : 'worker')];
    if (frame) {
      calls.push(
        session.send('Page.enable'),
        session.send('Runtime.enable'),
        session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
        ...this.#initScripts.map((source) => addInitScript(session, source)),
        ...[...this.#everyFrame].map((name) => session.send('Runtime.addBinding', { name })),
      );
      session.on('Target.attachedToTarget', (event) => this.#childAttached(event.sessionId, event.targetInfo.type, event.waitingForDebugger));
    }
    if (waiting) calls.push(session.send('Runtime.runIfWaitingForDebugger'));
    Promise.all(calls).then(undefined, (error: unknown) => {
      // A frame that went while it was set up needs nothing more.
      if (session.gone === undefined) this.#owner.report(error);
    });
  }

  /** The requests, the script contexts and the binding calls of one frame session. */
  #watchFrame(session: CdpSession): void {
    const contexts = new Map<number, FrameContext>();
    this.#contexts.set(session, contexts);
    const own = session === this.#own;
    const gone = (context: FrameContext): void => {
      contexts.delete(context.id);
      if (own) for (const [name, world] of this.#worlds) if (world.id === context.id) this.#worlds.delete(name);
      this.#events.emit('contextGone', context);
    };
    const cleared = (): void => {
      const all = [...contexts.values()];
      contexts.clear();
      if (own) this.#worlds.clear();
      for (const context of all) this.#events.emit('contextGone', context);
      this.#events.emit('contextsCleared', session);
    };
    const stops = [
      this.#requests.watch(session),
      session.on('Runtime.executionContextCreated', ({ context }) => {
        // The protocol's types give the extra data as text; Chromium sends `isDefault` as a boolean.
        const auxData: { readonly isDefault?: unknown } | undefined = context.auxData;
        contexts.set(context.id, { session, id: context.id, origin: opaqueAsNull(context.origin), mainWorld: auxData?.isDefault === true });
      }),
      session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
        const context = contexts.get(executionContextId);
        if (context !== undefined) gone(context);
      }),
      session.on('Runtime.executionContextsCleared', cleared),
      session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
        const context = contexts.get(executionContextId) ?? { session, id: executionContextId, origin: 'null', mainWorld: false };
        this.#events.emit('binding', { name, payload, context, own });
      }),
    ];
    session.onGone(() => {
      stops.forEach((stop) => stop());
      cleared();
      this.#contexts.delete(session);
    });
  }

  #guarded(call: () => void): void {
    try {
      call();
    } catch (error) {
      this.#owner.report(error);
    }
  }
}

/** An origin as the engine records it, and "null" for one it has none for. */
function opaqueAsNull(origin: string): string {
  return origin === '' || origin === '://' ? 'null' : origin;
}

function addInitScript(session: CdpSession, source: string): Promise<unknown> {
  return session.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true });
}
