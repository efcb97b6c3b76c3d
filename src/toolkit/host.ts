/** What the toolkit runtime needs of a device. */
import type { Scene, ScreenMetrics } from './scene';

export interface ToolkitHost {
  /** Runs `task` on a later turn of the user-interface event loop. */
  post(task: () => void): void;
  /** Asks the frame clock for one frame; `draw` runs on it, after the current turn has finished. */
  requestFrame(draw: () => void): void;
  /** Shows the scene of the frame just drawn. */
  present(scene: Scene): void;
  /** The back action reached the bottom route: the device leaves the application. */
  leaveApplication(): void;
  /** Writes one line to the debug log. */
  log(line: string): void;
  /** The screen's metrics at start. Later changes arrive as `metrics` input events. */
  readonly initialMetrics: ScreenMetrics;
}
