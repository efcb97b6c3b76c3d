/**
 * The DevTools protocol over one transport: numbered calls and their answers, events, and the
 * flattened sessions of the targets the browser attaches (each message names its session).
 * Calls and events are typed by the protocol's own description of the engine.
 */
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { listen, listenerSet } from './cdp-listeners';
import type { MessageTransport } from './cdp-pipe';

export type Method = keyof ProtocolMapping.Commands;
/** A call's parameters, as a tuple: none, or the parameters (which may be left out where none are required). */
type ParamsArgument<M extends Method> = ProtocolMapping.Commands[M]['paramsType'];
export type Params<M extends Method> = NonNullable<ParamsArgument<M>[0]>;
export type Result<M extends Method> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type Payload<E extends EventName> = ProtocolMapping.Events[E][0];

/** The engine answered a call with an error. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    readonly reason: string,
  ) {
    super(`${method}: ${reason}`);
    this.name = 'ProtocolError';
  }
}

/** A call that will never be answered: its session or the whole engine has gone. */
export class TargetGoneError extends Error {
  constructor(
    readonly method: string,
    what: string,
  ) {
    super(`${method} got no answer: ${what}.`);
    this.name = 'TargetGoneError';
  }
}

interface PendingCall {
  readonly method: string;
  readonly session: CdpSession;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Sender {
  call(session: CdpSession, method: string, params: object | undefined): Promise<unknown>;
  report(error: unknown): void;
}

const goneEvent = Symbol('gone');

/** One target as the connection reaches it, or the browser itself. */
export class CdpSession {
  /** The flattened session's id; undefined for the browser's own. */
  readonly id: string | undefined;
  readonly #sender: Sender;
  readonly #events = listenerSet();
  #gone: string | undefined;

  constructor(id: string | undefined, sender: Sender) {
    this.id = id;
    this.#sender = sender;
  }

  /** Why the session has gone (detached, or the engine ended); undefined while it works. */
  get gone(): string | undefined {
    return this.#gone;
  }

  send<M extends Method>(method: M, ...[params]: ParamsArgument<M>): Promise<Result<M>> {
    if (this.#gone !== undefined) return Promise.reject(new TargetGoneError(method, this.#gone));
    return this.#sender.call(this, method, params) as Promise<Result<M>>;
  }

  /** `listener` hears each `event` of this session until the returned disposer runs. */
  on<E extends EventName>(event: E, listener: (payload: Payload<E>) => void): () => void {
    return listen(this.#events, event, listener, (call) => this.#guarded(call));
  }

  /** How many listeners `event` has now. */
  listenerCount(event: EventName): number {
    return this.#events.listenerCount(event);
  }

  /** `listener` runs once the session has gone, with why; at once if it has. Answers the disposer. */
  onGone(listener: (why: string) => void): () => void {
    const gone = this.#gone;
    if (gone !== undefined) {
      listener(gone);
      return () => undefined;
    }
    return listen(this.#events, goneEvent, () => listener(this.#gone ?? ''), (call) => this.#guarded(call));
  }

  /** For the connection: an event of this session has come. */
  dispatch(event: string, payload: unknown): void {
    this.#events.emit(event, payload);
  }

  /** For the connection: the session has gone, and hears nothing more. */
  close(why: string): void {
    if (this.#gone !== undefined) return;
    this.#gone = why;
    this.#events.emit(goneEvent);
    this.#events.removeAllListeners();
  }

  #guarded(call: () => void): void {
    try {
      call();
    } catch (error) {
      this.#sender.report(error);
    }
  }
}

export class CdpConnection {
  /** The browser's own session: targets, windows, permissions, downloads. */
  readonly browser: CdpSession;
  readonly #transport: MessageTransport;
  readonly #sender: Sender;
  readonly #sessions = new Map<string, CdpSession>();
  readonly #pending = new Map<number, PendingCall>();
  readonly #endListeners = listenerSet();
  #lastId = 0;
  #ended = false;

  /** `report` hears of a listener that failed, which does not keep the others from their events. */
  constructor(transport: MessageTransport, report: (error: unknown) => void) {
    this.#transport = transport;
    this.#sender = { call: (session, method, params) => this.#call(session, method, params), report };
    this.browser = new CdpSession(undefined, this.#sender);
    transport.onMessage((message) => this.#received(message as IncomingMessage));
    transport.onEnd(() => this.#finish());
  }

  /** The session `id`, while it is attached. */
  session(id: string): CdpSession | undefined {
    return this.#sessions.get(id);
  }

  get ended(): boolean {
    return this.#ended;
  }

  /** `listener` runs once when the connection has ended (the engine went, or `end` was called). */
  onEnd(listener: () => void): () => void {
    if (this.#ended) {
      listener();
      return () => undefined;
    }
    return listen(this.#endListeners, 'end', listener);
  }

  /** Ends the connection from this side; the engine ends with its pipe. */
  end(): void {
    this.#transport.end();
  }

  #call(session: CdpSession, method: string, params: object | undefined): Promise<unknown> {
    if (this.#ended) return Promise.reject(new TargetGoneError(method, 'the engine has ended'));
    const id = ++this.#lastId;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { method, session, resolve, reject });
      this.#transport.send({ id, method, ...(params === undefined ? {} : { params }), ...(session.id === undefined ? {} : { sessionId: session.id }) });
    });
  }

  #received(message: IncomingMessage): void {
    if (message.id !== undefined) {
      const call = this.#pending.get(message.id);
      if (call === undefined) return;
      this.#pending.delete(message.id);
      if (message.error === undefined) call.resolve(message.result);
      else if (call.session.id !== undefined && targetGone(message.error)) {
        // The engine answers for a target that has gone before it says so: the session goes
        // now, so that whoever hears of the failure finds the session gone.
        this.#detached(call.session.id, 'its target has gone');
        call.reject(new TargetGoneError(call.method, 'its target has gone'));
      } else call.reject(new ProtocolError(call.method, message.error.message));
      return;
    }
    if (message.method === undefined) return;
    const session = message.sessionId === undefined ? this.browser : this.#sessions.get(message.sessionId);
    if (session === undefined) return;
    if (message.method === 'Target.attachedToTarget') {
      const { sessionId } = message.params as Payload<'Target.attachedToTarget'>;
      this.#sessions.set(sessionId, new CdpSession(sessionId, this.#sender));
    }
    session.dispatch(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as Payload<'Target.detachedFromTarget'>;
      if (sessionId !== undefined) this.#detached(sessionId, 'its target has gone');
    }
  }

  #detached(sessionId: string, why: string): void {
    const session = this.#sessions.get(sessionId);
    if (session === undefined) return;
    this.#sessions.delete(sessionId);
    for (const [id, call] of this.#pending) {
      if (call.session !== session) continue;
      this.#pending.delete(id);
      call.reject(new TargetGoneError(call.method, why));
    }
    session.close(why);
  }

  #finish(): void {
    if (this.#ended) return;
    this.#ended = true;
    const why = 'the engine has ended';
    for (const id of [...this.#sessions.keys()]) this.#detached(id, why);
    for (const call of this.#pending.values()) call.reject(new TargetGoneError(call.method, why));
    this.#pending.clear();
    this.browser.close(why);
    this.#endListeners.emit('end');
  }
}

/** The engine's error code for a call on a session it no longer has ("Session with given id not found"). */
const sessionNotFound = -32001;

/** Whether `error` answers a call whose target has gone: its session is not found, or its target closed meanwhile. */
function targetGone(error: { readonly code?: number; readonly message: string }): boolean {
  return error.code === sessionNotFound || /\btarget closed\b/i.test(error.message);
}

interface IncomingMessage {
  readonly id?: number;
  readonly result?: unknown;
  readonly error?: { readonly code?: number; readonly message: string };
  readonly method?: string;
  readonly params?: unknown;
  readonly sessionId?: string;
}
