/**
 * What each run's toolkit host is made of on Android: tasks on the main looper, frames on the
 * Choreographer, the surface and the debug log.
 */
import type { Scene } from '../../toolkit/scene';
import type { HostServices } from './application-run';
import { androidLog } from './debug-log';
import { runGuarded } from './native-guard';

export class AndroidHostServices implements HostServices {
  readonly #looper = new android.os.Handler(android.os.Looper.getMainLooper());
  readonly #present: (scene: Scene) => void;

  constructor(present: (scene: Scene) => void) {
    this.#present = present;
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

  log(line: string): void {
    androidLog(line);
  }
}
