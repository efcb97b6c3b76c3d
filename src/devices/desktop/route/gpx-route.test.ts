import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { RouteError, readGpx } from './gpx-route';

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
    assert.deepEqual(route, {
      name: 'Morning walk',
      points: [
        { latitude: 52.52, longitude: 13.405, time: Date.UTC(2024, 4, 1, 10, 0, 0) },
        { latitude: 52.5205, longitude: 13.406, time: Date.UTC(2024, 4, 1, 10, 0, 5) },
        { latitude: -33.9, longitude: 151.2, time: undefined },
      ],
    });
    assert.deepEqual(readGpx(gpx('<rte><rtept lat="1" lon="2"/></rte>'), 'plan.gpx'), { name: 'plan.gpx', points: [{ latitude: 1, longitude: 2, time: undefined }] });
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
});
