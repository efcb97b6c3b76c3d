/** The listeners of the client's events, on node's own emitter. */
import { EventEmitter } from 'node:events';

/**
 * `listener` hears `event` of `emitter` until the answered disposer runs; `guard` runs each of its
 * calls, so that a listener that fails keeps no other from the event.
 */
export function listen<Args extends unknown[]>(emitter: EventEmitter, event: string | symbol, listener: (...args: Args) => void, guard: (call: () => void) => void = (call) => call()): () => void {
  // Wrapped, so that a listener added twice is kept twice and each disposer removes its own.
  const registration = (...args: Args): void => guard(() => listener(...args));
  emitter.on(event, registration);
  return () => void emitter.off(event, registration);
}

/** An emitter of any number of listeners, whose failures are its owner's to report. */
export function listenerSet(): EventEmitter {
  const emitter = new EventEmitter();
  emitter.setMaxListeners(0);
  return emitter;
}
