/**
 * What each run's toolkit host is made of on Android: tasks on the main looper, frames on the
 * Choreographer, the surface and the debug log. The back action of the activity goes to the toolkit.
 */
import { Application } from '@nativescript/core';
import type { AndroidActivityBackPressedEventData } from '@nativescript/core';
import { runtime } from '../../toolkit/runtime';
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

/**
 * Every back action that reaches the activity goes to the toolkit: it closes the top route, or on
 * the home page leaves the application, which finishes the activity itself. The system's own
 * handling never runs: from Android 12 on it would only move the task to the background. (A
 * route's window gets the back action while it is open, and tags it with its route.)
 */
export function routeActivityBackAction(): void {
  Application.android.on('activityBackPressed', (args: AndroidActivityBackPressedEventData) => {
    args.cancel = true;
    runGuarded(() => runtime().dispatch({ type: 'back' }));
  });
}
