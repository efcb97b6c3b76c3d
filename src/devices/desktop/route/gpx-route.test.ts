import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Route, RoutePoint } from './gpx-route';
import { GpxReader, RouteError, RouteTooLarge, maxRouteBytes, readGpx } from './gpx-route';

/** The route with its points as a plain list, to compare. */
const plain = (route: Route): { name: string; points: RoutePoint[] } => ({ name: route.name, points: Array.from({ length: route.points.length }, (_, i) => route.points.at(i) as RoutePoint) });

const gpx = (body: string): string => `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;

describe('a GPX file read as a route', () => {
  test('its track points in order, with their times; route points when it has no track', () => {
    const route = readGpx(
      gpx(`<trk><name>Morning walk</name><trkseg>
        <trkpt lat="52.52" lon="13.405"><ele>34</ele><time>2024-05-01T10:00:00Z</time></trkpt>
        <trkpt lat="52.5205" lon="13.406"><time>2024-05-01T10:00:05Z</time></trkpt>
      </trkseg><trkseg><trkpt lat="-33.9" lon="+151.2"/></trkseg></trk>`),
      'walk.gpx',
    );
    assert.deepEqual(plain(route), {
      name: 'Morning walk',
      points: [
        { latitude: 52.52, longitude: 13.405, time: Date.UTC(2024, 4, 1, 10, 0, 0) },
        { latitude: 52.5205, longitude: 13.406, time: Date.UTC(2024, 4, 1, 10, 0, 5) },
        { latitude: -33.9, longitude: 151.2, time: undefined },
      ],
    });
    assert.deepEqual(plain(readGpx(gpx('<rte><rtept lat="1" lon="2"/></rte>'), 'plan.gpx')), { name: 'plan.gpx', points: [{ latitude: 1, longitude: 2, time: undefined }] });
    assert.deepEqual(plain(readGpx(gpx('<rte><rtept lat="x" lon="2"/></rte><trk><trkseg><trkpt lat="3" lon="4"/></trkseg></trk>'), 'both.gpx')).points, [{ latitude: 3, longitude: 4, time: undefined }], 'route points count for nothing beside a track');
  });

  test('read in pieces cut anywhere, even inside a letter or a tag, it is the same route', () => {
    const text = gpx(`<trk><name>Über den Hügel</name><trkseg>${Array.from({ length: 50 }, (_, i) => `<gpx:trkpt lat="${i / 100}" lon="-${i / 50}"><ele>3</ele><time>2024-05-01T10:00:${String(i).padStart(2, '0')}Z</time></gpx:trkpt>`).join('\n')}</trkseg></trk>`);
    const whole = plain(readGpx(text, 'hill.gpx'));
    assert.equal(whole.points.length, 50);
    assert.equal(whole.name, 'Über den Hügel');
    const bytes = Buffer.from(text);
    for (const size of [1, 2, 7, 61]) {
      const reader = new GpxReader('hill.gpx');
      for (let at = 0; at < bytes.length; at += size) reader.write(bytes.subarray(at, at + size));
      assert.deepEqual(plain(reader.end()), whole, `in pieces of ${size} bytes`);
    }
  });

  test('a file that is no route gets one sentence that names it and says what is wrong', () => {
    const refused: readonly (readonly [string, RegExp])[] = [
      ['', /^empty\.gpx is not a GPX file \(.+\): give a \.gpx file with a track, such as a GPS or a map site saves\.$/],
      ['not xml at all', /^empty\.gpx is not a GPX file \(.+\): give a \.gpx file/],
      [gpx('<trk><trkseg><trkpt lat="1" lon="2"></trkseg></trk>'), /^empty\.gpx is not a GPX file \(.+\)/],
      ['<kml><Placemark/></kml>', /^empty\.gpx is not a GPX file: its root element is <kml>, not <gpx>\.$/],
      [gpx('<wpt lat="1" lon="2"/>'), /^empty\.gpx has no points to play: a GPX file needs a track \(<trkpt>\) or a route \(<rtept>\) with lat and lon\.$/],
      [gpx('<trk><trkseg><trkpt lat="1" lon="2"/><trkpt lat="91" lon="2"/></trkseg></trk>'), /^empty\.gpx: point 2 has lat "91" and lon "2", which are not degrees from -90 to 90 and -180 to 180\.$/],
      [gpx('<trk><trkseg><trkpt lon="2"/></trkseg></trk>'), /^empty\.gpx: point 1 has lat "" and lon "2"/],
    ];
    for (const [text, message] of refused) assert.throws(() => readGpx(text, 'empty.gpx'), (error: unknown) => error instanceof RouteError && message.test(error.message), text);
  });

  test('a fault stops the reading at once, and a file larger than the device takes is refused before it is read', () => {
    const reader = new GpxReader('bad.gpx');
    assert.throws(() => reader.write(Buffer.from(gpx('<trk><trkseg><trkpt lat="200" lon="0"/>'))), /point 1 has lat "200"/);
    const large = new GpxReader('large.gpx');
    large.write(Buffer.from('<gpx>'));
    assert.throws(() => large.write(Buffer.alloc(maxRouteBytes)), (error: unknown) => error instanceof RouteTooLarge && /^large\.gpx is larger than 64 MB, more than a route the device takes: choose a shorter track\.$/.test(error.message));
  });
});
