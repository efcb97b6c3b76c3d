import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { describe, test } from 'node:test';
import { UploadRefused, readRouteUpload } from './route-upload';

/** A GPX track of `count` points, a piece at a time, as a browser sends a file. */
function* trackPieces(count: number): Generator<Buffer> {
  yield Buffer.from('<?xml version="1.0"?>\n<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Long</name><trkseg>\n');
  for (let i = 0; i < count; i += 1000) {
    let piece = '';
    for (let j = i; j < Math.min(count, i + 1000); j++) piece += `<trkpt lat="${(j % 90) + 0.123456}" lon="13.405000"><time>2024-05-01T08:00:00Z</time></trkpt>\n`;
    yield Buffer.from(piece);
  }
  yield Buffer.from('</trkseg></trk></gpx>\n');
}

/** An upload as the viewer server hands it over, its pieces coming one a turn as from a socket: the body, and the address with the file's name. */
function upload(pieces: Iterable<Buffer>, headers: Record<string, string> = {}): IncomingMessage & { bytesSent: number } {
  let read = 0;
  const body = Readable.from(
    (async function* () {
      for (const piece of pieces) {
        await new Promise((resolve) => setImmediate(resolve));
        read += piece.length;
        yield piece;
      }
    })(),
  );
  Object.defineProperty(body, 'bytesSent', { get: () => read });
  return Object.assign(body, { url: '/TOKEN/route.gpx?name=walk.gpx', headers }) as unknown as IncomingMessage & { bytesSent: number };
}

describe('a route sent by the viewer page', () => {
  test('a file of 50 MB and more is taken, read as it comes', async () => {
    const request = upload(trackPieces(650_000));
    const route = await readRouteUpload(request, true);
    assert.equal(route.points.length, 650_000);
    assert.ok(request.bytesSent > 50 * 1024 * 1024, `the file had ${request.bytesSent} bytes`);
    assert.deepEqual(route.points.at(649_999), { latitude: (649_999 % 90) + 0.123456, longitude: 13.405, time: Date.UTC(2024, 4, 1, 8) });
  });

  test('one said to be larger than the device takes is refused before it is read; one that is no track, as soon as that shows', async () => {
    const large = upload(trackPieces(10), { 'content-length': String(65 * 1024 * 1024) });
    await assert.rejects(readRouteUpload(large, true), (error: unknown) => error instanceof UploadRefused && error.status === 413 && /^walk\.gpx is larger than 64 MB/.test(error.message));
    const bad = upload([Buffer.from('<kml>'), ...trackPieces(5000)]);
    await assert.rejects(readRouteUpload(bad, true), (error: unknown) => error instanceof UploadRefused && error.status === 400 && error.message === 'walk.gpx is not a GPX file: its root element is <kml>, not <gpx>.');
    // The rest of the body is let through, to its end, so that the page gets its answer.
    await finished(bad);
    assert.equal(bad.readableEnded, true, 'read to its end, not destroyed');
    await assert.rejects(readRouteUpload(upload(trackPieces(1)), false), (error: unknown) => error instanceof UploadRefused && error.status === 403);
  });
});
