/**
 * A GPX file read as a route to play: its track points (or else its route points) in order, each
 * with its time where the file gives one. Whatever is wrong with a file is one sentence that names it.
 */
import { createRequire } from 'node:module';
import type * as XmlDom from '@xmldom/xmldom';
import type { Element } from '@xmldom/xmldom';
import { failureMessage } from '../../../toolkit/failure';

/**
 * The XML parser, loaded when the first file is read: most runs read none, and loading it takes
 * some 30 ms of the device's start.
 */
let xmlDom: typeof XmlDom | undefined;
function parserModule(): typeof XmlDom {
  xmlDom ??= createRequire(__filename)('@xmldom/xmldom') as typeof XmlDom;
  return xmlDom;
}

export interface RoutePoint {
  /** Degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since the epoch, when the file says when the point was reached. */
  readonly time: number | undefined;
}

export interface Route {
  /** The track's name, or the file's when the track has none. */
  readonly name: string;
  readonly points: readonly RoutePoint[];
}

/** A file that is not a route to play; the message says why and what to give instead. */
export class RouteError extends Error {
  override readonly name = 'RouteError';
}

/** Beyond this a track is more than a person plays through in the viewer. */
export const maxRoutePoints = 100_000;

function degrees(text: string | null, limit: number): number | undefined {
  if (text === null || !/^\s*[-+]?\d+(\.\d+)?\s*$/.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

function points(root: Element, name: string): Element[] {
  return Array.from(root.getElementsByTagNameNS('*', name));
}

/** Reads `text`, the contents of the GPX file named `file`. */
export function readGpx(text: string, file: string): Route {
  let root: Element | null;
  try {
    root = new (parserModule().DOMParser)({ onError: () => undefined }).parseFromString(text, 'text/xml').documentElement;
  } catch (error) {
    const why = failureMessage(error).split('\n', 1)[0] ?? '';
    throw new RouteError(`${file} is not a GPX file (${why}): give a .gpx file with a track, such as a GPS or a map site saves.`);
  }
  if (root?.localName !== 'gpx') throw new RouteError(`${file} is not a GPX file: its root element is <${root?.localName ?? ''}>, not <gpx>.`);
  const track = points(root, 'trkpt');
  const elements = track.length > 0 ? track : points(root, 'rtept');
  if (elements.length === 0) throw new RouteError(`${file} has no points to play: a GPX file needs a track (<trkpt>) or a route (<rtept>) with lat and lon.`);
  if (elements.length > maxRoutePoints) throw new RouteError(`${file} has ${elements.length} points, more than the ${maxRoutePoints} a route may have: shorten the track.`);
  const read = elements.map((element, index): RoutePoint => {
    const latitude = degrees(element.getAttribute('lat'), 90);
    const longitude = degrees(element.getAttribute('lon'), 180);
    if (latitude === undefined || longitude === undefined) {
      throw new RouteError(`${file}: point ${index + 1} has lat "${element.getAttribute('lat') ?? ''}" and lon "${element.getAttribute('lon') ?? ''}", which are not degrees from -90 to 90 and -180 to 180.`);
    }
    const stamp = element.getElementsByTagNameNS('*', 'time')[0]?.textContent?.trim();
    const time = stamp === undefined ? Number.NaN : Date.parse(stamp);
    return { latitude, longitude, time: Number.isFinite(time) ? time : undefined };
  });
  const title = root.getElementsByTagNameNS('*', 'name')[0]?.textContent?.trim() ?? '';
  return { name: title === '' ? file : title, points: read };
}
