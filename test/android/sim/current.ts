/** The simulated phone that is running now; NativeScript's simulation reads its process from here. */
import type { Device } from './device';
import type { AppProcess } from './process';

let running: Device | undefined;

export function setRunningDevice(device: Device): void {
  running = device;
}

export function runningDevice(): Device {
  if (running === undefined) throw new Error('No simulated phone is running.');
  return running;
}

/** The app's process now: the one whose bundle is loading or running. */
export function runningProcess(): AppProcess {
  const process = runningDevice().process;
  if (process === undefined) throw new Error('The app has no process now.');
  return process;
}
