/**
 * What the engine tells every page about the device's position: the place, through the engine's
 * own geolocation override, and the permission's state, through the engine's own permission
 * settings, so that a page's Permissions API reads it from the page's first script on, with the
 * engine's change events.
 */
import { LatestWins } from '../helpers/latest-wins';
import type { DeviceLocation } from './cdp/cdp-browser';
import type { Method, Params } from './cdp/cdp-connection';

/** What the position needs of the engine. */
export interface PositionCalls {
  /** Sends a browser-wide DevTools command. */
  send<M extends Method>(method: M, params: Params<M>): Promise<unknown>;
  /** Puts every page, those to come included, at `location`, with its motion where it moves. */
  locate(location: DeviceLocation): Promise<void>;
  logFailure(what: string, error: unknown): void;
}

export class ChromiumPosition {
  readonly #engine: PositionCalls;
  /** However fast the person moves the device, the engine is told the newest place only. */
  readonly #moves: LatestWins<DeviceLocation>;
  #location: DeviceLocation;
  #state: PermissionState;
  /**
   * The origins that have a setting of their own in the engine: one for the answer a web view
   * keeps for the run (the answer is the web view's to keep), or, once the web view has
   * forgotten it, one that follows the device's state from then on.
   */
  readonly #origins = new Map<string, 'kept' | 'following'>();

  constructor(engine: PositionCalls, location: DeviceLocation, state: PermissionState) {
    this.#engine = engine;
    this.#location = location;
    this.#state = state;
    this.#moves = new LatestWins(
      (place) => engine.locate(place),
      (error) => engine.logFailure('moving the device', error),
    );
  }

  get location(): DeviceLocation {
    return this.#location;
  }

  /** Tells the engine the place and the state it starts with, before any page loads. */
  async start(): Promise<void> {
    await Promise.all([this.#engine.locate(this.#location), this.#setting(this.#state)]);
  }

  /** The device is now at `location`: every running request of every page gets it as its next position. */
  moveTo(location: DeviceLocation): void {
    this.#location = location;
    this.#moves.push(location);
  }

  /**
   * The engine gives each document's requests a position once, and then only when the place
   * changes: a request made after that waits. The device gives the place again, as a phone's
   * location provider gives a new fix, so that it gets the current position.
   */
  fixAgain(): void {
    this.#moves.push(this.#location);
  }

  /** What a request would meet now, where no answer is kept for the page's origin; settles once the engine has it. */
  setState(state: PermissionState): Promise<void> {
    if (state === this.#state) return Promise.resolve();
    this.#state = state;
    const following = [...this.#origins].filter(([, setting]) => setting === 'following').map(([origin]) => origin);
    return this.#apply(Promise.all([this.#setting(state), ...following.map((origin) => this.#setting(state, origin))]));
  }

  /** A web view keeps `allowed` for `origin` for the run: its pages read it, and the engine's geolocation follows it. */
  async keep(origin: string, allowed: boolean): Promise<void> {
    this.#origins.set(origin, 'kept');
    await this.#setting(allowed ? 'granted' : 'denied', origin);
  }

  /** The run that kept answers for `origins` has ended: they read the device's state again; settles once the engine has it. */
  forget(origins: Iterable<string>): Promise<void> {
    const forgotten = [...origins].filter((origin) => this.#origins.get(origin) === 'kept');
    for (const origin of forgotten) this.#origins.set(origin, 'following');
    return this.#apply(Promise.all(forgotten.map((origin) => this.#setting(this.#state, origin))));
  }

  /** A change the engine is told: its failure goes to the log, and nobody waits for ever. */
  #apply(change: Promise<unknown>): Promise<void> {
    return change.then(
      () => undefined,
      (error: unknown) => this.#engine.logFailure('telling the pages the position permission', error),
    );
  }

  /** The engine's setting for `origin` (the page's top-level origin, whose setting its frames share), or for every origin. */
  #setting(state: PermissionState, origin?: string): Promise<unknown> {
    return this.#engine.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: state, ...(origin === undefined ? {} : { origin }) });
  }
}
