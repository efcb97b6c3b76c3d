/** The toolkit's event loop, frame clock and outputs on the desktop: node's loop and a timer at display rate. */
import { describeFailure } from '../../toolkit/failure';
import type { ToolkitHost } from '../../toolkit/host';
import { runtime } from '../../toolkit/runtime';
import type { Scene, ScreenMetrics } from '../../toolkit/scene';
import { LogCoalescer } from './helpers/log-coalescer';
import { Listeners } from './helpers/listeners';
import type { DesktopSurface } from './device-contract';

const framePeriodMs = 1000 / 60;

export class DesktopToolkitHost implements ToolkitHost {
  readonly initialMetrics: ScreenMetrics;
  readonly #surface: DesktopSurface;
  readonly #leaveListeners = new Listeners<[]>((call) => this.#guard(call));
  readonly #frameListeners = new Listeners<[Scene]>((call) => this.#guard(call));
  /** Cancels each task and frame that waits for its turn. */
  readonly #pending = new Set<() => void>();
  /** A page that repeats itself costs a few lines of the log, however long it goes on. */
  readonly #log: LogCoalescer;
  #nextFrameAt = 0;
  #running = false;
  #stopped = false;

  constructor(surface: DesktopSurface, metrics: ScreenMetrics) {
    this.#surface = surface;
    this.initialMetrics = metrics;
    this.#log = new LogCoalescer((line) => surface.log(line));
  }

  post(task: () => void): void {
    if (this.#stopped) return;
    const pending = setImmediate(() => {
      this.#pending.delete(cancel);
      this.#guard(task);
    });
    const cancel = (): void => clearImmediate(pending);
    this.#pending.add(cancel);
  }

  requestFrame(draw: () => void): void {
    if (this.#stopped) return;
    const wait = Math.max(0, this.#nextFrameAt - performance.now());
    const pending = setTimeout(() => {
      this.#pending.delete(cancel);
      this.#nextFrameAt = performance.now() + framePeriodMs;
      this.#guard(draw);
    }, wait);
    const cancel = (): void => clearTimeout(pending);
    this.#pending.add(cancel);
  }

  present(scene: Scene): void {
    this.#surface.present(scene);
    this.#frameListeners.emit(scene);
  }

  /** The entry routine is about to run: a run of the application begins. */
  applicationStarts(): void {
    this.#running = true;
    this.log('desktop: the application starts.');
  }

  /** Ends the run of the application, if one runs; `why`, when given, is said in its log line. */
  leaveApplication(why?: string): void {
    if (!this.#running) return;
    this.#running = false;
    this.log(why === undefined ? 'desktop: the application has ended.' : `desktop: the application has ended: ${why}.`);
    this.#surface.applicationEnded();
    this.#leaveListeners.emit();
  }

  /** `listener` runs after each end of a run of the application, until the answered disposer runs. */
  onLeave(listener: () => void): () => void {
    return this.#leaveListeners.add(listener);
  }

  /** Of the lines of one `kind` (by default, of the same text) that come within a second, the first few are written, the rest once with their count. */
  log(line: string, kind?: string): void {
    if (this.#stopped) return;
    this.#log.line(line, kind);
  }

  /** `listener` sees the scene of every frame from now on, until the answered disposer runs. */
  onFrame(listener: (scene: Scene) => void): () => void {
    return this.#frameListeners.add(listener);
  }

  /** The person's input on the surface goes to the toolkit from now on, until the answered disposer runs; a failure goes to the log. */
  takeInput(): () => void {
    return this.#surface.onInput((event) => this.#guard(() => runtime().dispatch(event)));
  }

  /** No task or frame runs after this: those still waiting are cancelled. */
  stop(): void {
    this.#log.flush();
    this.#stopped = true;
    for (const cancel of this.#pending) cancel();
    this.#pending.clear();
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
