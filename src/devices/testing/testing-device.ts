/**
 * The in-memory device that the tests run on. Nothing happens by itself: the test passes turns of
 * the event loop, runs frames, answers the permission service and plays the page's part.
 */
import type { Device } from '../../platform/device';
import { installDevice } from '../../platform/device';
import type { ToolkitHost } from '../../toolkit/host';
import { runtime } from '../../toolkit/runtime';
import type { Scene, ScreenMetrics } from '../../toolkit/scene';
import { portraitPhoneMetrics } from '../../toolkit/scene';
import { readScreen, type ScreenSummary } from './scene-reader';
import { TestingPermissions } from './testing-permissions';
import { TestingWebViews } from './testing-web-view';

/** The screen the testing device starts with. */
export const phoneMetrics: ScreenMetrics = portraitPhoneMetrics;

/** Lets every promise continuation that is due run, as the end of a turn does. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class TestingDevice implements Device {
  /** The debug log, one entry a line. */
  readonly log: string[] = [];
  /** Every scene presented, in order. */
  readonly scenes: Scene[] = [];
  readonly permissions = new TestingPermissions();
  readonly webViews = new TestingWebViews();
  /** Whether the back action on the bottom route has left the application. */
  left = false;
  readonly toolkitHost: ToolkitHost;
  readonly #tasks: (() => void)[] = [];
  #frame: (() => void) | undefined;

  /** Creates a device and makes it the installed one. */
  static install(metrics: ScreenMetrics = phoneMetrics): TestingDevice {
    const device = new TestingDevice(metrics);
    installDevice(device);
    return device;
  }

  private constructor(metrics: ScreenMetrics) {
    this.toolkitHost = {
      post: (task) => this.#tasks.push(task),
      requestFrame: (draw) => {
        if (this.#frame !== undefined) throw new Error('A frame was requested while one is pending.');
        this.#frame = draw;
      },
      present: (scene) => this.scenes.push(scene),
      leaveApplication: () => (this.left = true),
      log: (line) => this.log.push(line),
      initialMetrics: metrics,
    };
  }

  /** Whether a frame has been asked for and not yet drawn. */
  get frameRequested(): boolean {
    return this.#frame !== undefined;
  }

  /** Tasks posted for later turns and not yet run. */
  get queuedTasks(): number {
    return this.#tasks.length;
  }

  /** Lets the promise continuations that are due run, without passing a turn. */
  settle(): Promise<void> {
    return settle();
  }

  /** Runs the oldest posted task as one turn, then its promise continuations. */
  async turn(): Promise<void> {
    const task = this.#tasks.shift();
    if (task === undefined) throw new Error('No task is waiting for a turn.');
    task();
    await settle();
  }

  /** Draws the requested frame, if there is one; answers whether one was drawn. */
  async frame(): Promise<boolean> {
    await settle();
    const drawn = this.drawFrame();
    await settle();
    return drawn;
  }

  /** Draws the requested frame now, within the current turn; answers whether one was drawn. */
  drawFrame(): boolean {
    const draw = this.#frame;
    this.#frame = undefined;
    if (draw === undefined) return false;
    draw();
    return true;
  }

  /** Settles promise continuations, runs every waiting turn, then draws a frame if one is due. */
  async pump(): Promise<void> {
    await settle();
    while (this.#tasks.length > 0) await this.turn();
    await this.frame();
  }

  /** The last scene presented; fails when there is none yet. */
  get scene(): Scene {
    const scene = this.scenes[this.scenes.length - 1];
    if (scene === undefined) throw new Error('No frame has been drawn yet.');
    return scene;
  }

  /** What the last frame shows, read off its scene. */
  screen(): ScreenSummary {
    return readScreen(this.scene);
  }

  /** The system's back action. */
  back(): void {
    runtime().dispatch({ type: 'back' });
  }

  /** A tap on the area outside the top dialog. */
  tapOutside(): void {
    runtime().dispatch({ type: 'barrierTap', route: this.scene.routes.length - 1 });
  }

  /** A tap on the top dialog's button with this label. */
  press(label: string): void {
    const top = this.scene.routes[this.scene.routes.length - 1];
    if (top?.kind !== 'dialog') throw new Error('No dialog is on top of the screen.');
    const action = top.dialog.actions.findIndex((a) => a.label === label);
    if (action < 0) throw new Error(`The dialog has no button "${label}".`);
    runtime().dispatch({ type: 'press', route: this.scene.routes.length - 1, action });
  }

  /** New screen metrics: rotation, cut-out, keyboard, dark mode, language. */
  setMetrics(metrics: ScreenMetrics): void {
    runtime().dispatch({ type: 'metrics', metrics });
  }
}
