/** The desktop device's own life in a real Chromium: crashes, the browser's end, and `npm start`. */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { profileFolder } from '../../src/devices/desktop/data-folder/data-folder';
import { BrowserUserAgent, MapPageAddress } from '../../src/screen/map-page';
import type { FixtureSites } from './fixture-server';
import { startFixtureSites } from './fixture-server';
import { answerLostWithProcess, dataDirFor, pageAlone, runApp, waitUntil, withApp } from './device-harness';
import { root, siteOptions, startDevice } from './device-process';
import { processesUsing } from './processes';


let sites: FixtureSites;
before(async () => {
  sites = await startFixtureSites();
});
after(() => sites.close());

describe('failures of the engine', () => {
  test('a crashed renderer gives one log line, and a new page loads the same address with the same configuration', async () => {
    await withApp(sites, { locationPermission: 'granted' }, async (app) => {
      await app.waitForScreen('the map page', pageAlone);
      const crashed = await app.page();
      const session = await crashed.context().newCDPSession(crashed);
      void session.send('Page.crash').then(undefined, answerLostWithProcess);
      await app.waitForLog(`desktop: the page's renderer crashed; a new page loads ${MapPageAddress}.`);
      const id = app.device.webViews.views[0]?.id ?? -1;
      const replacement = await waitUntil('a new page', () => (app.surface.pages.get(id) !== crashed ? app.surface.pages.get(id) : undefined));
      await waitUntil('the map page to finish again', () => app.pageEvents.filter((e) => e === `finished ${MapPageAddress}`).length === 2);
      assert.equal(await replacement.evaluate(() => navigator.userAgent), BrowserUserAgent);
      const position = await replacement.evaluate(() => (window as unknown as { askPosition(): Promise<unknown> }).askPosition());
      assert.deepEqual(position, { latitude: 52.52, longitude: 13.405, accuracy: 20 });
      assert.equal(app.surface.logLines.filter((l) => l.includes('crashed')).length, 1);
      assert.ok(!app.surface.logLines.some((l) => l.startsWith('Uncaught failure')), app.surface.logLines.join('\n'));
    });
  });

  test('the end of the browser process is reported once and the device shuts down without follow-on errors', async () => {
    const app = await runApp(sites, { locationPermission: 'granted' });
    const causes: string[] = [];
    app.device.onShutdown((cause) => causes.push(cause));
    try {
      await app.waitForScreen('the map page', pageAlone);
      const page = await app.page();
      const browser = page.context().browser();
      assert.ok(browser !== null);
      const session = await browser.newBrowserCDPSession();
      void session.send('Browser.crash').then(undefined, answerLostWithProcess);
      await waitUntil('the device to shut down', () => causes.length > 0);
      // Whatever the application or the person does now finds a device that has stopped quietly.
      app.device.controls.setLocation(1, 2, 3);
      // A later call to the same browser fails after the move has failed, and after its report would be written.
      assert.equal(await app.device.openTarget().then(() => 'opened', () => 'refused'), 'refused');
      assert.deepEqual(causes, ['browser exited']);
      const deviceLines = app.surface.logLines.filter((l) => l.startsWith('desktop:') || l.startsWith('Uncaught failure'));
      assert.deepEqual(deviceLines, ['desktop: the application starts.', 'desktop: the Chromium process has ended; the device shuts down.']);
    } finally {
      await app.stop();
    }
  });
});

describe('a run of the application', () => {
  test('its page is laid out at the layer\'s size; back ends it, and "Start again" runs it afresh at the same size', async () => {
    await withApp(sites, { locationPermission: 'granted' }, async (app) => {
      await app.waitForScreen('the map page', pageAlone);
      const first = await app.page();
      const firstId = app.device.webViews.views[0]?.id;
      // The screen of 360 by 760 keeps its bottom 48 for the navigation bar; the page starts at the top edge.
      assert.deepEqual(await first.evaluate(() => [innerWidth, innerHeight]), [360, 712]);

      app.surface.input({ type: 'back' });
      await waitUntil('the application to end', () => app.surface.ended);
      await waitUntil('its page to close', () => first.isClosed());
      const controls = app.surface.controls;
      assert.ok(controls !== undefined, 'the device hands its surface the controls');
      controls.restart();
      await app.waitForScreen('the map page of the new run', pageAlone);
      const views = app.device.webViews.views;
      assert.equal(views.length, 1, 'the web view of the run that ended is gone');
      assert.notEqual(views[0]?.id, firstId);
      const again = await waitUntil('the new web view\'s page', () => app.surface.pages.get(views[0]?.id ?? -1));
      assert.notEqual(again, first);
      await waitUntil('the map page to finish in the new run', () => app.pageEvents.filter((e) => e === `finished ${MapPageAddress}`).length === 2);
      assert.deepEqual(await again.evaluate(() => [innerWidth, innerHeight]), [360, 712]);
    });
  });
});

describe('the device\'s data folder', () => {
  test('page storage and the decision last from run to run; a fresh start forgets both', async (t) => {
    const dataDir = dataDirFor(t);
    const first = await runApp(sites, { dataDir, answers: ['While using the app'] });
    try {
      await first.waitForScreen('the map page', pageAlone);
      await (await first.page()).evaluate(() => localStorage.setItem('kept', 'from the first run'));
    } finally {
      await first.stop();
    }
    const second = await runApp(sites, { dataDir });
    try {
      await second.waitForScreen('the map page', pageAlone);
      assert.equal(await (await second.page()).evaluate(() => localStorage.getItem('kept')), 'from the first run');
      assert.equal(second.surface.prompts.length, 0);
    } finally {
      await second.stop();
    }
    const fresh = await runApp(sites, { dataDir, fresh: true, answers: ['While using the app'] });
    try {
      await fresh.waitForScreen('the map page', pageAlone);
      assert.equal(fresh.surface.prompts.length, 1);
      assert.equal(await (await fresh.page()).evaluate(() => localStorage.getItem('kept')), null);
    } finally {
      await fresh.stop();
    }
  });
});

describe('npm start', () => {
  const pictures: readonly (readonly [string, readonly string[], string])[] = [
    ['once the map page has finished', ['--location-permission', 'granted'], 'screen: web view 1'],
    ['as soon as the dialog is up, since no page will load', ['--location-permission', 'permanently-denied'], 'screen: text "Initializing WebView..." under progress indicator | dialog "Location Permission Required"'],
    ['at once after a refusal, since the screen stays as it is', ['--location-permission', 'ask', '--prompt-answer', 'deny'], 'screen: text "Initializing WebView..." under progress indicator'],
  ];
  for (const [when, options, lastScreen] of pictures) {
    test(`--screenshot writes a PNG of the device screen ${when}, and exits`, async (t) => {
      const dataDir = dataDirFor(t);
      const file = join(dataDir, 'screen.png');
      const run = await startDevice([...siteOptions(sites, dataDir), '--fresh', ...options, '--screenshot', file]).done;
      assert.equal(run.code, 0, run.stderr);
      const png = readFileSync(file);
      assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      // The picture has the device screen's size.
      assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [360, 760]);
      const screens = run.stdout.split('\n').filter((line) => line.startsWith('screen: '));
      assert.equal(screens[0], 'screen: text "Initializing WebView..." under progress indicator');
      assert.ok(screens[screens.length - 1]?.startsWith(lastScreen), run.stdout);
      assert.ok(run.stdout.includes(`desktop: the screenshot is in ${file}`), run.stdout);
      assert.ok(!run.stdout.includes('desktop: the screenshot waited'), `the picture did not wait for its time limit: ${run.stdout}`);
    });
  }

  const refused: readonly (readonly [string, readonly string[], NodeJS.ProcessEnv | undefined, number, RegExp])[] = [
    ['an unknown option', ['--colour', 'blue'], undefined, 2, /^--colour is not an option of the desktop device\. Run with --help to see the options\.$/m],
    ['a bad permission', ['--location-permission', 'maybe'], undefined, 2, /^--location-permission "maybe" is none of ask, granted, denied, permanently-denied, restricted\. Run with --help/m],
    ['a resolve to another machine', ['--resolve', 'a.example=10.0.0.1:443'], undefined, 2, /is not a local address/],
    ['no Chromium anywhere', ['--fresh'], { ...process.env, PATH: '', CHROMIUM_PATH: '' }, 1, /^No Chromium was found on PATH .*"apt-get install chromium" on Debian/m],
    ['a data folder on /proc', ['--data-dir', '/proc/1/x', '--fresh'], undefined, 2, /^The device's data folder \/proc\/1\/x cannot be used \(\/proc\/1 is on proc, which shows the kernel's state and keeps no files\): give --data-dir a folder that you can write in\.$/m],
    ['a file as the data folder', ['--data-dir', 'package.json', '--fresh'], undefined, 2, new RegExp(`^The device's data folder ${join(root, 'package.json')} cannot be used \\(${join(root, 'package.json')} is a file, not a folder\\): give`, 'm')],
    ['a missing --trust-cert', ['--trust-cert', 'no-such.pem'], undefined, 2, /^--trust-cert: no-such\.pem cannot be read \(ENOENT: .*\): give the path of a PEM certificate file\.$/m],
    ['a folder as --trust-cert', ['--trust-cert', 'test'], undefined, 2, /^--trust-cert: test cannot be read \(EISDIR: .*\): give the path of a PEM certificate file\.$/m],
    ['a --trust-cert that is no PEM', ['--trust-cert', 'package.json'], undefined, 2, /^--trust-cert: package\.json holds no PEM certificate: give a file that begins with "-----BEGIN CERTIFICATE-----"\.$/m],
    ['a --screenshot on /proc', ['--screenshot', '/proc/1/shot.png'], undefined, 2, /^--screenshot cannot write \/proc\/1\/shot\.png \(\/proc\/1 is on proc, which shows the kernel's state and keeps no files\): give it a file in a folder that you can write in\.$/m],
    ['a --screenshot in a folder that is not there', ['--screenshot', 'no-such/shot.png'], undefined, 2, new RegExp(`^--screenshot cannot write no-such/shot\\.png \\(there is no folder ${join(root, 'no-such')}\\): give it`, 'm')],
    ['a folder as --screenshot', ['--screenshot', 'test'], undefined, 2, new RegExp(`^--screenshot cannot write test \\(${join(root, 'test')} is a folder\\): give it`, 'm')],
  ];
  for (const [what, args, env, code, message] of refused) {
    test(`${what} gets one clear sentence and a failure code`, async (t) => {
      const dataDir = dataDirFor(t);
      const run = await startDevice(args.includes('--data-dir') ? args : ['--data-dir', dataDir, ...args], env).done;
      assert.equal(run.code, code, run.stderr);
      assert.equal(run.stdout, '', 'it prints no address');
      assert.match(run.stderr, message);
      assert.equal(run.stderr.trim().split('\n').length, 1, run.stderr);
    });
  }

  test("a viewer port that another program has gets one clear sentence; the engine, started meanwhile, ends with the run and the data folder is free again", async (t) => {
    const dataDir = dataDirFor(t);
    const taken: Server = await new Promise((resolve) => {
      const server = createServer();
      server.listen(0, '127.0.0.1', () => resolve(server));
    });
    try {
      const { port } = taken.address() as AddressInfo;
      const run = await startDevice([...siteOptions(sites, dataDir), '--fresh', '--location-permission', 'granted', '--port', String(port)]).done;
      assert.equal(run.code, 1, run.stderr);
      assert.match(run.stderr, new RegExp(`^The desktop device did not start: Error: The viewer could not listen on 127\\.0\\.0\\.1: .* Port ${port} is taken: choose another port, or leave it out to get a free one\\.$`, 'm'));
      assert.equal(run.stderr.trim().split('\n').length, 1, run.stderr);
      assert.ok(existsSync(join(dataDir, profileFolder)), 'the engine had started on the folder');
      await waitUntil("the engine's processes to end", () => processesUsing(dataDir).length === 0);
      assert.equal(existsSync(join(dataDir, 'device.lock')), false);
    } finally {
      taken.close();
    }
  });

  test('--help prints the options', async () => {
    const run = await startDevice(['--help']).done;
    assert.equal(run.code, 0);
    for (const option of ['--data-dir', '--fresh', '--location ', '--location-permission', '--resolve', '--trust-cert', '--screenshot']) assert.ok(run.stdout.includes(option), option);
  });
});
