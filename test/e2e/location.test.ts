/** The device's location in a real Chromium: the start-up gate's roads, the page's position requests, and the run that ends when the permission is taken back. */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { systemPromptChoices } from '../../src/devices/desktop/device-contract';
import type { Page } from 'playwright-core';
import type { LocationDecision } from '../../src/devices/desktop/device-contract';
import type { FixtureSites } from './fixture-server';
import { mapPageUrl, otherOrigin, startFixtureSites } from './fixture-server';
import type { RunningApp } from './device-harness';
import { dataDirFor, pageAlone, runApp, waitLimitMs, waitUntil, withApp } from './device-harness';

const initialLook = 'text "Initializing WebView..." under progress indicator';
const mapOrigin = mapPageUrl.origin;

type Answer = { latitude: number; longitude: number; accuracy?: number } | { code: number; permissionDenied: boolean };

let sites: FixtureSites;
before(async () => {
  sites = await startFixtureSites();
});
after(() => sites.close());

async function askFromMapPage(app: RunningApp): Promise<Answer> {
  const page = await app.page();
  return page.evaluate(() => (window as unknown as { askPosition(): Promise<Answer> }).askPosition());
}

async function askFromOtherOrigin(app: RunningApp): Promise<Answer> {
  const page = await app.page();
  const frame = await waitUntil('the frame of the other origin', () => page.frames().find((f) => f.url().startsWith(otherOrigin)));
  return frame.evaluate(() => (window as unknown as { askPosition(): Promise<Answer> }).askPosition());
}

function geolocationLines(app: RunningApp): string[] {
  return app.surface.logLines.filter((line) => line.startsWith('Geolocation') || line.startsWith('Permission status: '));
}

function decisionFile(dataDir: string): unknown {
  return JSON.parse(readFileSync(join(dataDir, 'permissions.json'), 'utf8'));
}

describe('the page asks for the position', () => {
  test('granted: the page gets the device\'s location, with two log lines; another origin is refused', async () => {
    await withApp(sites, { locationPermission: 'granted' }, async (app) => {
      await app.waitForScreen('the map page', pageAlone);
      assert.deepEqual(await askFromMapPage(app), { latitude: 52.52, longitude: 13.405, accuracy: 20 });
      assert.deepEqual(geolocationLines(app), [`Geolocation permission requested for: ${mapOrigin}`, 'Permission status: PermissionStatus.granted']);

      // The decision is kept for the run: the next request is answered without asking again,
      // and it follows the device when it moves.
      app.device.controls.setLocation(48.137, 11.575, 35);
      assert.deepEqual(await askFromMapPage(app), { latitude: 48.137, longitude: 11.575, accuracy: 35 });
      assert.equal(geolocationLines(app).length, 2);
      // An exact place, as a provider that knows no better reports it: the engine gives it as it is.
      app.device.controls.setLocation(48.137, 11.575, 0);
      assert.deepEqual(await askFromMapPage(app), { latitude: 48.137, longitude: 11.575, accuracy: 0 });

      assert.deepEqual(await askFromOtherOrigin(app), { code: 1, permissionDenied: true });
      assert.deepEqual(geolocationLines(app).slice(2), [
        `Geolocation permission requested for: ${otherOrigin}`,
        `Geolocation refused: ${otherOrigin} is not the map page's origin`,
      ]);
      assert.equal(app.surface.prompts.length, 0);
    });
  });

});

describe('taking the permission back while the application runs', () => {
  const endLine = 'desktop: the application has ended: its location permission was taken back, which ends an app on a phone.';
  const watching = async (app: RunningApp): Promise<Page> => {
    await app.waitForScreen('the map page', pageAlone);
    const page = await app.page();
    const first = await page.evaluate(() => new Promise((resolve) => navigator.geolocation.watchPosition(() => resolve('position'), (e) => resolve(e.code), { timeout: 10_000 })));
    assert.equal(first, 'position');
    return page;
  };
  // Each way a person takes it back, the decision it leaves, and what the next start brings.
  const ways: readonly (readonly [string, (app: RunningApp) => void, LocationDecision, (app: RunningApp) => Promise<unknown>])[] = [
    ['"Reset to ask"', (app) => app.device.controls.resetLocationPermission(), 'ask', (app) => waitUntil('the system prompt', () => app.surface.prompts.length === 1)],
    ['"Don\'t allow" on the settings page', (app) => app.device.permissions.setDecision('denied'), 'denied', (app) => waitUntil('the system prompt', () => app.surface.prompts.length === 1)],
    [
      '"Don\'t allow, and don\'t ask again" on the settings page',
      (app) => app.device.permissions.setDecision('permanently-denied'),
      'permanently-denied',
      (app) => app.waitForScreen('the dialog', (screen) => screen.includes('dialog "Location Permission Required"')),
    ],
  ];
  for (const [how, takeBack, decision, nextStart] of ways) {
    test(`${how} ends the run, as a phone ends the app, with one line that says why; the next start asks again`, async () => {
      await withApp(sites, { locationPermission: 'granted' }, async (app) => {
        const page = await watching(app);
        const before = app.surface.logLines.length;
        takeBack(app);
        await waitUntil('the run to end', () => app.surface.ended);
        await waitUntil('the page and its watch to go', () => page.isClosed());
        assert.deepEqual(app.surface.logLines.slice(before).filter((line) => line.startsWith('desktop:')), [endLine]);
        assert.equal(app.device.webViews.views.length, 0);
        assert.equal(app.device.controls.locationPermission(), decision);
        app.surface.controls?.restart();
        await nextStart(app);
      });
    });
  }

  test('a grant on the settings page keeps the run, and its watch follows the device', async () => {
    await withApp(sites, { locationPermission: 'ask', answers: ['Only this time'] }, async (app) => {
      const page = await watching(app);
      const positions = page.evaluate(
        (limitMs) =>
          new Promise((resolve) => {
            navigator.geolocation.watchPosition((p) => p.coords.latitude === 48.137 && resolve(p.coords.longitude));
            setTimeout(() => resolve('no move within the limit'), limitMs);
          }),
        waitLimitMs,
      );
      app.device.permissions.setDecision('granted');
      app.device.controls.setLocation(48.137, 11.575, 35);
      assert.equal(await positions, 11.575);
      assert.equal(app.surface.ended, false);
      assert.ok(!app.surface.logLines.includes(endLine));
    });
  });

  test('"Only this time" lasts one run: the next start asks again', async () => {
    await withApp(sites, { locationPermission: 'ask', answers: ['Only this time'] }, async (app) => {
      await app.waitForScreen('the map page', pageAlone);
      app.surface.input({ type: 'back' });
      await waitUntil('the run to end', () => app.surface.ended);
      app.surface.controls?.restart();
      await waitUntil('the system prompt of the next run', () => app.surface.prompts.length === 2);
      assert.equal(app.device.controls.locationPermission(), 'ask');
    });
  });
});

describe('the start-up gate through the system prompt', () => {
  test('"While using the app" loads the map page and is kept in the data folder', async () => {
    await withApp(sites, { answers: ['While using the app'] }, async (app) => {
      await app.waitForScreen('the map page', pageAlone);
      assert.equal(app.surface.prompts.length, 1);
      assert.deepEqual(app.surface.prompts[0]?.choices, systemPromptChoices);
      assert.deepEqual(decisionFile(app.dataDir), { version: 1, location: 'granted' });
    });
  });

  test('"Don\'t allow" leaves the initial look; a second refusal at the next start brings the dialog, and "Open Settings" the settings page', async (t) => {
    const dataDir = dataDirFor(t);
    const first = await runApp(sites, { dataDir, answers: ["Don't allow"] });
    try {
      await waitUntil('the system prompt', () => first.surface.prompts.length === 1);
      // The answer ends the gate with a state change, whose frame comes after the prompt.
      const framesAtPrompt = first.surface.framesAtPrompts[0] ?? 0;
      await waitUntil('the frame after the answer', () => first.surface.frames > framesAtPrompt);
      assert.deepEqual(first.surface.screens, [initialLook]);
      assert.equal(first.device.webViews.views.length, 0);
      assert.deepEqual(decisionFile(dataDir), { version: 1, location: 'denied' });
    } finally {
      await first.stop();
    }

    const second = await runApp(sites, { dataDir, answers: ["Don't allow"] });
    try {
      const dialog = await second.waitForScreen('the dialog', (s) => s.includes('dialog "Location Permission Required"'));
      assert.equal(
        dialog,
        `${initialLook} | dialog "Location Permission Required": "This app needs location permission to show your position on the map. Please enable location permission in your device settings." [Cancel] [Open Settings]`,
      );
      assert.deepEqual(decisionFile(dataDir), { version: 1, location: 'permanently-denied' });
      second.surface.input({ type: 'press', route: 1, action: 1 });
      const settings = await waitUntil('the settings page', () => second.surface.settingsPages[0]);
      assert.equal(settings.location, 'permanently-denied');
      await waitUntil('the dialog to close', () => second.surface.screen === initialLook);
      // The settings page changes the decision that the device keeps.
      settings.setLocation('granted');
      assert.deepEqual(decisionFile(dataDir), { version: 1, location: 'granted' });
      assert.equal(second.device.webViews.views.length, 0);
    } finally {
      await second.stop();
    }
  });
});
