/** The device's record of the application's location decision: a small file in its data folder. */
import { readFileSync, renameSync, writeFileSync } from 'node:fs';

/** The location decisions the device keeps for the application. */
export const locationDecisions = Object.freeze(['ask', 'granted', 'denied', 'permanently-denied', 'restricted'] as const);
export type LocationDecision = (typeof locationDecisions)[number];
/** The decisions a person can choose on the settings page: "restricted" is the system's alone. */
export const settableLocationDecisions = Object.freeze(locationDecisions.filter((d): d is Exclude<LocationDecision, 'restricted'> => d !== 'restricted'));
export type SettableLocationDecision = (typeof settableLocationDecisions)[number];

export function isLocationDecision(value: unknown): value is LocationDecision {
  return typeof value === 'string' && (locationDecisions as readonly string[]).includes(value);
}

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
   * decision is set aside under another name, so that the device starts from no decision.
   */
  load(): LocationDecision {
    let text: string;
    try {
      text = readFileSync(this.#file, 'utf8');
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
    const location: unknown = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).location : undefined;
    if (!isLocationDecision(location)) return this.#setAside(`its location decision ${JSON.stringify(location) ?? 'is missing'} is none of ${locationDecisions.join(', ')}`);
    return location;
  }

  /** Replaces the file as a whole: a reader finds the old decision or the new one, never half of one. */
  save(decision: LocationDecision): void {
    const temporary = `${this.#file}.${process.pid}.tmp`;
    writeFileSync(temporary, `${JSON.stringify({ location: decision }, null, 2)}\n`, { mode: 0o600 });
    renameSync(temporary, this.#file);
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
