/**
 * Reading and writing the small files of the device's data folder: the lock, the location
 * decision, the viewer token. A read never waits on something that is not a file, and a write
 * replaces the file whole, on the disk before the call returns.
 */
import { closeSync, constants, fstatSync, fsyncSync, openSync, readFileSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** The error a read answers when the path is there but is no regular file, such as a folder or a pipe. */
export class NotAFileError extends Error {
  override readonly name = 'NotAFileError';
  readonly code = 'ENOTFILE';
}

/**
 * The text of the regular file `file`. Opened without blocking, so that a pipe put where a file
 * belongs fails at once instead of waiting for a writer; fails with ENOENT when there is nothing.
 */
export function readDataFile(file: string): string {
  const descriptor = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!fstatSync(descriptor).isFile()) throw new NotAFileError(`${file} is not a file`);
    return readFileSync(descriptor, 'utf8');
  } finally {
    closeSync(descriptor);
  }
}

/** The file that process `pid` writes before it becomes `file`. */
function temporaryOf(file: string, pid: number): string {
  return `${file}.${pid}.tmp`;
}

/**
 * Removes what writes of `file` that a crash cut short left beside it. Only the run that holds
 * the data folder may call it: another run's write would go with them.
 */
export function removeLeftoverWrites(file: string): void {
  const dir = dirname(file);
  const prefix = `${basename(file)}.`;
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    // No folder, so nothing left in it.
    return;
  }
  // The names temporaryOf gives: the file's name, a process id, ".tmp".
  for (const entry of entries) {
    if (entry.startsWith(prefix) && /^[0-9]+\.tmp$/.test(entry.slice(prefix.length))) rmSync(join(dir, entry), { force: true });
  }
}

/** Errors of a folder's fsync that mean only that the file system does not sync folders. */
const folderSyncUnsupported = new Set(['EINVAL', 'ENOTSUP', 'EPERM', 'EISDIR', 'EBADF']);

function syncFolder(dir: string): void {
  let descriptor: number;
  try {
    descriptor = openSync(dir, constants.O_RDONLY);
  } catch {
    return;
  }
  try {
    fsyncSync(descriptor);
  } catch (error) {
    if (!folderSyncUnsupported.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    closeSync(descriptor);
  }
}

/**
 * Replaces `file` with `text`, readable by the user alone: written to a file of its own beside it
 * and synced, then renamed over the old one and the rename synced. A crash at any point leaves
 * the old text or the new one, never an empty or a torn file.
 */
export function replaceDataFile(file: string, text: string): void {
  const temporary = temporaryOf(file, process.pid);
  try {
    // Made anew, readable by the user alone from the start, not narrowed after it was written.
    rmSync(temporary, { force: true });
    const descriptor = openSync(temporary, 'wx', 0o600);
    try {
      writeSync(descriptor, text);
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  syncFolder(dirname(file));
}
