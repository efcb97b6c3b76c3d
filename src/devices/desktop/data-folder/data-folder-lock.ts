/**
 * One run at a time on a data folder: a lock file with the running device's process id. Chromium's
 * headless shell keeps no lock of its own on the profile, and two runs on one profile would spoil
 * each other's page storage and decisions. The lock is taken before anything in the folder is
 * read or removed, so a second run is refused before it touches anything, with or without --fresh.
 */
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readDataFile } from './data-file';
import { prepareDataFolder } from './data-folder';
import { DeviceStartError } from '../start-errors';

const lockFile = 'device.lock';
/** The folders this process holds. */
const held = new Set<string>();

interface Owner {
  readonly pid: number;
  /** When that process started, where the system says; a process id used again later has another. */
  readonly started: string | undefined;
}

/** When process `pid` started: the boot and its start time since the boot, on Linux; undefined elsewhere. */
function startOf(pid: number): string | undefined {
  try {
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's name, which is in parentheses and may hold anything.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = fields[19];
    return ticks === undefined ? undefined : `${boot}/${ticks}`;
  } catch {
    // No /proc here, or the process has just ended: the process id alone decides.
    return undefined;
  }
}

const ownStart = startOf(process.pid);

function record(): string {
  return ownStart === undefined ? `${process.pid}\n` : `${process.pid}\n${ownStart}\n`;
}

/** The owner that a lock's text names; undefined when it names no process. */
function parseOwner(text: string): Owner | undefined {
  const [pidLine = '', started = ''] = text.split('\n');
  const pid = Number(pidLine);
  return Number.isInteger(pid) && pid > 0 ? { pid, started: started === '' ? undefined : started } : undefined;
}

function isRunning(owner: Owner): boolean {
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    // Another user's process is running all the same.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (owner.started === undefined) return true;
  const now = startOf(owner.pid);
  return now === undefined || now === owner.started;
}

/**
 * Puts this process's lock in place if there is none: the file appears whole, so that another run
 * never reads it half written. File systems without hard links make it in place.
 */
function placeLock(file: string): boolean {
  const temporary = `${file}.${process.pid}.tmp`;
  rmSync(temporary, { force: true });
  writeFileSync(temporary, record(), { flag: 'wx', mode: 0o600 });
  try {
    linkSync(temporary, file);
    return true;
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code;
    if (reason === 'EEXIST') return false;
    if (reason !== 'EPERM' && reason !== 'ENOTSUP' && reason !== 'EOPNOTSUPP') throw error;
  } finally {
    rmSync(temporary, { force: true });
  }
  try {
    writeFileSync(file, record(), { flag: 'wx', mode: 0o600 });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/** A process that ends without letting go, such as on a second Ctrl+C, leaves no lock behind. */
function releaseAllOnExit(): void {
  for (const dir of held) {
    const file = join(dir, lockFile);
    if (isOurs(file)) rmSync(file, { force: true });
  }
}

/** The text of the lock file `file`; undefined when there is none, `notAFile` for a folder or pipe in its place. */
const notAFile = Symbol('not a file');
function lockText(file: string): string | typeof notAFile | undefined {
  try {
    return readDataFile(file);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code;
    if (reason === 'ENOENT') return undefined;
    if (reason === 'ENOTFILE') return notAFile;
    throw error;
  }
}

/** Whether the lock in `file` is this process's. */
function isOurs(file: string): boolean {
  const text = lockText(file);
  return typeof text === 'string' && parseOwner(text)?.pid === process.pid;
}

function isLive(text: string | typeof notAFile): Owner | undefined {
  const owner = typeof text === 'string' ? parseOwner(text) : undefined;
  return owner !== undefined && owner.pid !== process.pid && isRunning(owner) ? owner : undefined;
}

/**
 * Removes the take-over guard of a run that ended while it took over. It is moved aside first and
 * put back when it turns out to be a live run's that took its place meanwhile.
 */
function removeLeftGuard(guard: string, left: string | typeof notAFile): void {
  const aside = `${guard}.${process.pid}.left`;
  try {
    renameSync(guard, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  try {
    if (lockText(aside) !== left) linkSync(aside, guard);
  } catch (error) {
    // EEXIST: yet another run has its guard in place by now, and that one holds.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(aside, { recursive: true, force: true });
  }
}

/** How long a run waits for another one that is taking over a lock left behind. */
const takeoverWaitMs = 2000;

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Takes the lock in the folder `dir`. A lock whose run has gone is removed only by the run that
 * holds the take-over guard beside it, and only while it is still that same lock: two runs that
 * start together after a crash never remove each other's new lock.
 */
function take(dir: string): void {
  const file = join(dir, lockFile);
  const guard = `${file}.takeover`;
  const waitEnds = Date.now() + takeoverWaitMs;
  for (;;) {
    if (placeLock(file)) return;
    const text = lockText(file);
    if (text === undefined) continue;
    const owner = isLive(text);
    if (owner !== undefined) {
      throw new DeviceStartError(`The device's data folder ${dir} is in use by another run (process ${owner.pid}): stop that run, or give this one another --data-dir.`);
    }
    if (placeLock(guard)) {
      try {
        if (lockText(file) === text) rmSync(file, { recursive: true, force: true });
      } finally {
        rmSync(guard, { force: true });
      }
      continue;
    }
    const guardText = lockText(guard);
    if (guardText !== undefined && isLive(guardText) === undefined) removeLeftGuard(guard, guardText);
    if (Date.now() > waitEnds) throw new DeviceStartError(`The device's data folder ${dir} is being taken over by another run: try again in a moment.`);
    pause(5);
  }
}

/**
 * Checks the data folder `dir` (making it where it is missing) and takes it for this process, or
 * fails with the sentence a person reads: an OptionError when the folder cannot be used, a
 * DeviceStartError when another run has it. A lock left by a run that was killed is taken over.
 * The lock is taken once a run and handed on to whoever ends the run: this process does not take
 * a folder it holds again. Answers the release.
 */
export function lockDataFolder(dir: string): () => void {
  if (held.has(dir)) throw new Error(`The data folder ${dir} is held by this process already: hand its lock on rather than take it again.`);
  prepareDataFolder(dir);
  take(dir);
  if (held.size === 0) process.on('exit', releaseAllOnExit);
  held.add(dir);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held.delete(dir);
    if (held.size === 0) process.off('exit', releaseAllOnExit);
    const file = join(dir, lockFile);
    if (isOurs(file)) rmSync(file, { force: true });
  };
}
