/** The device's record of the application's location decision: a small file in its data folder. */
import { renameSync } from 'node:fs';
import { describeFailure } from '../../../toolkit/failure';
import { readDataFile, removeLeftoverWrites, replaceDataFile } from '../data-folder/data-file';
import type { LocationDecision } from '../device-contract';
import { isLocationDecision, locationDecisions } from '../device-contract';

/**
 * The file's format: `{ "version": 1, "location": … }`. A file without a version is the first
 * format, the same object without the field; a version this device does not know is set aside.
 */
export const permissionFileVersion = 1;

export class PermissionStore {
  readonly #file: string;
  readonly #log: (line: string) => void;

  constructor(file: string, log: (line: string) => void) {
    this.#file = file;
    this.#log = log;
  }

  get file(): string {
    return this.#file;
  }

  /**
   * The decision the file holds; "ask" when there is no file. A file that cannot be read as a
   * decision is set aside under another name, so that the device starts from no decision. What a
   * write cut short by a crash left beside the file is removed: only the run that holds the
   * data folder calls this.
   */
  load(): LocationDecision {
    removeLeftoverWrites(this.#file);
    let text: string;
    try {
      text = readDataFile(this.#file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'ask';
      return this.#setAside(`it cannot be read (${(error as Error).message})`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return this.#setAside('it is not JSON');
    }
    const fields: Record<string, unknown> = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    const { version, location } = fields;
    if (version !== undefined && version !== permissionFileVersion) return this.#setAside(`its format version ${JSON.stringify(version)} is not one this device reads (${permissionFileVersion})`);
    if (location === undefined) return this.#setAside('it holds no location decision');
    if (!isLocationDecision(location)) return this.#setAside(`its location decision ${JSON.stringify(location)} is none of ${locationDecisions.join(', ')}`);
    return location;
  }

  /**
   * Replaces the file as a whole, on the disk before it answers: a reader, or the next run after a
   * crash, finds the old decision or the new one, never half of one. A decision that cannot be
   * written holds for this run only, and the log says so.
   */
  save(decision: LocationDecision): void {
    try {
      replaceDataFile(this.#file, `${JSON.stringify({ version: permissionFileVersion, location: decision }, null, 2)}\n`);
    } catch (error) {
      this.#log(`desktop: the location decision "${decision}" could not be kept in ${this.#file} (${describeFailure(error)}); it holds until the device stops.`);
    }
  }

  #setAside(why: string): LocationDecision {
    const aside = `${this.#file}.unreadable-${Date.now()}`;
    try {
      renameSync(this.#file, aside);
      this.#log(`desktop: the permission file ${this.#file} was set aside as ${aside} because ${why}; the device starts with no decisions.`);
    } catch (error) {
      this.#log(`desktop: the permission file ${this.#file} is ignored because ${why}, and it could not be set aside (${(error as Error).message}).`);
    }
    return 'ask';
  }
}
