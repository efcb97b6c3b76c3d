/** The toolkit's event loop, frame clock and outputs on the desktop: node's loop and a timer at display rate. */
import { describeFailure } from '../../toolkit/failure';
import type { ToolkitHost } from '../../toolkit/host';
import type { Scene, ScreenMetrics } from '../../toolkit/scene';
import { LogCoalescer } from './log-coalescer';
import type { DesktopSurface } from './surface';

const framePeriodMs = 1000 / 60;

export class DesktopToolkitHost implements ToolkitHost {
  readonly initialMetrics: ScreenMetrics;
  readonly #surface: DesktopSurface;
  readonly #onLeave: () => void;
  readonly #frameListeners: ((scene: Scene) => void)[] = [];
  /** A page that repeats itself costs a few lines of the log, however long it goes on. */
  readonly #log: LogCoalescer;
  #nextFrameAt = 0;
  #stopped = false;

  constructor(surface: DesktopSurface, metrics: ScreenMetrics, onLeave: () => void) {
    this.#surface = surface;
    this.initialMetrics = metrics;
    this.#onLeave = onLeave;
    this.#log = new LogCoalescer((line) => surface.log(line));
  }

  post(task: () => void): void {
    if (this.#stopped) return;
    setImmediate(() => this.#guard(task));
  }

  requestFrame(draw: () => void): void {
    if (this.#stopped) return;
    const now = performance.now();
    const wait = Math.max(0, this.#nextFrameAt - now);
    setTimeout(() => {
      if (this.#stopped) return;
      this.#nextFrameAt = performance.now() + framePeriodMs;
      this.#guard(draw);
    }, wait);
  }

  present(scene: Scene): void {
    this.#surface.present(scene);
    for (const listener of this.#frameListeners) this.#guard(() => listener(scene));
  }

  leaveApplication(): void {
    this.#surface.applicationEnded();
    this.#onLeave();
  }

  /** Lines of one `kind` (by default, of the same text) that come within a second are written once, then once with their count. */
  log(line: string, kind?: string): void {
    if (this.#stopped) return;
    this.#log.line(line, kind);
  }

  /** `listener` sees the scene of every frame from now on. */
  onFrame(listener: (scene: Scene) => void): void {
    this.#frameListeners.push(listener);
  }

  /** No task or frame runs after this. */
  stop(): void {
    this.#log.flush();
    this.#stopped = true;
  }

  /** The default reporting of a failure that nobody caught: one line, and the device goes on. */
  reportError(error: unknown): void {
    this.log(`Uncaught failure: ${describeFailure(error)}`);
  }

  #guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.reportError(error);
    }
  }
}
