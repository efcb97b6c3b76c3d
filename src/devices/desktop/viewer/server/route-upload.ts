/**
 * A GPX file that the viewer page sends for the device's route: its bytes in the body of a POST,
 * from the page's own origin, read as they come, so that only the route's points are kept.
 */
import type { IncomingMessage } from 'node:http';
import type { Route } from '../../route/gpx-route';
import { RouteError, RouteTooLarge, maxRouteBytes, readGpxStream } from '../../route/gpx-route';

/** Why an upload was refused: the status to answer, and a sentence for the person. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The route in the upload of `request`, named by the file's name that the page gives in the address. */
export async function readRouteUpload(request: IncomingMessage, ownOrigin: boolean): Promise<Route> {
  if (!ownOrigin) throw new UploadRefused(403, 'Only the viewer page may send a route.');
  const file = new URL(request.url ?? '/', 'http://viewer').searchParams.get('name')?.slice(0, 200) || 'the route file';
  try {
    // A file said to be too large is refused before a byte of it is read.
    if (Number(request.headers['content-length'] ?? 0) > maxRouteBytes) throw new RouteTooLarge(`${file} is larger than ${maxRouteBytes / 1024 / 1024} MB, more than a route the device takes: choose a shorter track.`);
    return await readGpxStream(request, file);
  } catch (error) {
    if (!(error instanceof RouteError)) throw error;
    // The rest of the body is let through unread, so that the page gets the answer, not a broken connection.
    request.resume();
    throw new UploadRefused(error instanceof RouteTooLarge ? 413 : 400, error.message);
  }
}
