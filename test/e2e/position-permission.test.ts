/**
 * What a page reads of the position permission (navigator.permissions): from its first script on,
 * what a request of it would meet, with the engine's change events, in the map page and its frames.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { ChromiumBrowser } from '../../src/devices/desktop/chromium/chromium-browser';
import { findChromium } from '../../src/devices/desktop/chromium/launch/chromium-executable';
import { launchChromium } from '../../src/devices/desktop/chromium/launch/chromium-launch';
import { defaultLocation } from '../../src/devices/desktop/options/device-location';
import { trustedKeyDigest } from '../../src/devices/desktop/options/trusted-certificate';
import type { LocationDecision } from '../../src/devices/desktop/device-contract';
import type { FixtureSites } from './fixture-server';
import { mapPageUrl, otherOrigin, otherSite, startFixtureSites, trustedCertificate } from './fixture-server';
import { dataDirFor, openAddress, pageAlone, waitUntil, withApp } from './device-harness';
import { EngineDriver } from './engine-driver';

const statePage = `${mapPageUrl.origin}/position/state.html`;

let sites: FixtureSites;
before(async () => {
  sites = await startFixtureSites();
});
after(() => sites.close());

type Reader = Page | Frame;

/** The states the page's first script read, then one a change event. */
async function statesOf(reader: Reader, count = 1): Promise<string[]> {
  await reader.waitForFunction((n) => (window as unknown as { states: string[] }).states.length >= n, count);
  return reader.evaluate(() => (window as unknown as { states: string[] }).states);
}

function frameOf(page: Page, origin: string): Promise<Frame> {
  return waitUntil(`the frame of ${origin}`, () => page.frames().find((frame) => frame.url().startsWith(origin)));
}

function geolocationLines(lines: readonly string[]): string[] {
  return lines.filter((line) => line.startsWith('Geolocation') || line.startsWith('Permission status: '));
}

describe('what a page reads of the position permission', () => {
  test('the map page reads "granted" from its first script; its frames of another origin and of another site read "denied" and are refused', async () => {
    await withApp(sites, { locationPermission: 'granted' }, async (app) => {
      await app.waitForScreen('the map page', pageAlone);
      await openAddress(app, statePage, 10_000);
      const page = await app.page();
      assert.deepEqual(await statesOf(page), ['granted']);
      for (const origin of [otherOrigin, otherSite]) {
        const frame = await frameOf(page, origin);
        assert.deepEqual(await statesOf(frame), ['denied'], origin);
        assert.deepEqual(await frame.evaluate(() => (window as unknown as { askPosition(): Promise<unknown> }).askPosition()), { code: 1 }, origin);
      }
      assert.deepEqual(await page.evaluate(() => (window as unknown as { askPosition(): Promise<unknown> }).askPosition()), { latitude: 52.52, longitude: 13.405 });
      // The application still hears of each request, and answers the map page's alone.
      assert.deepEqual(geolocationLines(app.surface.logLines), [
        `Geolocation permission requested for: ${otherOrigin}`,
        `Geolocation refused: ${otherOrigin} is not the map page's origin`,
        `Geolocation permission requested for: ${otherSite}`,
        `Geolocation refused: ${otherSite} is not the map page's origin`,
        `Geolocation permission requested for: ${mapPageUrl.origin}`,
        'Permission status: PermissionStatus.granted',
      ]);
    });
  });

  // Where the application does not get to its map page, any page of the device's engine reads the device's answer.
  const decisions: readonly (readonly [LocationDecision, string])[] = [
    ['ask', 'prompt'],
    ['denied', 'prompt'],
    ['permanently-denied', 'denied'],
    ['restricted', 'denied'],
  ];
  for (const [decision, state] of decisions) {
    test(`with the decision "${decision}" a page reads "${state}" from its first script, and "granted" with a change event once it is granted`, async () => {
      await withApp(sites, { locationPermission: decision }, async (app) => {
        const page = await app.driver.pageOf(await app.device.openTarget());
        try {
          await page.goto(statePage);
          assert.deepEqual(await statesOf(page), [state]);
          app.device.permissions.setDecision('granted');
          assert.deepEqual(await statesOf(page, 2), [state, 'granted']);
          assert.equal(app.surface.ended, false, 'a grant keeps the run');
        } finally {
          await page.close();
        }
      });
    });
  }

  test("an answer that a web view keeps is what its origin's pages read, with a change event, until its run forgets it", async (t) => {
    const profileDir = dataDirFor(t);
    const engine = await launchChromium(
      {
        executablePath: findChromium(process.env.CHROMIUM_PATH, process.env.PATH),
        profileDir,
        scratchDir: profileDir,
        resolve: sites.resolve,
        trustedKeyDigests: [trustedKeyDigest(trustedCertificate)],
        viewport: { width: 360, height: 640 },
        inspectPort: 0,
      },
      (error) => assert.fail(String(error)),
    );
    const browser = await ChromiumBrowser.attach(engine, defaultLocation, 'prompt', () => undefined);
    const driver = await EngineDriver.connect(profileDir);
    try {
      const page = await driver.pageOf(await browser.openTarget());
      await page.goto(statePage);
      assert.deepEqual(await statesOf(page), ['prompt']);
      await browser.position.keep(mapPageUrl.origin, false);
      assert.deepEqual(await statesOf(page, 2), ['prompt', 'denied']);
      // The device's own answer changes; the kept answer holds for its origin.
      await browser.position.setState('granted');
      assert.equal(await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state), 'denied');
      await browser.position.forget([mapPageUrl.origin]);
      assert.deepEqual(await statesOf(page, 3), ['prompt', 'denied', 'granted']);
    } finally {
      await driver.close();
      await browser.close();
    }
  });
});
