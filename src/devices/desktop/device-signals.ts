/**
 * The device's process ends with the person's signals and with the process that started it: the
 * device shuts down, its Chromium with it, and a second signal or a shut-down that hangs ends the
 * process at once.
 */
import type { DesktopDevice } from './desktop-device';

/** How long a shut-down may take once a signal came, before the process ends all the same. */
const shutdownLimitMs = 3000;

/**
 * Ctrl+C, a kill, a closed terminal, the end of the process that started it: the device shuts
 * down, its Chromium with it. A second signal ends the process at once, and Chromium ends with
 * its pipe; so does one Ctrl+C under npm, which the device hears from the terminal and again from
 * npm. A shut-down that hangs ends the process and kills Chromium.
 */
export function stopOnSignals(device: DesktopDevice): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) device.exitNow(1);
    stopping = true;
    setTimeout(() => {
      process.stderr.write(`The device did not shut down within ${shutdownLimitMs / 1000} s of ${signal}; it ends now.\n`);
      process.exit(1);
    }, shutdownLimitMs).unref();
    void device.shutdown();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'] as const) process.on(signal, stop);
  stopWithParent(() => stop('SIGHUP'));
}

/** How often the device looks whether the process that started it is still there. */
const parentCheckMs = 250;

/**
 * npm passes SIGINT and SIGTERM on to the device, but ends at SIGHUP or SIGQUIT without a word to
 * it, and SIGKILL leaves it no chance: either way the device is handed to another parent, and it
 * shuts down as on a hang-up. A device started by the system's first process has no parent to lose.
 */
function stopWithParent(stop: () => void): void {
  const parent = process.ppid;
  if (parent <= 1) return;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    stop();
  }, parentCheckMs);
  timer.unref();
}
