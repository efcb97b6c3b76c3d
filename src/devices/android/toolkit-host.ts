/**
 * The toolkit's connection to Android: tasks on the main looper, frames on the Choreographer, the
 * surface, the back action and the debug log.
 */
import { Application } from '@nativescript/core';
import type { AndroidActivityBackPressedEventData } from '@nativescript/core';
import type { ToolkitHost } from '../../toolkit/host';
import { runtime } from '../../toolkit/runtime';
import type { Scene, ScreenMetrics } from '../../toolkit/scene';
import { androidLog } from './debug-log';
import { runGuarded } from './native-guard';

export class AndroidToolkitHost implements ToolkitHost {
  readonly initialMetrics: ScreenMetrics;
  readonly #looper = new android.os.Handler(android.os.Looper.getMainLooper());
  readonly #present: (scene: Scene) => void;
  #backInProgress = false;
  #leave = false;

  constructor(initialMetrics: ScreenMetrics, present: (scene: Scene) => void) {
    this.initialMetrics = initialMetrics;
    this.#present = present;
    Application.android.on('activityBackPressed', (args: AndroidActivityBackPressedEventData) => this.#backPressed(args));
  }

  post(task: () => void): void {
    this.#looper.post(new java.lang.Runnable({ run: () => runGuarded(task) }));
  }

  requestFrame(draw: () => void): void {
    android.view.Choreographer.getInstance().postFrameCallback(new android.view.Choreographer.FrameCallback({ doFrame: () => runGuarded(draw) }));
  }

  present(scene: Scene): void {
    this.#present(scene);
  }

  leaveApplication(): void {
    if (this.#backInProgress) {
      // The back action then goes on to the system, which leaves the application its own way.
      this.#leave = true;
      return;
    }
    Application.android.foregroundActivity?.finish();
  }

  log(line: string): void {
    androidLog(line);
  }

  // Every back action goes through the toolkit: it closes the top route, and on the bottom route it
  // is handed back to the system.
  #backPressed(args: AndroidActivityBackPressedEventData): void {
    this.#backInProgress = true;
    this.#leave = false;
    try {
      runGuarded(() => runtime().dispatch({ type: 'back' }));
    } finally {
      this.#backInProgress = false;
    }
    args.cancel = !this.#leave;
  }
}
