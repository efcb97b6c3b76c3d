/**
 * Plays a route as the device's position: each point in turn, as far apart in time as the file
 * says (at a walker's pace where it says nothing), at 1, 4 or 16 times that speed, with the speed
 * and heading of the motion; it pauses, resumes and loops.
 */
import type { Route, RoutePoint } from './gpx-route';
import type { Clock } from '../helpers/clock';
import { realClock } from '../helpers/clock';

export const routeSpeeds = [1, 4, 16] as const;
export type RouteSpeed = (typeof routeSpeeds)[number];

/** One position of the route as the page gets it. */
export interface RouteMove {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres a second of the motion the page sees: the track's own at this speed of play. */
  readonly speed: number;
  /** Degrees clockwise from north, toward the next point; undefined while standing. */
  readonly heading: number | undefined;
}

export interface RouteStatus {
  /** The route's name; empty when none is loaded. */
  readonly name: string;
  readonly state: 'none' | 'stopped' | 'playing' | 'paused' | 'ended';
  /** The point that plays or played last, from 1; 0 before the first. */
  readonly point: number;
  readonly points: number;
  readonly speed: RouteSpeed;
  readonly loop: boolean;
  readonly move: RouteMove | undefined;
}

export interface RoutePlayerHost {
  /** The device is at `move` now. */
  move(move: RouteMove): void;
  /** The status has changed: a new point plays, or play starts, pauses or ends. */
  changed(status: RouteStatus): void;
}

/** A walker's pace, for a file that gives no times. */
export const walkingPace = 1.4;
/** The least time between two points as played, so that a dense track does not flood the page. */
const shortestStepMs = 50;
const earthRadius = 6_371_000;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Metres between two points, along the earth. */
export function distance(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Degrees clockwise from north, from `a` toward `b`. */
export function bearing(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const y = Math.sin(radians(b.longitude - a.longitude)) * Math.cos(radians(b.latitude));
  const x = Math.cos(radians(a.latitude)) * Math.sin(radians(b.latitude)) - Math.sin(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.cos(radians(b.longitude - a.longitude));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

export class RoutePlayer {
  #route: Route | undefined;
  #state: RouteStatus['state'] = 'none';
  #index = -1;
  #speed: RouteSpeed = 1;
  #loop = false;
  #move: RouteMove | undefined;
  #cancel: (() => void) | undefined;
  /** When the next point is due, and how long there was still to wait when play paused. */
  #dueAt = 0;
  #left = 0;

  constructor(
    private readonly host: RoutePlayerHost,
    private readonly clock: Clock = realClock,
  ) {}

  get status(): RouteStatus {
    return { name: this.#route?.name ?? '', state: this.#state, point: this.#index + 1, points: this.#route?.points.length ?? 0, speed: this.#speed, loop: this.#loop, move: this.#move };
  }

  /** A new route, stopped before its first point. */
  load(route: Route): void {
    this.#halt();
    this.#route = route;
    this.#index = -1;
    this.#move = undefined;
    this.#state = 'stopped';
    this.#changed();
  }

  /** Plays from the first point, or from where play paused. */
  play(): void {
    if (this.#route === undefined || this.#state === 'playing') return;
    if (this.#state === 'paused') {
      this.#state = 'playing';
      this.#schedule(this.#left);
      this.#changed();
      return;
    }
    this.#index = -1;
    this.#state = 'playing';
    this.#step();
  }

  /** Waits where it is, standing, until play goes on. */
  pause(): void {
    if (this.#state !== 'playing') return;
    this.#left = Math.max(0, this.#dueAt - this.clock.now());
    this.#halt();
    this.#state = 'paused';
    this.#stand();
    this.#changed();
  }

  /** Stops where it is, standing; the next play starts from the first point. */
  stop(): void {
    if (this.#state === 'none' || this.#state === 'stopped') return;
    this.#halt();
    this.#state = 'stopped';
    this.#stand();
    this.#changed();
  }

  /** The device stays at the point it is at, no longer moving. */
  #stand(): void {
    if (this.#move === undefined || this.#move.speed === 0) return;
    this.#move = { ...this.#move, speed: 0, heading: undefined };
    this.host.move(this.#move);
  }

  setSpeed(speed: RouteSpeed): void {
    if (speed === this.#speed) return;
    const factor = this.#speed / speed;
    this.#speed = speed;
    // The wait already begun goes on at the new speed.
    if (this.#state === 'playing') this.#schedule(Math.max(0, this.#dueAt - this.clock.now()) * factor);
    else if (this.#state === 'paused') this.#left *= factor;
    this.#changed();
  }

  setLoop(loop: boolean): void {
    if (loop === this.#loop) return;
    this.#loop = loop;
    this.#changed();
  }

  #halt(): void {
    this.#cancel?.();
    this.#cancel = undefined;
  }

  #schedule(ms: number): void {
    this.#halt();
    this.#dueAt = this.clock.now() + ms;
    this.#cancel = this.clock.after(() => this.#step(), ms);
  }

  /** Goes to the next point, and waits the time to the one after it. */
  #step(): void {
    const route = this.#route;
    if (route === undefined) return;
    const { points } = route;
    if (this.#index + 1 >= points.length) {
      if (!this.#loop) {
        this.#state = 'ended';
        this.#stand();
        this.#changed();
        return;
      }
      this.#index = -1;
    }
    const index = ++this.#index;
    const point = points.at(index);
    if (point === undefined) return;
    const next = points.at(index + 1);
    const from = next === undefined ? (index > 0 ? points.at(index - 1) : undefined) : point;
    const to = next ?? point;
    const metres = from === undefined ? 0 : distance(from, to);
    const seconds = from === undefined ? 0 : this.#segmentSeconds(from, to, metres);
    this.#move = {
      latitude: point.latitude,
      longitude: point.longitude,
      speed: seconds > 0 ? (metres / seconds) * this.#speed : 0,
      heading: from === undefined || metres === 0 ? this.#move?.heading : bearing(from, to),
    };
    this.host.move(this.#move);
    this.#changed();
    // The last point of a loop is followed by the first a step later; of a route, by its end.
    this.#schedule(Math.max(shortestStepMs, ((next === undefined ? 1 : seconds) * 1000) / this.#speed));
  }

  /** The time the file gives between two points, or a walker's where it gives none. */
  #segmentSeconds(from: RoutePoint, to: RoutePoint, metres: number): number {
    if (from.time !== undefined && to.time !== undefined && to.time > from.time) return (to.time - from.time) / 1000;
    return metres / walkingPace;
  }

  #changed(): void {
    this.host.changed(this.status);
  }
}
