/**
 * A route that the device's position follows: the page's watch gets each point with the speed
 * and heading of the motion, the debug log names each point, and a bad file is one sentence.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readGpx } from '../../src/devices/desktop/route/gpx-route';
import { distance } from '../../src/devices/desktop/route/route-player';
import { dataDirFor, withApp } from './device-harness';
import { startDevice } from './device-process';
import { fixtures, startFixtureSites } from './fixture-server';
import type { FixtureSites } from './fixture-server';

const north = join(fixtures, 'routes', 'north.gpx');
const latitudes = [52.5201, 52.5202, 52.5203, 52.5204];
/** Metres a second between two points of the file, 0.0001 degree and half a second apart. */
const trackSpeed = distance({ latitude: 52.5201, longitude: 13.405 }, { latitude: 52.5202, longitude: 13.405 }) / 0.5;

let sites: FixtureSites;

before(async () => {
  sites = await startFixtureSites();
});

after(async () => {
  await sites?.close();
});

describe('a route played as the device position', () => {
  test("at 4 times its speed, the page's watch gets each point in turn with the motion's speed and heading, and the log names each", async () => {
    await withApp(sites, { locationPermission: 'granted' }, async (app) => {
      await app.waitForScreen('the map page alone', (screen) => /^web view \d+$/.test(screen));
      const page = await app.page();
      await page.evaluate(() => {
        const seen: [number, number | null, number | null][] = [];
        Object.assign(window, { seen });
        navigator.geolocation.watchPosition((p) => seen.push([p.coords.latitude, p.coords.speed, p.coords.heading]));
      });
      const route = app.device.controls.route;
      route.load(readGpx(readFileSync(north, 'utf8'), 'north.gpx'));
      route.setSpeed(4);
      route.play();
      await app.waitForLog('desktop: route: the last of its 4 points has played.');
      // At the end the device stands at the last point: no speed, no heading.
      await page.waitForFunction((last) => (window as unknown as { seen: [number, number | null][] }).seen.some(([latitude, speed]) => latitude === last && speed === null), latitudes.at(-1));
      const seen = await page.evaluate(() => (window as unknown as { seen: [number, number | null, number | null][] }).seen);
      assert.deepEqual(seen.at(-1), [latitudes.at(-1), null, null]);
      const moving = seen.filter(([latitude, speed]) => latitudes.includes(latitude) && speed !== null);
      assert.deepEqual(
        [...new Set(moving.map(([latitude]) => latitude))],
        latitudes,
        `every point, in order: ${JSON.stringify(seen)}`,
      );
      assert.equal(moving.length, latitudes.length, `one new position a point: ${JSON.stringify(seen)}`);
      for (const [latitude, speed, heading] of moving) {
        assert.ok(speed !== null && Math.abs(speed - trackSpeed * 4) < 0.1, `at ${latitude}: speed ${speed}, not ${trackSpeed * 4}`);
        assert.ok(heading !== null && Math.abs(heading) < 0.5, `at ${latitude}: heading ${heading}, due north`);
      }
      const points = app.surface.logLines.filter((line) => line.startsWith('desktop: route: point'));
      assert.deepEqual(
        points.map((line) => /point (\d) of 4 at (\S+),/.exec(line)?.slice(1, 3).join(' ')),
        latitudes.map((latitude, i) => `${i + 1} ${latitude.toFixed(6)}`),
      );
      assert.match(points[0] ?? '', /\(\d+\.\d m\/s, heading 0°\)\.$/);
    });
  });

  test('--route FILE plays from the start; a file that is no track, or none at all, is one sentence and exit code 2', async (t) => {
    const device = startDevice(['--data-dir', dataDirFor(t), '--headless', '--fresh', '--demo-map', '--location-permission', 'granted', '--route', north]);
    try {
      await device.waitForOutput('desktop: route: point 4 of 4 at 52.520400, 13.405000');
      await device.waitForOutput('desktop: route: the last of its 4 points has played.');
      assert.match(device.stdout(), /^desktop: route: "North", 4 points, ready to play\.$/m);
    } finally {
      device.child.kill('SIGTERM');
    }
    assert.equal((await device.done).code, 0);
    for (const [file, said] of [
      [join(fixtures, 'routes', 'not-a-track.gpx'), /^--route: \S+not-a-track\.gpx is not a GPX file \(.+\): give a \.gpx file with a track, such as a GPS or a map site saves\.\n$/],
      [join(fixtures, 'routes', 'missing.gpx'), /^--route: \S+missing\.gpx cannot be read \(.*no such file.*\): give the path of a GPX file\.\n$/],
    ] as const) {
      const run = await startDevice(['--data-dir', dataDirFor(t), '--headless', '--route', file]).done;
      assert.equal(run.code, 2, run.stderr);
      assert.match(run.stderr, said);
    }
  });
});

