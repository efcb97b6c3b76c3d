/**
 * The route controls beside the phone: the sample walk or a GPX file of the person's, played,
 * paused and stopped, with the point that plays and the place that follows it; a bad file says why.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Harness } from './harness';
import { freshPhoneForEachTest, until } from './harness';

let h: Harness;
const north = join(__dirname, '..', 'e2e', 'fixtures', 'routes', 'north.gpx');

freshPhoneForEachTest({}, (harness) => {
  h = harness;
});

describe('the route beside the phone', () => {
  test('the sample walk plays point by point, the place follows it, and it pauses, resumes at 16× and stops', async () => {
    const status = h.viewer.locator('#route-status');
    assert.equal(await h.viewer.getByRole('button', { name: 'Play' }).isDisabled(), true, 'nothing to play yet');
    await h.viewer.getByRole('button', { name: 'Sample walk' }).click();
    await status.getByText('Demo map walk: 61 points, ready to play.').waitFor();
    await h.viewer.getByRole('button', { name: 'Play' }).click();
    await status.getByText(/^Demo map walk: point 1 of 61 · 1\.4 m\/s, heading 90°$/).waitFor();
    await until(() => h.controls.calls.includes('route to 52.52 13.405'), 'the first point');
    await h.viewer.getByRole('button', { name: 'Pause' }).click();
    await status.getByText('Demo map walk: paused at point 1 of 61.').waitFor();
    await h.viewer.getByLabel('Speed').selectOption('16');
    await h.viewer.getByRole('button', { name: 'Resume' }).click();
    // Ten seconds of the walk between points, at 16 times: 0.6 s; its speed as the page sees it, 16 times a walk.
    await status.getByText(/^Demo map walk: point 2 of 61 · 22\.\d m\/s, heading 90°$/).waitFor({ timeout: 5000 });
    await h.viewer.locator('#log .line').getByText('desktop: route: point 2 of 61 at 52.520000, 13.405207').waitFor();
    // The next point comes 0.6 s later, sooner than a loaded machine may show this one: the place
    // is looked at with the walk paused, and it is that of the point where the walk stands.
    await h.viewer.getByRole('button', { name: 'Pause' }).click();
    const paused = (await status.getByText(/^Demo map walk: paused at point \d+ of 61\.$/).textContent()) ?? '';
    const point = /point (\d+) of/.exec(paused)?.[1] ?? '';
    const line = (await h.viewer.locator('#log .line').getByText(new RegExp(`desktop: route: point ${point} of 61 at `)).textContent()) ?? '';
    const longitude = /of 61 at -?\d+\.\d+, (-?\d+\.\d+)/.exec(line)?.[1] ?? '';
    assert.ok(Number(point) >= 2 && longitude !== '', `the walk paused at point ${point} (${line})`);
    await h.viewer.waitForFunction((value) => (document.getElementById('longitude') as HTMLInputElement).value === value, longitude, { timeout: 5000 });
    await h.viewer.getByRole('button', { name: 'Stop' }).click();
    await status.getByText(/^Demo map walk: stopped at point \d+ of 61\.$/).waitFor();
  });

  test('a GPX file of the person is sent to the device; a file that is no track gets its sentence', async () => {
    const status = h.viewer.locator('#route-status');
    const file = h.viewer.locator('#route-file');
    await file.setInputFiles({ name: 'notes.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from('these are notes, not a track') });
    await status.getByText(/^notes\.gpx is not a GPX file \(.+\): give a \.gpx file with a track, such as a GPS or a map site saves\.$/).waitFor();
    assert.equal(await status.evaluate((element) => getComputedStyle(element).color), 'rgb(179, 38, 30)', 'said as a refusal');
    await file.setInputFiles({ name: 'north.gpx', mimeType: 'application/gpx+xml', buffer: readFileSync(north) });
    await status.getByText('North: 4 points, ready to play.').waitFor();
  });

  test('a large file shows how much of it the device has read while it loads', async () => {
    const points = Array.from({ length: 150_000 }, (_, i) => `<trkpt lat="${(52 + i * 1e-6).toFixed(6)}" lon="13.405000"><time>2024-05-01T08:00:00Z</time></trkpt>`);
    const track = Buffer.from(`<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Long</name><trkseg>\n${points.join('\n')}\n</trkseg></trk></gpx>`);
    // Every text the status shows, and whether the bar showed with it, as the page changes them.
    await h.viewer.evaluate(() => {
      const seen: [string, boolean][] = [];
      Object.assign(window, { routeTexts: seen });
      const status = document.getElementById('route-status') as HTMLElement;
      const bar = document.getElementById('route-progress') as HTMLProgressElement;
      new MutationObserver(() => seen.push([status.textContent ?? '', !bar.hidden])).observe(status, { childList: true, characterData: true, subtree: true });
    });
    await h.viewer.locator('#route-file').setInputFiles({ name: 'long.gpx', mimeType: 'application/gpx+xml', buffer: track });
    await h.viewer.locator('#route-status').getByText('Long: 150000 points, ready to play.').waitFor({ timeout: 20_000 });
    const seen = await h.viewer.evaluate(() => (window as unknown as { routeTexts: [string, boolean][] }).routeTexts);
    const megabytes = (track.length / 1024 / 1024).toFixed(1);
    assert.ok(seen.some(([text, bar]) => bar && new RegExp(`^Loading long\\.gpx: [1-9]\\d? % of ${megabytes} MB…$`).test(text)), `the share read shows while it loads: ${JSON.stringify(seen.slice(0, 8))}`);
    assert.equal(await h.viewer.locator('#route-progress').isHidden(), true, 'the bar goes once the route is there');
  });
});
