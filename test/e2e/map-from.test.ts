/**
 * --map-from: the map page's host served from the developer's own plain http server, in one
 * step. The page keeps the map page's address and origin (so the application's origin rule and
 * the position are as with the real page), its live reload's WebSocket goes through, its
 * redirects and cookies are the map host's, and a server that does not answer says so.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { MapPageAddress } from '../../src/main';
import { dataDirFor, waitUntil } from './device-harness';
import type { DevServer } from './dev-server';
import { startDevServer } from './dev-server';
import type { DeviceProcess } from './device-process';
import { startDevice } from './device-process';
import { freePort } from './local-helpers';

const mapPage = new URL(MapPageAddress);

let dev: DevServer;
before(async () => {
  dev = await startDevServer();
});
after(() => dev.close());

/** The device, headless, with its map page from `origin`; `body` gets the engine's page of the map, through the engine's remote debugging. */
async function withMapFrom(t: Parameters<typeof dataDirFor>[0], origin: string, body: (map: Page, device: DeviceProcess) => Promise<void>): Promise<void> {
  const port = await freePort();
  const device = startDevice(['--data-dir', dataDirFor(t), '--headless', '--fresh', '--location-permission', 'granted', `--inspect=${port}`, '--map-from', origin]);
  let inspector: Browser | undefined;
  try {
    await device.waitForOutput(/^screen: web view \d+$/m);
    inspector = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const connected = inspector;
    const map = await waitUntil('the map page', () => connected.contexts().flatMap((context) => context.pages()).find((page) => page.url().startsWith(mapPage.origin)));
    await body(map, device);
  } finally {
    await inspector?.close();
    device.child.kill('SIGTERM');
  }
  assert.equal((await device.done).code, 0);
}

describe('the map page from the developer\'s own server', () => {
  test('loads at the map page\'s own address and origin, is given the position, and its live reload reaches it', async (t) => {
    await withMapFrom(t, dev.origin, async (map, device) => {
      assert.match(device.stdout(), new RegExp(`^desktop: the map page's host ${mapPage.hostname.replace(/\./g, '\\.')} is served from ${dev.origin} \\(--map-from\\)`, 'm'));
      assert.equal(map.url(), MapPageAddress);
      assert.equal(await map.evaluate(() => location.origin), mapPage.origin);
      // The developer's server is asked for the map page's own path, by its own name.
      assert.deepEqual(dev.requests.at(-1), { method: 'GET', url: `${mapPage.pathname}${mapPage.search}`, host: new URL(dev.origin).host });
      // The application's origin rule and the permission hold as with the real page.
      const coords = await map.evaluate(() => new Promise<number[]>((resolve, reject) => navigator.geolocation.getCurrentPosition((p) => resolve([p.coords.latitude, p.coords.longitude]), reject)));
      assert.deepEqual(coords, [52.52, 13.405]);
      assert.match(device.stdout(), new RegExp(`^Geolocation permission requested for: ${mapPage.origin.replace(/\./g, '\\.')}`, 'm'));
      // Its cookies are the map host's own.
      assert.match(await map.evaluate(() => document.cookie), /(^|; )dev=1($|;)/);
      // The live reload's WebSocket comes from the page's origin, and its reload reaches the page.
      await waitUntil('the live reload connected', () => dev.connected === 1);
      assert.deepEqual(dev.liveOrigins, [mapPage.origin]);
      dev.change('rgb(0, 160, 80)');
      await map.waitForFunction(() => document.getElementById('colour')?.textContent === 'rgb(0, 160, 80)');
      assert.equal(map.url(), MapPageAddress, 'still the map page, loaded again');
    });
  });

  test("a redirect to the developer's own address stays on the map host; a server that does not answer says so on the page and in one line", async (t) => {
    const gone = `http://127.0.0.1:${await freePort()}`;
    await withMapFrom(t, dev.origin, async (map) => {
      await map.goto(`${mapPage.origin}/missing`);
      assert.equal(map.url(), `${mapPage.origin}/moved`);
    });
    await withMapFrom(t, gone, async (map, device) => {
      await map.locator('h1').getByText(`${gone} did not answer`).waitFor();
      await device.waitForOutput(new RegExp(`^desktop: --map-from: ${gone.replace(/\./g, '\\.')} did not answer GET ${mapPage.pathname.replace(/\./g, '\\.')}\\?appid=\\w+ \\(ECONNREFUSED\\): start it, then reload the page\\.$`, 'm'));
    });
  });
});
