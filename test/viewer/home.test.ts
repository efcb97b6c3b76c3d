/**
 * Home and back to the application, as on a phone: the application goes to the background (its
 * page hidden, its timers and animation frames waiting), the home screen shows with the app's
 * icon and the settings, and the icon brings the application back where it was, or starts it anew
 * once the permission taken back meanwhile has ended it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { ViewedDevice } from './viewed-device';
import { freshDeviceForEachTest } from './viewed-device';

let run: ViewedDevice;
let page: Page;
let engine: Page;
freshDeviceForEachTest({ locationPermission: 'granted', viewport: { width: 1366, height: 768 } }, async (started) => {
  run = started;
  page = started.page;
  await page.locator('#screen canvas[data-frame="current"]').waitFor();
  const shown = await run.driver.shownOn(run.viewer, Number(await page.locator('#screen canvas').getAttribute('data-web-view')));
  assert.ok(shown !== undefined);
  engine = shown;
  await engine.getByText('You are here').waitFor();
});

type Watched = { visibility: string[]; frames: number; fired: number; kept: string };

/**
 * Returns a copy of the record as it is at the time of the call, so a value read earlier does not
 * change while the page goes on counting.
 */
const watched = (): Promise<Watched> => engine.evaluate(() => (window as unknown as { watched: Watched }).watched);

describe('Home and back to the application', () => {
  // The record lives on the page's window, which a reload would discard. Finding it again
  // afterwards, along with the typed text, shows that the same document came back.
  test('Home hides the page and holds its timers and frames; the icon brings it back where it was, and what came due runs once', async () => {
    await engine.evaluate(`(() => {
      const state = { visibility: [], frames: 0, fired: 0, kept: 'typed before Home' };
      window.watched = state;
      document.addEventListener('visibilitychange', () => state.visibility.push(document.visibilityState));
      document.getElementById('query').value = state.kept;
      const frame = () => { state.frames++; requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
    })()`);
    // Proves that the frame loop is running before Home is pressed; otherwise a count that stands
    // still later would prove nothing.
    await engine.waitForFunction(() => (window as unknown as { watched: Watched }).watched.frames > 2);

    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('region', { name: 'Home screen' }).getByRole('button', { name: 'Fullscreen Map' }).waitFor();
    assert.equal(await page.locator('#address').textContent(), 'No page', 'no page shows on the home screen');
    await page.locator('#log').getByText('desktop: the application is in the background: its pages are hidden and their timers wait.').waitFor();
    await engine.waitForFunction(() => document.visibilityState === 'hidden' && document.hidden);
    assert.deepEqual((await watched()).visibility, ['hidden']);

    // A timer due at once, and a worker's own clock as the barrier: its message comes 300 ms
    // later through the page's own loop, which goes on, while the page's timers wait.
    const frames = (await watched()).frames;
    // Both timers are set while the page is already hidden. The worker's 300 ms leave ample time
    // for the 0 ms and 20 ms timers to fire if they were not held, so a count of 0 after its
    // message means they were.
    const barrier = await engine.evaluate(async () => {
      const state = (window as unknown as { watched: Watched }).watched;
      setTimeout(() => state.fired++, 0);
      const every = setInterval(() => {
        // The interval clears itself on its first run, so it adds one at most. Together with the
        // single timeout the total is 2.
        state.fired++;
        clearInterval(every);
      }, 20);
      const worker = new Worker(URL.createObjectURL(new Blob(['setTimeout(() => postMessage("later"), 300)'], { type: 'text/javascript' })));
      return new Promise<string>((resolve) => worker.addEventListener('message', (event: MessageEvent<string>) => resolve(event.data)));
    });
    assert.equal(barrier, 'later');
    const meanwhile = await watched();
    assert.equal(meanwhile.fired, 0, 'no timer ran in the background');
    // One more frame is allowed, for one that was already on its way when the count was read:
    // after 40, a count of 41 passes and 42 fails.
    assert.ok(meanwhile.frames <= frames + 1, `no animation frames in the background: ${frames} then ${meanwhile.frames}`);

    await page.getByRole('button', { name: 'Fullscreen Map' }).click();
    await page.getByRole('region', { name: 'Home screen' }).waitFor({ state: 'detached' });
    // Waits for at least 2 rather than exactly 2, so that a timer running too often fails at the
    // assertion below with its number instead of as a timeout.
    await engine.waitForFunction(() => document.visibilityState === 'visible' && (window as unknown as { watched: Watched }).watched.fired >= 2);
    const back = await watched();
    assert.deepEqual(back.visibility, ['hidden', 'visible']);
    // The timer due at once, and the interval, which came due many times meanwhile, once.
    assert.equal(back.fired, 2);
    assert.equal(await engine.locator('#query').inputValue(), 'typed before Home', 'the page is where it was, not loaded anew');
    // The page's own loop must pick up again without a new request for a frame. The earlier count
    // is passed as an argument, because the function runs in the page and cannot see the test's
    // variables.
    await engine.waitForFunction((before) => (window as unknown as { watched: Watched }).watched.frames > before + 2, back.frames);
    await page.locator('#address').getByText('/apps/instant/basic/index.html').waitFor();
    await page.locator('#log').getByText('desktop: the application is back in the foreground.').waitFor();
    await page.locator('#screen canvas[data-frame="current"]').waitFor();
  });

  test('on the home screen the settings are reachable, back leaves them for the home screen, and back there does nothing', async () => {
    await page.getByRole('button', { name: 'Home' }).click();
    const home = page.getByRole('region', { name: 'Home screen' });
    assert.equal(await home.locator('[data-app="map"]').textContent(), 'Fullscreen Map', "the icon's label is the one the launcher shows");
    await home.getByRole('button', { name: 'Settings' }).click();
    // The settings page names the app by the same label.
    assert.equal(await page.locator('[data-system="settings"] .app-name').textContent(), 'Fullscreen Map');
    await page.locator('#back-button').click();
    await page.getByRole('region', { name: 'Home screen' }).waitFor();
    // Back on the home screen has nothing to go back to: the application neither ends nor shows.
    await page.locator('#back-button').click();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Fullscreen Map' }).click();
    await page.locator('#screen canvas[data-frame="current"]').waitFor();
    assert.equal(await page.getByText('The application has ended.').count(), 0);
    assert.equal(await engine.evaluate(() => document.visibilityState), 'visible');
  });

  test('the permission taken back in the settings while at Home ends the run, and the icon starts the application anew', async () => {
    const runs = page.locator('#log .line').filter({ hasText: 'desktop: the application starts.' });
    const runsBefore = await runs.count();
    const shownBefore = await page.locator('#screen canvas').getAttribute('data-web-view');
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('region', { name: 'Home screen' }).getByRole('button', { name: 'Settings' }).click();
    await page.locator('[data-system="settings"]').getByLabel("Don't allow", { exact: true }).check();
    await page.locator('#log').getByText('desktop: the application has ended: its location permission was taken back, which ends an app on a phone.').waitFor();
    await page.locator('#back-button').click();
    // Still the home screen: an application that has ended shows nothing until its icon is tapped.
    await page.getByRole('region', { name: 'Home screen' }).getByRole('button', { name: 'Fullscreen Map' }).click();
    await runs.nth(runsBefore).waitFor();
    const prompt = page.getByRole('dialog', { name: "Allow Fullscreen Map to access this device's location?" });
    await prompt.waitFor();
    assert.equal(await page.getByText('The application has ended.').count(), 0);
    await page.getByRole('button', { name: 'While using the app' }).click();
    await prompt.waitFor({ state: 'detached' });
    const fresh = page.locator(`#screen canvas[data-frame="current"]:not([data-web-view="${shownBefore}"])`);
    await fresh.waitFor();
    const freshPage = await run.driver.shownOn(run.viewer, Number(await fresh.getAttribute('data-web-view')));
    assert.equal(await freshPage?.evaluate(() => document.visibilityState), 'visible', 'the new run is in the foreground');
  });
});
