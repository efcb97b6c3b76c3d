/**
 * The device's data folder, checked where it enters: a folder, or one that can be made, that we
 * may write in, on a file system that keeps files. Each failure is one sentence that names the
 * folder and what is wrong with it.
 */
import { accessSync, constants, lstatSync, mkdirSync, readlinkSync, statSync, statfsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { OptionError } from '../start-errors';

/** The folder in the data folder that holds Chromium's profile. */
export const profileFolder = 'chromium-profile';

/**
 * The folder in the data folder for what the engine's driver writes during a run (it would use
 * the system's temporary folder otherwise, and a killed run would leave its folder there): emptied
 * at each start and at each stop.
 */
export const scratchFolder = 'engine-scratch';

/**
 * Linux's file systems that show the kernel's state as files and keep nothing written to them.
 * (A recursive mkdir on /proc never returns; no folder is made on any of these.)
 */
const pseudoFileSystems: ReadonlyMap<number, string> = new Map([
  [0x9fa0, 'proc'],
  [0x62656572, 'sysfs'],
  [0x1cd1, 'devpts'],
  [0x27e0eb, 'cgroup'],
  [0x63677270, 'cgroup2'],
  [0x64626720, 'debugfs'],
  [0x74726163, 'tracefs'],
  [0x73636673, 'securityfs'],
  [0x6165676c, 'pstore'],
  [0xcafe4a11, 'bpf'],
  [0x62656570, 'configfs'],
  [0x65735543, 'fusectl'],
  [0xde5e81e4, 'efivarfs'],
  [0x42494e4d, 'binfmt_misc'],
  [0x19800202, 'mqueue'],
  [0x6e736673, 'nsfs'],
  [0xf97cff8c, 'selinuxfs'],
  [0x43415d53, 'smackfs'],
]);

function code(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? '';
}

/** What stops us writing in a folder, as the end of a sentence. */
function writeProblem(error: unknown, folder: string): string {
  switch (code(error)) {
    case 'EROFS':
      return `${folder} is on a read-only file system`;
    case 'EACCES':
    case 'EPERM':
      return `you may not write in ${folder}`;
    case 'ENOSPC':
    case 'EDQUOT':
      return `the disk of ${folder} is full`;
    default:
      return `${folder} cannot be written (${(error as Error).message})`;
  }
}

function canWrite(folder: string): string | undefined {
  try {
    accessSync(folder, constants.R_OK | constants.W_OK | constants.X_OK);
    return undefined;
  } catch (error) {
    return writeProblem(error, folder);
  }
}

/** The nearest folder at or above `path` that is there, or the sentence's end that says why there is none. */
function nearestFolder(path: string): { readonly folder: string } | { readonly problem: string } {
  for (let at = path; ; at = dirname(at)) {
    try {
      if (statSync(at).isDirectory()) return { folder: at };
      return { problem: `${at} is a file, not a folder` };
    } catch (error) {
      switch (code(error)) {
        case 'ENOENT': {
          const link = linkTarget(at);
          if (link !== undefined) return { problem: `${at} is a link to ${link}, which is not there` };
          break;
        }
        case 'ENOTDIR':
          break;
        case 'ELOOP':
          return { problem: `${at} is a loop of links` };
        case 'EACCES':
          return { problem: `you may not look into the folders above ${at}` };
        default:
          return { problem: `${at} cannot be looked at (${(error as Error).message})` };
      }
    }
    if (dirname(at) === at) return { problem: `there is no folder above it` };
  }
}

function linkTarget(path: string): string | undefined {
  try {
    return lstatSync(path).isSymbolicLink() ? readlinkSync(path) : undefined;
  } catch {
    // Nothing there, not even a link.
    return undefined;
  }
}

function pseudoFileSystem(folder: string): string | undefined {
  if (process.platform !== 'linux') return undefined;
  try {
    return pseudoFileSystems.get(Number(statfsSync(folder).type));
  } catch {
    // A file system that answers no statfs is left to the checks that follow.
    return undefined;
  }
}

/** What stops a file being written at `file`, as the end of a sentence; undefined when nothing does. */
export function fileWriteProblem(file: string): string | undefined {
  const path = resolve(file);
  const folder = dirname(path);
  const nearest = nearestFolder(folder);
  if ('problem' in nearest) return nearest.problem;
  if (nearest.folder !== folder) return `there is no folder ${folder}`;
  const system = pseudoFileSystem(folder);
  if (system !== undefined) return `${folder} is on ${system}, which shows the kernel's state and keeps no files`;
  try {
    if (statSync(path).isDirectory()) return `${path} is a folder`;
    accessSync(path, constants.W_OK);
    return undefined;
  } catch (error) {
    if (code(error) !== 'ENOENT') return writeProblem(error, path);
  }
  return canWrite(folder);
}

/**
 * Makes the data folder `dir` ready for a run, making it and the folders above it where they are
 * missing (for the user alone), or fails with an OptionError that names it and says what is wrong.
 * Answers the folder's absolute path.
 */
export function prepareDataFolder(dir: string): string {
  const folder = resolve(dir);
  const refuse = (problem: string): never => {
    throw new OptionError(`The device's data folder ${folder} cannot be used (${problem}): give --data-dir a folder that you can write in.`);
  };
  const nearest = nearestFolder(folder);
  if ('problem' in nearest) return refuse(nearest.problem);
  const system = pseudoFileSystem(nearest.folder);
  if (system !== undefined) return refuse(`${nearest.folder} is on ${system}, which shows the kernel's state and keeps no files`);

  const missing: string[] = [];
  for (let at = folder; at !== nearest.folder; at = dirname(at)) missing.unshift(at);
  if (missing.length > 0) {
    const problem = canWrite(nearest.folder);
    if (problem !== undefined) return refuse(problem);
  }
  for (const level of missing) {
    try {
      mkdirSync(level, { mode: 0o700 });
    } catch (error) {
      if (code(error) !== 'EEXIST') return refuse(writeProblem(error, dirname(level)));
    }
  }
  const problem = canWrite(folder);
  if (problem !== undefined) return refuse(problem);

  // Chromium's profile is the one thing in the folder that the device cannot set aside on its own.
  const profile = join(folder, profileFolder);
  let profileIsFolder: boolean;
  try {
    profileIsFolder = statSync(profile).isDirectory();
  } catch (error) {
    if (code(error) === 'ENOENT') return folder;
    return refuse(`${profile} cannot be looked at (${(error as Error).message})`);
  }
  if (!profileIsFolder) return refuse(`${profile} is a file, not a folder`);
  const profileProblem = canWrite(profile);
  if (profileProblem !== undefined) return refuse(profileProblem);
  return folder;
}
