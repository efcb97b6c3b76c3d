/**
 * The script contexts of one session's frames, as the engine records them: the origin of each
 * (where a binding was called from) and which are the frames' own main worlds (where the device
 * runs what it tells every frame).
 */
import type { CdpSession } from './cdp-connection';

interface Context {
  readonly origin: string;
  readonly mainWorld: boolean;
}

export class FrameContexts {
  readonly #contexts = new Map<number, Context>();

  /** Follows the contexts of `session` until the returned disposer runs. */
  watch(session: Pick<CdpSession, 'on'>): () => void {
    const stops = [
      session.on('Runtime.executionContextCreated', ({ context }) => {
        // The protocol's types give the extra data as text; Chromium sends `isDefault` as a boolean.
        const auxData: { readonly isDefault?: unknown } | undefined = context.auxData;
        this.#contexts.set(context.id, { origin: context.origin, mainWorld: auxData?.isDefault === true });
      }),
      session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => void this.#contexts.delete(executionContextId)),
      session.on('Runtime.executionContextsCleared', () => this.#contexts.clear()),
    ];
    return () => stops.forEach((stop) => stop());
  }

  /** The origin of context `id`, "null" where it has none (an opaque origin, or a context gone). */
  originOf(id: number): string {
    const origin = this.#contexts.get(id)?.origin;
    return origin === undefined || origin === '' || origin === '://' ? 'null' : origin;
  }

  /** The main world of each frame's document now. */
  mainWorlds(): number[] {
    return [...this.#contexts].filter(([, context]) => context.mainWorld).map(([id]) => id);
  }
}
