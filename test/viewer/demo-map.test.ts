/** The demo map in a real Chromium, in place of the map page's host. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { routeDemoMap } from '../../src/devices/desktop/demo-map/demo-map-route';
import { MapPageAddress } from '../../src/screen/map-page';
import { launchChromium } from './chromium';
import { contextRoutes } from './context-routes';

let browser: Browser;
const origin = new URL(MapPageAddress).origin;

before(async () => {
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
});

describe('the demo map', () => {
  test('answers at the map page address, nothing else, and marks the position it receives', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 712 }, geolocation: { latitude: 48.8584, longitude: 2.2945, accuracy: 30 } });
    try {
      await context.grantPermissions(['geolocation'], { origin });
      const requested: string[] = [];
      context.on('request', (r) => requested.push(r.url()));
      await routeDemoMap(contextRoutes(context));
      const page = await context.newPage();
      await page.goto(MapPageAddress, { timeout: 10_000 });
      await page.waitForFunction(() => document.body.dataset.position !== undefined, undefined, { timeout: 5000 });
      assert.equal(await page.evaluate(() => document.body.dataset.position), '48.8584,2.2945');
      await page.getByText('You are here').waitFor({ timeout: 5000 });
      // The marker's blue dot sits in the middle of the map.
      const dot = await page.evaluate(() => {
        const c = document.getElementById('map') as HTMLCanvasElement;
        return Array.from(c.getContext('2d')?.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data ?? []);
      });
      assert.deepEqual(dot.slice(0, 3), [26, 115, 232]);

      await context.setGeolocation({ latitude: 48.86, longitude: 2.3, accuracy: 10 });
      await page.waitForFunction(() => document.body.dataset.position === '48.86,2.3', undefined, { timeout: 5000 });

      assert.equal(await page.evaluate(() => fetch('/tiles/16/1/2.png').then((r) => r.status)), 404);
      assert.equal(await page.evaluate(() => fetch('https://tiles.example.net/1/2/3.png').then((r) => r.status)), 404);
      assert.deepEqual(requested, [MapPageAddress, `${origin}/tiles/16/1/2.png`, 'https://tiles.example.net/1/2/3.png'], 'the page itself asks for nothing else');
    } finally {
      await context.close();
    }
  });

  test('has a search field: a park or water moves the map there and outlines it; another word says what to try', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 712 }, geolocation: { latitude: 52.52, longitude: 13.405, accuracy: 20 } });
    try {
      await context.grantPermissions(['geolocation'], { origin });
      await routeDemoMap(contextRoutes(context));
      const page = await context.newPage();
      await page.goto(MapPageAddress, { timeout: 10_000 });
      await page.getByText('You are here').waitFor({ timeout: 5000 });
      const middle = (): Promise<number[]> =>
        page.evaluate(() => {
          const c = document.getElementById('map') as HTMLCanvasElement;
          return Array.from(c.getContext('2d')?.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data ?? []).slice(0, 3);
        });
      const search = page.getByRole('searchbox', { name: 'Search the map' });
      for (const [word, title, colour] of [
        ['park', 'Park', [200, 230, 201]],
        ['Water', 'Water', [170, 218, 255]],
      ] as const) {
        await search.fill(word);
        await search.press('Enter');
        await page.getByRole('heading', { name: title, exact: true }).waitFor({ timeout: 5000 });
        assert.deepEqual(await middle(), [...colour], `the map shows the ${title.toLowerCase()} in its middle`);
      }
      await search.fill('museum');
      await search.press('Enter');
      await page.getByText('No “museum” on the demo map').waitFor({ timeout: 5000 });
    } finally {
      await context.close();
    }
  });

  test('says so when the position is refused', async () => {
    const context = await browser.newContext();
    try {
      await routeDemoMap(contextRoutes(context));
      const page = await context.newPage();
      // Headless Chromium refuses a prompt nobody answers.
      await page.goto(MapPageAddress, { timeout: 10_000 });
      await page.waitForFunction(() => document.body.dataset.position === 'refused', undefined, { timeout: 5000 });
      await page.getByText('Your position is not available').waitFor({ timeout: 5000 });
    } finally {
      await context.close();
    }
  });
});
