/** The map page's other requests in a real Chromium: dialogs, files, devices, windows, full-screen. */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { MapPageAddress } from '../../src/screen/map-page';
import type { FixtureSites } from './fixture-server';
import { startFixtureSites } from './fixture-server';
import type { RunningApp } from './device-harness';
import { pageAlone, runApp, waitUntil } from './device-harness';


let sites: FixtureSites;
before(async () => {
  sites = await startFixtureSites();
});
after(() => sites.close());
// Each case on a run of its own, so that whatever one leaves open meets no other.
let app: RunningApp;
let running: RunningApp | undefined;
beforeEach(async () => {
  running = app = await runApp(sites, { locationPermission: 'granted' });
  await app.waitForScreen('the map page without the indicator', pageAlone);
});
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

describe('the page\'s requests to the device', () => {
  test('an alert is completed, a confirmation answered false and a text prompt answered with an empty text', async () => {
    const page = await app.page();
    const answers = await page.evaluate(() => {
      const alerted = window.alert('Hello');
      return { alerted: alerted === undefined, confirmed: window.confirm('Sure?'), prompted: window.prompt('Name?', 'default') };
    });
    assert.deepEqual(answers, { alerted: true, confirmed: false, prompted: '' });
  });

  test('a file input gets no files', async () => {
    const page = await app.page();
    await page.click('#file');
    await page.waitForFunction(() => (window as unknown as { fileEvents: string[] }).fileEvents.length > 0, undefined, { timeout: 5000 });
    const events = await page.evaluate(() => (window as unknown as { fileEvents: string[] }).fileEvents);
    assert.ok(events.length > 0 && events.every((e) => e.endsWith(':0')), events.join(', '));
    assert.equal(await page.evaluate(() => (document.getElementById('file') as HTMLInputElement).files?.length), 0);
  });

  test('the camera, the microphone and notifications are denied at once', async () => {
    const page = await app.page();
    const outcome = await page.evaluate(async () => ({
      camera: await navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e: Error) => e.name),
      microphone: await navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'granted', (e: Error) => e.name),
      notifications: await Notification.requestPermission(),
    }));
    assert.deepEqual(outcome, { camera: 'NotAllowedError', microphone: 'NotAllowedError', notifications: 'denied' });
    assert.equal(app.surface.prompts.length, 0);
  });

  test('a window that the person opens is handed to the system, not loaded, and the map stays', async () => {
    const page = await app.page();
    const context = page.context();
    await page.click('#popup');
    const address = 'https://example-org.maps.example.com/second.html';
    await app.waitForLog(`desktop: opened outside: ${address}`);
    assert.deepEqual(app.surface.outside, [address]);
    await waitUntil('the window to be closed', () => context.pages().length === 1, 5000);
    assert.deepEqual(sites.requests.filter((r) => r.path === '/second.html'), []);
    assert.equal(page.url(), MapPageAddress);
    assert.ok(pageAlone(app.surface.screen), app.surface.screen);
  });

  test('full-screen pushes a full-screen route over the browser screen; leaving it pops the route', async () => {
    const page = await app.page();
    const id = app.device.webViews.views[0]?.id;
    // Full-screen needs a recent gesture of the person's: a click on the page's heading gives one.
    const gesture = (): Promise<void> => page.click('h1');
    await gesture();
    await page.evaluate(() => document.documentElement.requestFullscreen());
    await app.waitForScreen('the full-screen route', (s) => s.endsWith(`| full-screen web view ${id}`));
    await page.evaluate(() => document.exitFullscreen());
    await waitUntil('the full-screen route to go', () => pageAlone(app.surface.screen));

    // Closed from the device's side (the back action), the page is told to leave full-screen.
    await gesture();
    await page.evaluate(() => document.documentElement.requestFullscreen());
    await waitUntil('the full-screen route again', () => app.surface.screen.endsWith(`| full-screen web view ${id}`));
    app.surface.input({ type: 'back' });
    await page.waitForFunction(() => document.fullscreenElement === null, undefined, { timeout: 5000 });
    await waitUntil('the browser screen alone', () => pageAlone(app.surface.screen));
    assert.equal(app.surface.ended, false);
  });
});
