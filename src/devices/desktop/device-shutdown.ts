/**
 * The device's end, once, whoever asks first (its entry, a signal, the engine's own end): the
 * toolkit stops, what the parts registered is undone, the engine closes, then the surface, the
 * data folder is let go, and the listeners hear why.
 */
import { describeFailure } from '../../toolkit/failure';
import type { CdpBrowser, ChromiumBrowser } from './chromium/index';
import type { DesktopSurface } from './device-contract';
import type { DesktopToolkitHost } from './desktop-toolkit-host';
import type { EngineStart } from './early-start';
import { Disposables } from './helpers/disposables';
import { Listeners } from './helpers/listeners';

export type ShutdownCause = 'requested' | 'browser exited';

export interface ShutdownParts {
  readonly host: DesktopToolkitHost;
  readonly surface: DesktopSurface;
  readonly engine: CdpBrowser;
  readonly browser: ChromiumBrowser;
  readonly started: EngineStart;
}

export class DeviceShutdown {
  readonly #parts: ShutdownParts;
  readonly #registrations: Disposables;
  readonly #listeners = new Listeners<[ShutdownCause]>();
  #done: Promise<void> | undefined;

  /** The device shuts down by itself when its engine ends. */
  constructor(parts: ShutdownParts) {
    this.#parts = parts;
    this.#registrations = new Disposables((error) => parts.host.reportError(error));
    this.#registrations.add(
      parts.browser.onExit(() => {
        this.shutdown('browser exited').then(undefined, (error: unknown) => process.stderr.write(`The device did not shut down cleanly: ${describeFailure(error)}\n`));
      }),
    );
  }

  /** `dispose` runs as the device shuts down, before the engine closes. */
  add(dispose: () => void): void {
    this.#registrations.add(dispose);
  }

  /** `listener` runs once when the device has shut down, with the cause; the answered disposer removes it. */
  onShutdown(listener: (cause: ShutdownCause) => void): () => void {
    return this.#listeners.add(listener);
  }

  /** Closes the engine and the surface; nothing of the device runs afterwards. */
  shutdown(cause: ShutdownCause = 'requested'): Promise<void> {
    const { host, surface, browser, started } = this.#parts;
    this.#done ??= (async () => {
      host.stop();
      this.#registrations.dispose();
      try {
        await browser.close();
      } finally {
        await surface.close();
        try {
          started.release();
        } catch (error) {
          host.reportError(error);
        }
        this.#listeners.emit(cause);
      }
    })();
    return this.#done;
  }

  /** The process exits now, its shut-down unfinished: the engine ends by itself as its pipe closes. */
  exitNow(code: number): never {
    this.#parts.engine.endWithPipe();
    process.exit(code);
  }
}
