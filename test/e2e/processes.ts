/** The processes of this machine as /proc lists them, for tests that check what a run leaves behind. */
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

export interface Proc {
  readonly pid: number;
  readonly ppid: number;
  readonly command: string;
}

/** Every process of this machine that has not ended, with its parent and command line (a zombie has ended: only its parent's wait is missing). */
export function liveProcesses(): Proc[] {
  const found: Proc[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name in the stat line may hold spaces; the fields after it do not.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] === 'Z') continue;
      found.push({ pid: Number(entry), ppid: Number(fields[1]), command: readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' ') });
    } catch (error) {
      // A process that ended while the list was read is gone.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' && (error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  }
  return found;
}

/** Whether `path` is `dir` or lies below it. */
function within(path: string, dir: string): boolean {
  return path === dir || path.startsWith(`${dir}/`);
}

/**
 * The live processes that use the folder `dir`: it is named on their command line, or they hold a
 * file below it open, or work in it. Processes of other users, which this one may not look into,
 * are not among them.
 */
export function processesUsing(dir: string): Proc[] {
  return liveProcesses().filter(({ pid, command }) => {
    if (command.includes(dir)) return true;
    try {
      if (within(readlinkSync(`/proc/${pid}/cwd`), dir)) return true;
      return readdirSync(`/proc/${pid}/fd`).some((fd) => {
        try {
          return within(readlinkSync(`/proc/${pid}/fd/${fd}`), dir);
        } catch (error) {
          // Closed while the list was read.
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
          throw error;
        }
      });
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code;
      if (reason === 'ENOENT' || reason === 'ESRCH' || reason === 'EACCES') return false;
      throw error;
    }
  });
}
