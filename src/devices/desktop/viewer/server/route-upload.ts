/**
 * A GPX file that the viewer page sends for the device's route: its text in the body of a POST,
 * from the page's own origin, and no larger than a track a person plays.
 */
import type { IncomingMessage } from 'node:http';

/** Larger than any track of the points a route may have. */
export const maxRouteBytes = 8 * 1024 * 1024;

/** Why an upload was refused: the status to answer, and a sentence for the person. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The text of the upload in `request`, and the file's name, which the page gives in the address. */
export function readRouteUpload(request: IncomingMessage, ownOrigin: boolean): Promise<{ text: string; file: string }> {
  if (!ownOrigin) return Promise.reject(new UploadRefused(403, 'Only the viewer page may send a route.'));
  const file = new URL(request.url ?? '/', 'http://viewer').searchParams.get('name')?.slice(0, 200) || 'the route file';
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxRouteBytes) chunks.push(chunk);
    });
    request.on('error', reject);
    request.on('end', () => {
      if (size > maxRouteBytes) reject(new UploadRefused(413, `${file} is larger than ${maxRouteBytes / 1024 / 1024} MB, more than any route the device plays: choose a shorter track.`));
      else resolve({ text: Buffer.concat(chunks).toString('utf8'), file });
    });
  });
}
