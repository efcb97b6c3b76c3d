/**
 * The whole application on the desktop device with the viewer as its surface and the demo map in
 * place of the map page's host, used in a real Chromium as a person uses it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { ViewedDevice } from './viewed-device';
import { freshDeviceForEachTest } from './viewed-device';
import { box } from './harness';

let run: ViewedDevice;
let page: Page;
// A high-density screen, whose frames the device captures at its ratio.
freshDeviceForEachTest({ locationPermission: 'ask', viewport: { width: 1200, height: 900 }, deviceScaleFactor: 2 }, (started) => {
  run = started;
  page = started.page;
});

/** Answers the first-run prompt "While using the app", and waits for the map page without the indicator; answers its web view's id. */
async function allowedAndShown(): Promise<string> {
  const prompt = page.getByRole('dialog', { name: "Allow Fullscreen Map to access this device's location?" });
  await prompt.waitFor();
  await page.getByRole('button', { name: 'While using the app' }).click();
  await prompt.waitFor({ state: 'detached' });
  await page.locator('#screen canvas').waitFor();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  const id = await page.locator('#screen canvas').getAttribute('data-web-view');
  assert.ok(id !== null, 'the web view has its id');
  return id;
}

/** The engine's page of the web view that the viewer shows as `id`. */
async function shownPage(id: string): Promise<Page> {
  const engine = await run.driver.shownOn(run.viewer, Number(id));
  assert.ok(engine !== undefined, 'the viewer streams the web view it shows');
  return engine;
}

/** The colour at the middle of the web view layer, as the viewer draws it. */
async function middleColour(): Promise<number[]> {
  return page.locator('#screen canvas').evaluate((element) => {
    const c = element as HTMLCanvasElement;
    return Array.from(c.getContext('2d')?.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data ?? []).slice(0, 3);
  });
}

describe('the application in the viewer', () => {
  test('asks through the system prompt, then shows the map with the marker and without the indicator', async () => {
    await page.getByText('Initializing WebView...').waitFor();
    const shown = await allowedAndShown();
    assert.equal(await page.getByText('Initializing WebView...').count(), 0);
    // The demo map centres its blue marker on the device's position, in the middle of the layer.
    const end = Date.now() + 20_000;
    let colour = await middleColour();
    while (!(Math.abs((colour[0] ?? 0) - 26) < 25 && Math.abs((colour[1] ?? 0) - 115) < 25 && Math.abs((colour[2] ?? 0) - 232) < 25) && Date.now() < end) {
      await page.waitForTimeout(100);
      colour = await middleColour();
    }
    assert.ok(Math.abs((colour[2] ?? 0) - 232) < 25 && (colour[0] ?? 255) < 60, `the marker is in the middle, not rgb(${colour.join(', ')})`);
    // As sharp as the viewer's own text: two canvas pixels to a CSS pixel, the frame at the layer's size.
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('#screen canvas');
      return canvas !== null && canvas.dataset.frame === 'current' && canvas.width === 2 * 360;
    });
    const log = page.locator('#log');
    await log.getByText('desktop: the application starts.').waitFor();
    await log.getByText('Geolocation permission requested for: https://').waitFor();
    await log.getByText('Permission status: PermissionStatus.granted').waitFor();
    // The toolbar says what the device now holds, and what the page on screen is.
    await page.locator('#permission').getByText('Location: allowed while in use').waitFor();
    await page.locator('#address').getByText('/apps/instant/basic/index.html?appid=').waitFor();

    // The side panel moves the device, and the page follows.
    await page.getByLabel('Latitude').fill('48.8584');
    await page.getByLabel('Longitude').fill('2.2945');
    await page.getByRole('button', { name: 'Set location' }).click();
    const engine = await shownPage(shown);
    await engine.waitForFunction(() => document.body.dataset.position === '48.8584,2.2945', undefined, { timeout: 10_000 });
  });

  test("the on-screen keyboard types into the demo map's search field, which moves the map to what it finds", async () => {
    const engine = await shownPage(await allowedAndShown());
    await page.getByLabel('On-screen keyboard').check();
    await page.locator('#screen .keyboard').waitFor();
    await page.locator('#screen canvas[data-frame="current"]').waitFor();
    // A tap on the field, where the phone shows it.
    const field = await engine.locator('#query').boundingBox();
    const shown = await box(page, '#screen canvas');
    assert.ok(field !== null);
    const scale = shown.width / (await engine.evaluate(() => innerWidth));
    await page.mouse.click(shown.x + (field.x + 40) * scale, shown.y + (field.y + field.height / 2) * scale);
    await engine.waitForFunction(() => document.activeElement?.id === 'query', undefined, { timeout: 5000 });
    for (const key of ['p', 'a', 'r', 'k', 'Enter']) await page.locator(`#screen .keyboard [data-key="${key}"]`).click();
    await engine.waitForFunction(() => document.body.dataset.found === 'park', undefined, { timeout: 5000 });
    assert.equal(await engine.locator('#query').inputValue(), 'park');
    // What the person sees: the park in the middle of the map, in the viewer's own picture of it.
    await page.waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('#screen canvas');
      const rgb = c?.getContext('2d')?.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
      return c?.dataset.frame === 'current' && rgb !== undefined && [200, 230, 201].every((v, i) => Math.abs((rgb[i] ?? 0) - v) < 12);
    });
  });

  test('the back button ends the application, and it starts again with the decision kept', async () => {
    const firstWebView = await allowedAndShown();
    await page.locator('#back-button').click();
    const ended = page.locator('#screen').getByText('The application has ended.');
    await ended.waitFor();
    await page.locator('#log').getByText('desktop: the application has ended.').waitFor();
    await page.getByRole('button', { name: 'Start again' }).click();
    await ended.waitFor({ state: 'detached' });
    await page.locator('#log .line').filter({ hasText: 'desktop: the application starts.' }).nth(1).waitFor();
    // The new run's own web view, not the one of the run that ended.
    await page.locator(`#screen canvas:not([data-web-view="${firstWebView}"])`).waitFor();
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('dialog').count(), 0, 'no prompt: the grant was kept');
  });

  test('"Reset to ask" while the map is up ends the run, as a phone ends the app; "Start again" asks again', async () => {
    await allowedAndShown();
    await page.locator('#permission').getByText('Location: allowed while in use').waitFor();
    await page.getByRole('button', { name: 'Reset to ask' }).click();
    await page.locator('#screen').getByText('The application has ended.').waitFor();
    await page.locator('#log').getByText('desktop: the application has ended: its location permission was taken back, which ends an app on a phone.').waitFor();
    await page.getByRole('button', { name: 'Start again' }).click();
    const prompt = page.getByRole('dialog', { name: "Allow Fullscreen Map to access this device's location?" });
    await prompt.waitFor();
    await page.getByRole('button', { name: 'While using the app' }).click();
    await prompt.waitFor({ state: 'detached' });
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
  });

  test('"Only this time" stands in the toolbar as the grant it is, and "Reset to ask" takes it back, ending the run', async () => {
    const prompt = page.getByRole('dialog', { name: "Allow Fullscreen Map to access this device's location?" });
    await prompt.waitFor();
    await page.getByRole('button', { name: 'Only this time' }).click();
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    await page.locator('#permission').getByText('Location: allowed this time only').waitFor();
    await page.getByRole('button', { name: 'Reset to ask' }).click();
    await page.locator('#log').getByText('desktop: the application has ended: its location permission was taken back, which ends an app on a phone.').waitFor();
    await page.locator('#permission').getByText('Location: ask every time').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Reset to ask' }).isDisabled(), true, 'nothing is left to reset');
  });

  test('the reload loads the page on the phone again, from the button, and from F5 or Ctrl+R while the phone has the focus', async () => {
    const shown = await allowedAndShown();
    const engine = await shownPage(shown);
    const reloads = page.locator('#log .line').filter({ hasText: 'desktop: the page is loaded again, as the web view reloads it.' });
    for (const reload of ['button', 'F5', 'Control+r'] as const) {
      await engine.evaluate(() => Object.assign(window, { before: true }));
      const count = await reloads.count();
      if (reload === 'button') await page.getByRole('button', { name: 'Reload' }).click();
      else {
        await page.locator('#screen canvas').focus();
        await page.keyboard.press(reload);
      }
      await reloads.nth(count).waitFor();
      // The same web view, with its page loaded anew: nothing of the page before it is left.
      await engine.waitForFunction(() => !('before' in window) && document.readyState === 'complete');
      assert.equal(await page.locator('#screen canvas').getAttribute('data-web-view'), shown, `${reload}: the same web view`);
    }
    assert.equal(run.device.webViews.views.length, 1, 'no new web view, no new run');
  });
});
