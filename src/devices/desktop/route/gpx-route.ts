/**
 * A GPX file read as a route to play: its track points (or else its route points) in order, each
 * with its time where the file gives one. The file is read as it comes, a piece at a time, and
 * only the points are kept, packed: a large track costs little more than its numbers, and a
 * file that is wrong stops being read at the first fault. Whatever is wrong with a file is one
 * sentence that names it.
 */
import type { Readable } from 'node:stream';
import { SaxesParser } from 'saxes';
import type { SaxesTagPlain } from 'saxes';
import { failureMessage } from '../../../toolkit/failure';
import { PackedPoints } from './packed-points';
import type { RoutePoints } from './packed-points';

export type { RoutePoint, RoutePoints } from './packed-points';

export interface Route {
  /** The track's name, or the file's when the track has none. */
  readonly name: string;
  readonly points: RoutePoints;
}

/** A file that is not a route to play; the message says why and what to give instead. */
export class RouteError extends Error {
  override readonly name: string = 'RouteError';
}

/** A file larger than the device takes. */
export class RouteTooLarge extends RouteError {
  override readonly name = 'RouteTooLarge';
}

/** The most points a route may have: more than a person plays through, still little memory packed. */
export const maxRoutePoints = 1_000_000;

/** The largest GPX file the device takes: room for the most points with what GPS files carry beside them. */
export const maxRouteBytes = 64 * 1024 * 1024;

function degrees(text: string | undefined, limit: number): number | undefined {
  if (text === undefined || !/^\s*[-+]?\d+(\.\d+)?\s*$/.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/** The name of an element without its namespace prefix: GPX files put their elements in one namespace or another. */
function localName(tag: { readonly name: string }): string {
  const colon = tag.name.indexOf(':');
  return colon === -1 ? tag.name : tag.name.slice(colon + 1);
}

interface OpenPoint {
  readonly kind: 'trkpt' | 'rtept';
  readonly latitude: number;
  readonly longitude: number;
  time: number | undefined;
  timeRead: boolean;
}

/** Reads one GPX file as its pieces come: `write` each, then `end` for the route. Each throws a RouteError that says what is wrong. */
export class GpxReader {
  readonly #file: string;
  readonly #parser = new SaxesParser();
  readonly #decoder = new TextDecoder('utf-8');
  readonly #track = new PackedPoints();
  /** Route points, kept only while the file has shown no track point. */
  #routePoints: PackedPoints | undefined = new PackedPoints();
  /** The first route point that is no place, said only if the route points are what plays. */
  #badRoutePoint: string | undefined;
  #bytes = 0;
  #sawRoot = false;
  #title: string | undefined;
  /** Text of the element being read, where it matters: the first <name>, and a point's <time>. */
  #text: string | undefined;
  #point: OpenPoint | undefined;
  /** A fault that an event of the parser found: thrown from the write that fed it. */
  #fault: RouteError | undefined;

  constructor(file: string) {
    this.#file = file;
    this.#parser.on('opentag', (tag) => this.#guard(() => this.#open(tag)));
    this.#parser.on('closetag', (tag) => this.#guard(() => this.#close(tag)));
    this.#parser.on('text', (text) => this.#collect(text));
    this.#parser.on('cdata', (text) => this.#collect(text));
  }

  /** The bytes read so far. */
  get bytes(): number {
    return this.#bytes;
  }

  write(chunk: Uint8Array): void {
    this.#bytes += chunk.length;
    if (this.#bytes > maxRouteBytes) {
      throw new RouteTooLarge(`${this.#file} is larger than ${maxRouteBytes / 1024 / 1024} MB, more than a route the device takes: choose a shorter track.`);
    }
    // A letter cut in two by the pieces waits in the decoder for its other half.
    this.#feed(this.#decoder.decode(chunk, { stream: true }));
  }

  end(): Route {
    this.#feed(this.#decoder.decode());
    this.#run(() => this.#parser.close());
    const track = this.#track.length > 0 ? this.#track : this.#routePoints;
    if (track === undefined || track.length === 0) throw new RouteError(`${this.#file} has no points to play: a GPX file needs a track (<trkpt>) or a route (<rtept>) with lat and lon.`);
    if (track !== this.#track && this.#badRoutePoint !== undefined) throw new RouteError(this.#badRoutePoint);
    const title = this.#title?.trim() ?? '';
    return { name: title === '' ? this.#file : title, points: track.finish() };
  }

  #feed(text: string): void {
    if (text !== '') this.#run(() => this.#parser.write(text));
  }

  /** Runs the parser, whose own failures say the file is no XML, and whose events' faults are this reader's. */
  #run(work: () => void): void {
    try {
      work();
    } catch (error) {
      throw this.#fault ?? new RouteError(`${this.#file} is not a GPX file (${failureMessage(error).split('\n', 1)[0] ?? ''}): give a .gpx file with a track, such as a GPS or a map site saves.`);
    }
    if (this.#fault !== undefined) throw this.#fault;
  }

  #guard(work: () => void): void {
    if (this.#fault !== undefined) return;
    try {
      work();
    } catch (error) {
      if (!(error instanceof RouteError)) throw error;
      this.#fault = error;
    }
  }

  #collect(text: string): void {
    if (this.#text !== undefined) this.#text += text;
  }

  #open(tag: SaxesTagPlain): void {
    const name = localName(tag);
    if (!this.#sawRoot) {
      this.#sawRoot = true;
      if (name !== 'gpx') throw new RouteError(`${this.#file} is not a GPX file: its root element is <${name}>, not <gpx>.`);
      return;
    }
    if (name === 'trkpt' || name === 'rtept') this.#openPoint(name, tag);
    else if (name === 'time' && this.#point !== undefined && !this.#point.timeRead) this.#text = '';
    else if (name === 'name' && this.#title === undefined) this.#text = '';
  }

  #openPoint(kind: OpenPoint['kind'], tag: SaxesTagPlain): void {
    // The first track point settles it: the track plays, and route points are no longer kept.
    if (kind === 'trkpt') this.#routePoints = undefined;
    const store = kind === 'trkpt' ? this.#track : this.#routePoints;
    if (store === undefined) return;
    if (store.length >= maxRoutePoints) throw new RouteError(`${this.#file} has more than ${maxRoutePoints} points, the most a route may have: shorten the track.`);
    const lat = tag.attributes.lat;
    const lon = tag.attributes.lon;
    const latitude = degrees(lat, 90);
    const longitude = degrees(lon, 180);
    if (latitude === undefined || longitude === undefined) {
      const fault = `${this.#file}: point ${store.length + 1} has lat "${lat ?? ''}" and lon "${lon ?? ''}", which are not degrees from -90 to 90 and -180 to 180.`;
      if (kind === 'trkpt') throw new RouteError(fault);
      this.#badRoutePoint ??= fault;
      store.push(0, 0, undefined);
      return;
    }
    this.#point = { kind, latitude, longitude, time: undefined, timeRead: false };
  }

  #close(tag: SaxesTagPlain): void {
    const name = localName(tag);
    const point = this.#point;
    if (name === 'time' && point !== undefined && this.#text !== undefined && !point.timeRead) {
      const time = Date.parse(this.#text.trim());
      point.time = Number.isFinite(time) ? time : undefined;
      point.timeRead = true;
      this.#text = undefined;
    } else if (name === 'name' && this.#title === undefined && this.#text !== undefined) {
      this.#title = this.#text;
      this.#text = undefined;
    } else if (name === point?.kind) {
      this.#point = undefined;
      const store = point.kind === 'trkpt' ? this.#track : this.#routePoints;
      store?.push(point.latitude, point.longitude, point.time);
    }
  }
}

/** Reads `text`, the whole contents of the GPX file named `file`. */
export function readGpx(text: string, file: string): Route {
  const reader = new GpxReader(file);
  reader.write(Buffer.from(text, 'utf8'));
  return reader.end();
}

/**
 * Reads the GPX file named `file` from `stream` as its pieces come. At a fault the reading stops
 * and the stream is left as it is, neither ended nor destroyed: the caller decides, so that an
 * upload can still be answered.
 */
export function readGpxStream(stream: Readable, file: string): Promise<Route> {
  const reader = new GpxReader(file);
  return new Promise((resolve, reject) => {
    const stop = (): void => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
    };
    const settle = (work: () => Route): void => {
      stop();
      try {
        resolve(work());
      } catch (error) {
        reject(error);
      }
    };
    const onData = (piece: Buffer): void => {
      try {
        reader.write(piece);
      } catch (error) {
        settle(() => {
          throw error;
        });
      }
    };
    const onEnd = (): void => settle(() => reader.end());
    const onError = (error: Error): void => settle(() => {
      throw error;
    });
    stream.on('data', onData);
    stream.once('end', onEnd);
    stream.once('error', onError);
  });
}
