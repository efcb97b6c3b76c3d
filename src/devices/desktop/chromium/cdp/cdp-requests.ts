/**
 * The requests of one page, from the network events of its sessions (the page's own, and those
 * of its frames in other processes and of its workers): each request as it starts, and each one
 * that fails, with the engine's description of the failure.
 */
import type { CdpSession, Payload } from './cdp-connection';
import { listen, listenerSet } from './cdp-listeners';

export interface TargetRequest {
  readonly url: string;
  /** The frame the request is for; undefined for a worker's. */
  readonly frameId: string | undefined;
  /** Whether it loads a frame's document: a navigation, a reload, a form sent. */
  readonly isNavigation: boolean;
}

export interface FailedRequest extends TargetRequest {
  /** The engine's name for the failure, such as "net::ERR_NAME_NOT_RESOLVED". */
  readonly errorText: string;
}

interface Entry extends TargetRequest {
  status: number | undefined;
}

/** Where a page's requests can be followed. */
export interface RequestEvents {
  /** `listener` hears of each request as it starts (again after each redirect), until the disposer runs. */
  onStarted(listener: (request: TargetRequest) => void): () => void;
  /** `listener` hears of each request that failed, until the disposer runs. */
  onFailed(listener: (request: FailedRequest) => void): () => void;
}

export class TargetRequests implements RequestEvents {
  readonly #requests = new Map<string, Entry>();
  readonly #listeners = listenerSet();

  /** Follows the network events of `session` until the returned disposer runs. */
  watch(session: Pick<CdpSession, 'on'>): () => void {
    const stops = [
      session.on('Network.requestWillBeSent', (event) => this.#willBeSent(event)),
      session.on('Network.responseReceived', ({ requestId, response }) => {
        const entry = this.#requests.get(requestId);
        if (entry !== undefined) entry.status = response.status;
      }),
      session.on('Network.loadingFinished', ({ requestId }) => void this.#requests.delete(requestId)),
      session.on('Network.loadingFailed', (event) => this.#loadingFailed(event)),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  /** `listener` hears of each request as it starts (again after each redirect), until the disposer runs. */
  onStarted(listener: (request: TargetRequest) => void): () => void {
    return listen(this.#listeners, 'started', listener);
  }

  /** `listener` hears of each request that failed, until the disposer runs. */
  onFailed(listener: (request: FailedRequest) => void): () => void {
    return listen(this.#listeners, 'failed', listener);
  }

  /** How many listeners each kind of event has now. */
  listenerCount(kind: 'started' | 'failed'): number {
    return this.#listeners.listenerCount(kind);
  }

  #willBeSent({ requestId, loaderId, request, type, frameId }: Payload<'Network.requestWillBeSent'>): void {
    const entry: Entry = { url: request.url + (request.urlFragment ?? ''), frameId, isNavigation: type === 'Document' && requestId === loaderId, status: undefined };
    this.#requests.set(requestId, entry);
    this.#listeners.emit('started', { url: entry.url, frameId, isNavigation: entry.isNavigation });
  }

  #loadingFailed({ requestId, errorText, blockedReason }: Payload<'Network.loadingFailed'>): void {
    const entry = this.#requests.get(requestId);
    if (entry === undefined) return;
    this.#requests.delete(requestId);
    // An empty answer (204) that a resource gets is no failure, though the engine ends it as one.
    if (entry.status === 204 && !entry.isNavigation) return;
    this.#listeners.emit('failed', { url: entry.url, frameId: entry.frameId, isNavigation: entry.isNavigation, errorText: errorText || blockedReason || '' });
  }
}
