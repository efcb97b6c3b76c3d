/**
 * One run at a time on a data folder: a lock file with the running device's process id. Chromium's
 * headless shell keeps no lock of its own on the profile, and two runs on one profile would spoil
 * each other's page storage and decisions.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DeviceStartError } from './device-start-error';

const lockFile = 'device.lock';
/** The folders this process holds, with how many holders each. */
const held = new Map<string, number>();

/** A process that ends without letting go, such as on a second Ctrl+C, leaves no lock behind. */
function releaseAllOnExit(): void {
  for (const dir of held.keys()) {
    const file = join(dir, lockFile);
    if (lockedBy(file) === process.pid) rmSync(file, { force: true });
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process is running all the same.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function lockedBy(file: string): number | undefined {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Takes the data folder `dir` for this process, or fails with the sentence a person reads when
 * another run has it; a lock left by a run that was killed is taken over. Answers the release.
 */
export function lockDataFolder(dir: string): () => void {
  const file = join(dir, lockFile);
  const holders = held.get(dir) ?? 0;
  if (holders === 0) {
    mkdirSync(dir, { recursive: true });
    for (;;) {
      try {
        writeFileSync(file, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const owner = lockedBy(file);
        if (owner !== undefined && owner !== process.pid && isRunning(owner)) {
          throw new DeviceStartError(`The device's data folder ${dir} is in use by another run (process ${owner}): stop that run, or give this one another --data-dir.`);
        }
        rmSync(file, { force: true });
      }
    }
    if (held.size === 0) process.on('exit', releaseAllOnExit);
  }
  held.set(dir, holders + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (held.get(dir) ?? 1) - 1;
    if (left > 0) {
      held.set(dir, left);
      return;
    }
    held.delete(dir);
    if (held.size === 0) process.off('exit', releaseAllOnExit);
    if (lockedBy(file) === process.pid) rmSync(file, { force: true });
  };
}
