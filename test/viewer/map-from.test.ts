/**
 * A map developer's own page on the phone: the map page's host served from a plain http dev
 * server of the test's (--map-from), shown in the viewer, and the dev server's live reload
 * reaching the phone's screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import type { DesktopDevice } from '../../src/devices/desktop/desktop-device';
import { viewerInitialMetrics } from '../../src/devices/desktop/device-models/device-presets';
import { serveMapHost } from '../../src/devices/desktop/map-from/map-host-server';
import { defaultLocation } from '../../src/devices/desktop/options/device-location';
import { runOnDesktop } from '../../src/devices/desktop/run-on-desktop';
import { startViewer } from '../../src/devices/desktop/viewer/index';
import { MapPageAddress } from '../../src/main';
import { newDataDir, removeDataDir } from '../e2e/device-harness';
import type { DevServer } from '../e2e/dev-server';
import { startDevServer } from '../e2e/dev-server';
import { launchChromium } from './chromium';

let browser: Browser;
let dev: DevServer;
before(async () => {
  [browser, dev] = await Promise.all([launchChromium(), startDevServer()]);
});
after(async () => {
  await browser?.close();
  await dev?.close();
});

describe('the map page from the developer\'s own server, in the viewer', () => {
  test('shows on the phone, and the live reload of the dev server reaches the phone', async () => {
    const dataDir = newDataDir();
    const viewer = await startViewer();
    const mapHost = await serveMapHost(new URL(dev.origin), new URL(MapPageAddress).hostname);
    let device: DesktopDevice | undefined;
    try {
      device = await runOnDesktop(
        { dataDir, fresh: true, location: defaultLocation, locationPermission: 'granted', resolve: [], trustedKeyDigest: undefined, chromiumPath: undefined, metrics: viewerInitialMetrics, mapHost },
        viewer,
      );
      const page = await (await browser.newContext({ viewport: { width: 1200, height: 900 } })).newPage();
      await page.goto(viewer.url);
      await page.locator('#address').getByText(MapPageAddress).waitFor({ timeout: 15_000 });
      /** The colour the phone shows in the middle of its web view, as the viewer draws it. */
      const shows = (colour: readonly number[]): Promise<unknown> =>
        page.waitForFunction(
          (wanted) => {
            const canvas = document.querySelector('#screen canvas') as HTMLCanvasElement | null;
            const pixel = canvas?.getContext('2d')?.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
            return pixel !== undefined && wanted.every((value, i) => Math.abs((pixel[i] ?? 0) - value) < 12);
          },
          colour,
          { timeout: 15_000 },
        );
      await shows([255, 204, 0]);
      assert.equal(await page.getByRole('progressbar').count(), 0, 'the page has loaded');
      dev.change('rgb(0, 160, 80)');
      await shows([0, 160, 80]);
      assert.equal(device.webViews.views.length, 1, 'the same run: the page reloaded itself');
    } finally {
      await (device?.shutdown() ?? viewer.close());
      await removeDataDir(dataDir);
    }
  });
});
