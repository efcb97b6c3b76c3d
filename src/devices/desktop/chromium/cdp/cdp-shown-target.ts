/**
 * A target of the engine as the device's surfaces use it: what it shows and loads, and sessions
 * of their own on it. The device's targets are such; so is a page that a test's own driver holds.
 */
import type { RequestEvents } from './cdp-requests';
import type { CdpSession } from './cdp-connection';

/** Calls and events of one session on a page. */
export type TargetSession = Pick<CdpSession, 'send' | 'on'>;

/** A session of its owner's own, which it lets go of when it is done. */
export interface AttachedSession extends TargetSession {
  detach(): Promise<void>;
}

export interface ShownTarget {
  /** The page's target, which is also its main frame's id. */
  readonly targetId: string;
  /** The page's own session. */
  readonly session: TargetSession;
  readonly requests: RequestEvents;
  /** The address of the main frame's document. */
  url(): string;
  /** `listener` runs once when the page has closed or its target has gone; answers the disposer. */
  onClose(listener: () => void): () => void;
  /** A session on the page besides its own, for calls and events of the caller's alone. */
  newSession(): Promise<AttachedSession>;
  close(): Promise<void>;
}
