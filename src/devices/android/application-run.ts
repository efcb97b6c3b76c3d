/**
 * One run of the application on the Android device: from `main` to the back action that leaves
 * it. Plain logic: the device hands in its parts, nothing here touches Android.
 *
 * Android itself gives back on the home page a different meaning by version: up to Android 11 the
 * activity finishes while the process and every JavaScript object in it live on (the next launch
 * creates an activity, but `main` does not run again); from Android 12 on the task only goes to the
 * background. Here leaving always ends the run, and the next activity starts a new one from `main`.
 */
import type { ToolkitHost } from '../../toolkit/host';
import type { Scene, ScreenMetrics } from '../../toolkit/scene';

/** What every run's toolkit host is made of: the device's event loop, frame clock, surface and log. */
export type HostServices = Pick<ToolkitHost, 'post' | 'requestFrame' | 'present' | 'log'>;

/** What ending a run tears down, in the order `ApplicationRun.end` runs it. */
export interface RunTeardown {
  /** Closes the windows of the routes over the page and forgets the last scene. */
  clearSurface(): void;
  /** Destroys the run's web views; none is created until the next run starts. */
  destroyWebViews(): void;
  /** Forgets the geolocation decisions that the web view engine retained for the run. */
  clearGeolocationDecisions(): void;
  /** Answers the permission requests that have not reached the system yet. */
  endPermissionRequests(): void;
  /** Finishes the activity, on every version. */
  finishActivity(): void;
}

/**
 * The toolkit host of one run. Once the run has ended, its runtime draws, presents and leaves no
 * more: tasks and frames it asked for before are dropped when they come due. Its log stays open,
 * so that a late failure of the old run is still written down.
 */
class RunHost implements ToolkitHost {
  readonly initialMetrics: ScreenMetrics;
  readonly #services: HostServices;
  readonly #leave: () => void;
  #ended = false;

  constructor(services: HostServices, initialMetrics: ScreenMetrics, leave: () => void) {
    this.#services = services;
    this.initialMetrics = initialMetrics;
    this.#leave = leave;
  }

  get ended(): boolean {
    return this.#ended;
  }

  end(): void {
    this.#ended = true;
  }

  post(task: () => void): void {
    if (this.#ended) return;
    this.#services.post(() => {
      if (!this.#ended) task();
    });
  }

  requestFrame(draw: () => void): void {
    if (this.#ended) return;
    this.#services.requestFrame(() => {
      if (!this.#ended) draw();
    });
  }

  present(scene: Scene): void {
    if (!this.#ended) this.#services.present(scene);
  }

  leaveApplication(): void {
    if (!this.#ended) this.#leave();
  }

  log(line: string): void {
    this.#services.log(line);
  }
}

export interface ApplicationRunOptions {
  readonly services: HostServices;
  /** The screen's metrics now: a run that starts later begins with what the screen is then. */
  readonly currentMetrics: () => ScreenMetrics;
  /** The application's entry routine; it binds a new toolkit runtime to `ApplicationRun.host`. */
  readonly startApplication: () => void;
  readonly teardown: RunTeardown;
  /** Where a failure of one teardown step goes; the steps after it run all the same. */
  readonly report: (error: unknown) => void;
}

export class ApplicationRun {
  readonly #options: ApplicationRunOptions;
  #host: RunHost | undefined;

  constructor(options: ApplicationRunOptions) {
    this.#options = options;
  }

  /** The host of the current run, or of the last one once it has ended. */
  get host(): ToolkitHost {
    if (this.#host === undefined) throw new Error('The application has not started: call ApplicationRun.ensureStarted() first.');
    return this.#host;
  }

  /** Whether a run has started and not ended. */
  get running(): boolean {
    return this.#host !== undefined && !this.#host.ended;
  }

  /** Starts a run unless one is going: a new host, then the application's entry routine. */
  ensureStarted(): void {
    if (this.running) return;
    const host = new RunHost(this.#options.services, this.#options.currentMetrics(), () => this.end());
    this.#host = host;
    this.#options.startApplication();
  }

  /**
   * Ends the run. The runtime goes quiet first, so that nothing the teardown sets off (a web view
   * that leaves full-screen as it is destroyed) draws a frame of the ended run; the activity
   * finishes last, once nothing of the run is left in it.
   */
  end(): void {
    const host = this.#host;
    if (host === undefined || host.ended) return;
    host.end();
    const { teardown, report } = this.#options;
    const steps: readonly (() => void)[] = [
      () => teardown.clearSurface(),
      () => teardown.destroyWebViews(),
      () => teardown.clearGeolocationDecisions(),
      () => teardown.endPermissionRequests(),
      () => teardown.finishActivity(),
    ];
    for (const step of steps) {
      try {
        step();
      } catch (error) {
        report(error);
      }
    }
  }
}
