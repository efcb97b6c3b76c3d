/**
 * The route the device's position follows: loaded from a GPX file (the person's, or the sample
 * beside the demo map), played by the route player, each point on the debug log.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Listeners } from '../helpers/listeners';
import type { Route } from './gpx-route';
import { readGpx } from './gpx-route';
import type { RouteMove, RouteSpeed, RouteStatus } from './route-player';
import { RoutePlayer } from './route-player';

/** The sample track shipped with the demo map: a walk around a few of its blocks. */
export const sampleRouteFile = join(__dirname, '..', 'demo-map', 'sample-route.gpx');

/** What the device's surfaces and options do with its route. */
export interface RouteControls {
  /** Plays `route` from now on, stopped before its first point. */
  load(route: Route): void;
  loadSample(): void;
  play(): void;
  pause(): void;
  stop(): void;
  setSpeed(speed: RouteSpeed): void;
  setLoop(loop: boolean): void;
  status(): RouteStatus;
  /** `listener` sees each change of the status; answers its disposer. */
  onChange(listener: (status: RouteStatus) => void): () => void;
}

const fixed = (degrees: number): string => degrees.toFixed(6);

function pointLine(status: RouteStatus, move: RouteMove): string {
  const heading = move.heading === undefined ? 'standing' : `heading ${Math.round(move.heading)}°`;
  return `desktop: route: point ${status.point} of ${status.points} at ${fixed(move.latitude)}, ${fixed(move.longitude)} (${move.speed.toFixed(1)} m/s, ${heading}).`;
}

/** Reads the GPX file at `path` as a route; throws a RouteError, or the read's own error, that names it. */
export function routeFromFile(path: string): Route {
  return readGpx(readFileSync(path, 'utf8'), path);
}

export class DeviceRoute implements RouteControls {
  readonly #player: RoutePlayer;
  readonly #changes = new Listeners<[RouteStatus]>();
  #lastPoint = 0;

  /** `move` puts the device at each point; `log` writes the debug log. */
  constructor(
    move: (move: RouteMove) => void,
    private readonly log: (line: string) => void,
  ) {
    this.#player = new RoutePlayer({
      move,
      changed: (status) => {
        if (status.state === 'playing' && status.move !== undefined && status.point !== this.#lastPoint) log(pointLine(status, status.move));
        if (status.state === 'ended' && this.#lastPoint !== 0) log(`desktop: route: the last of its ${status.points} points has played.`);
        this.#lastPoint = status.state === 'playing' ? status.point : 0;
        this.#changes.emit(status);
      },
    });
  }

  loadSample(): void {
    this.load(routeFromFile(sampleRouteFile));
  }

  load(route: Route): void {
    this.#player.load(route);
    this.log(`desktop: route: "${route.name}", ${route.points.length} points, ready to play.`);
  }

  play(): void {
    this.#player.play();
  }

  pause(): void {
    this.#player.pause();
  }

  stop(): void {
    this.#player.stop();
  }

  setSpeed(speed: RouteSpeed): void {
    this.#player.setSpeed(speed);
  }

  setLoop(loop: boolean): void {
    this.#player.setLoop(loop);
  }

  status(): RouteStatus {
    return this.#player.status;
  }

  onChange(listener: (status: RouteStatus) => void): () => void {
    return this.#changes.add(listener);
  }

  close(): void {
    this.#player.stop();
  }
}
