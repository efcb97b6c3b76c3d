/** The testing device's entry point: a fresh device, then the application's own `main`. */
import { main } from '../../main';
import { runtime } from '../../toolkit/runtime';
import type { ViewStateBase } from '../../toolkit/descriptions';
import type { ScreenMetrics } from '../../toolkit/scene';
import { TestingDevice } from './testing-device';

export function startApp(metrics?: ScreenMetrics): TestingDevice {
  const device = TestingDevice.install(metrics);
  main();
  return device;
}

/** The home screen's state, once the toolkit has attached the root. */
export function homeState<T extends ViewStateBase>(): T {
  const state = runtime().homeState;
  if (state === undefined) throw new Error('The root has not been attached yet: pass a turn first.');
  return state as T;
}
