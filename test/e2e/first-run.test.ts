/**
 * A newcomer's first runs of `npm start`: the placeholder address shows the demo map, a host that
 * cannot be reached says what to do, options that npm kept are caught, and the viewer's address is
 * printed only when it leads somewhere, and stays the same from run to run.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { mapPageUrl, startFixtureSites } from './fixture-server';
import type { FixtureSites } from './fixture-server';
import { dataDirFor } from './device-harness';
import type { DeviceProcess } from './device-process';
import { root, siteOptions, startDevice } from './device-process';
import { launchChromium } from '../viewer/chromium';
import { colourAt, freePort } from './local-helpers';

let sites: FixtureSites;
let browser: Browser;
before(async () => {
  sites = await startFixtureSites();
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await sites?.close();
});

const placeholderNotice = 'desktop: MapPageAddress is still the placeholder; showing the demo map. Set your map page in src/screen/map-page.ts.';

/**
 * The demo map centres its blue marker on the device's position, in the middle of the page above
 * the navigation bar: the picture in `file` shows it there.
 */
async function assertMarkerInMiddle(file: string): Promise<void> {
  const [red = 0, green = 0, blue = 0] = await colourAt(browser, readFileSync(file), 180, (760 - 48) / 2);
  assert.ok(red < 60 && Math.abs(green - 115) < 30 && Math.abs(blue - 232) < 30, `the marker is in the middle of the picture, not rgb(${red}, ${green}, ${blue})`);
}

async function stop(device: DeviceProcess): Promise<void> {
  device.child.kill('SIGTERM');
  const run = await device.done;
  assert.equal(run.code, 0, `the device ended ${run.signal === null ? `with code ${run.code}` : `by ${run.signal}`} after SIGTERM; its standard error:\n${run.stderr}`);
}

describe('the map page on a first run', () => {
  // The demo map on a picture, for the placeholder address and for --demo-map alike.
  const pictured: readonly (readonly [string, readonly string[], (stdout: string) => void])[] = [
    [
      'the placeholder address shows the demo map with its marker, said once (the prompt answered by --prompt-answer)',
      ['--prompt-answer', 'while-using'],
      (stdout) => {
        assert.match(stdout, /^desktop: the system prompt ".*" was answered "While using the app", as --prompt-answer says\.$/m);
        assert.equal(stdout.split('\n').filter((line) => line === placeholderNotice).length, 1, stdout);
      },
    ],
    ['--demo-map with --screenshot pictures the demo map too', ['--demo-map', '--location-permission', 'granted'], (stdout) => assert.ok(!stdout.includes('placeholder'), '--demo-map says nothing of the placeholder')],
  ];
  for (const [what, options, said] of pictured) {
    test(what, async (t) => {
      const dataDir = dataDirFor(t);
      const file = join(dataDir, 'screen.png');
      const run = await startDevice(['--data-dir', dataDir, '--fresh', ...options, '--screenshot', file]).done;
      assert.equal(run.code, 0, run.stderr);
      said(run.stdout);
      assert.ok(!run.stdout.includes('WebView error: '), run.stdout);
      await assertMarkerInMiddle(file);
    });
  }

  test('the placeholder address: the device says that the demo map stands in as it starts, before the prompt and whatever its answer', async (t) => {
    const dataDir = dataDirFor(t);
    // Nobody answers the prompt here: it is dismissed, and no page loads.
    const device = startDevice(['--data-dir', dataDir, '--headless', '--fresh']);
    await device.waitForOutput('desktop: the system prompt "');
    await stop(device);
    const lines = device.stdout().split('\n');
    const said = lines.indexOf(placeholderNotice);
    assert.ok(said >= 0, device.stdout());
    assert.ok(said < lines.findIndex((line) => line.startsWith('desktop: the system prompt "')), 'said before the prompt');
    assert.ok(said < lines.indexOf('desktop: the application starts.'), 'said as the device starts');
  });

  test('with --resolve naming the map host, its own server answers and nothing is said', async (t) => {
    const dataDir = dataDirFor(t);
    const device = startDevice([...siteOptions(sites, dataDir), '--headless', '--fresh', '--location-permission', 'granted']);
    await device.waitForOutput(/^screen: web view \d+$/m);
    await stop(device);
    assert.ok(!device.stdout().includes('placeholder'), device.stdout());
    assert.ok(sites.requests.some((r) => r.host === mapPageUrl.hostname && r.path.startsWith(mapPageUrl.pathname)), 'the fixture server had the map page asked of it');
  });

  test('a map host that refuses the connection gets one line that names it and what to do', async (t) => {
    const dataDir = dataDirFor(t);
    const port = await freePort();
    const device = startDevice(['--data-dir', dataDir, '--headless', '--fresh', '--location-permission', 'granted', '--resolve', `${mapPageUrl.hostname}=127.0.0.1:${port}`]);
    await device.waitForOutput('WebView error: ');
    await device.waitForOutput(/^desktop: the map page could not be loaded/m);
    await stop(device);
    const hints = device.stdout().split('\n').filter((line) => line.startsWith('desktop: the map page could not be loaded'));
    assert.deepEqual(hints, [
      `desktop: the map page could not be loaded from ${mapPageUrl.hostname} (net::ERR_CONNECTION_REFUSED): nothing answers where --resolve sends ${mapPageUrl.hostname}: start that server, or fix the port.`,
    ]);
  });
});

describe('npm start with the device options before "--"', () => {
  test('is refused with the right form and exit code 2, before any Chromium starts', async () => {
    const finished = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const npm = spawn('npm', ['start', '--demo-map'], { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
      let stderr = '';
      npm.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      npm.on('exit', (code) => resolve({ code, stderr }));
    });
    assert.equal(finished.code, 2, finished.stderr);
    // npm adds lines of its own; the device's is one sentence.
    assert.match(finished.stderr, /^npm kept --demo-map for itself, since it came before "--": run npm start -- --demo-map\.$/m);
  });
});

describe('--prompt-answer where a person answers the prompt in the viewer', () => {
  test('is refused with one sentence and exit code 2, and no viewer address', async (t) => {
    const dataDir = dataDirFor(t);
    const run = await startDevice(['--data-dir', dataDir, '--prompt-answer', 'once']).done;
    assert.equal(run.code, 2, run.stderr);
    assert.equal(
      run.stderr,
      '--prompt-answer answers the system prompt where nobody can: give it with --headless or --screenshot, or leave it out and answer the prompt in the viewer. Run with --help to see the options.\n',
    );
    assert.doesNotMatch(run.stdout, /http:\/\//);
  });
});

describe("the viewer's address", () => {
  test('is printed once the device has its profile, and the same address works on the next run', async (t) => {
    const dataDir = dataDirFor(t);
    const port = await freePort();
    const options = [...siteOptions(sites, dataDir), '--location-permission', 'granted', '--port', String(port)];
    const address = (device: DeviceProcess): string => /^(http:\/\/127\.0\.0\.1:\d+\/[\w-]+\/)$/m.exec(device.stdout())?.[1] ?? '';
    const first = startDevice([...options, '--fresh']);
    await first.waitForOutput(/^http:\/\/127\.0\.0\.1:/m);
    const url = address(first);
    const token = readFileSync(join(dataDir, 'viewer-token'), 'utf8').trim();
    assert.equal(url, `http://127.0.0.1:${port}/${token}/`);
    assert.equal(statSync(join(dataDir, 'viewer-token')).mode & 0o777, 0o600);

    // A second run on the same folder cannot have it: it says so, prints no address, and its
    // --fresh touches nothing of the first run's.
    const ownFiles = ['permissions.json', 'viewer-token', 'device.lock'];
    const kept = (): unknown => ({
      files: ownFiles.map((name) => readFileSync(join(dataDir, name), 'utf8')),
      profile: [statSync(join(dataDir, 'chromium-profile')).ino, statSync(join(dataDir, 'chromium-profile', 'Default')).ino],
    });
    const before = kept();
    const second = await startDevice([...siteOptions(sites, dataDir), '--location-permission', 'denied', '--fresh']).done;
    assert.equal(second.code, 1);
    assert.match(second.stderr, /^The device's data folder .* is in use by another run \(process \d+\): stop that run, or give this one another --data-dir\.$/m);
    assert.deepEqual(kept(), before);
    assert.deepEqual(JSON.parse(readFileSync(join(dataDir, 'permissions.json'), 'utf8')), { version: 1, location: 'granted' });
    assert.doesNotMatch(second.stdout, /http:\/\//);

    // A viewer left open finds the next run at the same address by itself.
    const viewer = await browser.newPage();
    await viewer.goto(url);
    await viewer.locator('#screen canvas').waitFor({ timeout: 20_000 });
    await stop(first);
    await viewer.locator('#banner').getByText('The device has stopped.').waitFor();
    const again = startDevice(options);
    await again.waitForOutput(/^http:\/\/127\.0\.0\.1:/m);
    assert.equal(address(again), url);
    await viewer.locator('#banner').waitFor({ state: 'hidden', timeout: 15_000 });
    await viewer.locator('#screen canvas').waitFor({ timeout: 20_000 });
    await viewer.close();
    await stop(again);

    const fresh = startDevice([...options, '--fresh']);
    await fresh.waitForOutput(/^http:\/\/127\.0\.0\.1:/m);
    assert.notEqual(address(fresh), url, '--fresh makes a new token');
    await stop(fresh);
  });
});
