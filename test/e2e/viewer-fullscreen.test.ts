/**
 * Full screen with the viewer as the device's screen, which lays each page out at its layer's
 * size: the page fills the whole screen while it is full-screen, and the log stays quiet.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type { DesktopDevice } from '../../src/devices/desktop/desktop-device';
import { defaultLocation } from '../../src/devices/desktop/options/device-location';
import { runOnDesktop } from '../../src/devices/desktop/run-on-desktop';
import { trustedKeyDigest } from '../../src/devices/desktop/options/trusted-certificate';
import type { ViewerSurface } from '../../src/devices/desktop/viewer/index';
import { viewerInitialMetrics } from '../../src/devices/desktop/device-models/device-presets';
import { startViewer } from '../../src/devices/desktop/viewer/index';
import { MapPageAddress } from '../../src/screen/map-page';
import { launchChromium } from '../viewer/chromium';
import { newDataDir, waitUntil } from './device-harness';
import { EngineDriver } from './engine-driver';
import type { FixtureSites } from './fixture-server';
import { startFixtureSites, trustedCertificate } from './fixture-server';

let sites: FixtureSites;
let person: Browser;
before(async () => {
  [sites, person] = await Promise.all([startFixtureSites(0), launchChromium()]);
});
after(async () => {
  await Promise.all([sites.close(), person.close()]);
});

describe('full screen in the viewer', () => {
  test('the page fills the screen while it is full-screen and its layer again after, with no line about resizing', async () => {
    const lines: string[] = [];
    const viewer: ViewerSurface = await startViewer({ echo: (line) => void lines.push(line) });
    const dataDir = newDataDir();
    const finished: string[] = [];
    let device: DesktopDevice | undefined;
    let driver: EngineDriver | undefined;
    try {
      device = await runOnDesktop(
        { dataDir, fresh: true, location: defaultLocation, locationPermission: 'granted', resolve: sites.resolve, trustedKeyDigest: trustedKeyDigest(trustedCertificate), chromiumPath: process.env.CHROMIUM_PATH, metrics: viewerInitialMetrics, driverPort: 0 },
        viewer,
        async (started) => {
          started.onPageEvent((_id, event, url) => void (event === 'finished' && finished.push(url)));
          driver = await EngineDriver.forDevice(dataDir);
        },
      );
      const watching = await person.newPage();
      await watching.goto(viewer.url);
      await waitUntil('the map page', () => finished.includes(MapPageAddress), 20_000);
      const id = device.webViews.views[0]?.id ?? -1;
      const shown = await waitUntil("the web view's page", () => viewer.stream(id)?.page);
      if (driver === undefined) throw new Error("The device started without the tests' driver.");
      const page = await driver.pageOf(shown);
      const { width, height } = viewerInitialMetrics;
      // Below the status bar, the web view's layer is less tall than the screen.
      await page.waitForFunction((screenHeight) => innerHeight < screenHeight, height);
      const layer = await page.evaluate(() => [innerWidth, innerHeight]);
      const linesBefore = lines.length;

      await page.click('h1');
      await page.evaluate(() => document.documentElement.requestFullscreen());
      await page.waitForFunction(([w, h]) => document.fullscreenElement !== null && innerWidth === w && innerHeight === h, [width, height]);
      await page.evaluate(() => document.exitFullscreen());
      await page.waitForFunction(([w, h]) => document.fullscreenElement === null && innerWidth === w && innerHeight === h, layer);
      assert.deepEqual(lines.slice(linesBefore).filter((line) => line.startsWith('desktop:')), []);
    } finally {
      await driver?.close();
      await device?.shutdown();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
