/**
 * An open viewer while its device goes away and comes back: what the person is told, what they can
 * still do, and that the page picks the device up again by itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startViewer } from '../../src/devices/desktop/viewer/index';
import type { ViewerSurface } from '../../src/devices/desktop/viewer/index';
import { newToken } from '../../src/devices/desktop/viewer/server/request-guard';
import { launchChromium } from './chromium';

let browser: Browser;
let page: Page;
let surface: ViewerSurface | undefined;
let port: number;
const token = newToken();

before(async () => {
  surface = await startViewer({ token });
  port = Number(new URL(surface.url).port);
  surface.log('desktop: the first run');
  browser = await launchChromium();
  page = await browser.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(surface.url);
  await page.locator('#log .line').getByText('desktop: the first run').waitFor();
});

after(async () => {
  await surface?.close();
  await browser?.close();
});

const banner = '#banner';

describe('a viewer whose device stops', () => {
  test('dims the phone, disables the controls and says what to do, without telling to reload', async () => {
    const pending = surface?.askPermission({ message: 'Allow?', choices: ['While using the app', "Don't allow"] });
    await page.locator('[data-system="prompt"]').waitFor();
    await surface?.close();
    assert.equal(await pending, 'dismissed', 'a prompt still open when the device closes is dismissed');
    surface = undefined;
    await page.locator(banner).waitFor({ state: 'visible' });
    const text = (await page.locator(banner).textContent()) ?? '';
    assert.match(text, new RegExp(`The device has stopped\\. Start it again with npm start -- --port ${port}: this page reconnects by itself`));
    assert.doesNotMatch(text, /reload/i);
    assert.equal(await page.evaluate(() => document.body.classList.contains('offline')), true);
    assert.notEqual(await page.locator('.phone').evaluate((p) => getComputedStyle(p).filter), 'none', 'the phone is dimmed');
    for (const control of ['#back-button', '#screenshot', '#keyboard', '#language', '#latitude']) assert.equal(await page.locator(control).isDisabled(), true, `${control} is disabled`);
    assert.match(await page.title(), /^Stopped/);
  });

  test('reconnects by itself when the device is back at the same address, with the new run\'s log', async () => {
    surface = await startViewer({ port, token });
    surface.log('desktop: the second run');
    await page.locator(banner).waitFor({ state: 'hidden', timeout: 15_000 });
    await page.locator('#log .line').getByText('desktop: the second run').waitFor();
    assert.equal(await page.locator('#log .line').getByText('desktop: the first run').count(), 0, 'the log is the new run\'s');
    assert.equal(await page.evaluate(() => document.body.classList.contains('offline')), false);
    assert.equal(await page.locator('#keyboard').isDisabled(), false);
  });

  test('says to open the new address when the device is back with another token', async () => {
    await surface?.close();
    surface = await startViewer({ port });
    await page.locator(banner).getByText('The device now runs with another address').waitFor({ timeout: 15_000 });
    assert.match((await page.locator(banner).textContent()) ?? '', /open the address it printed in its terminal/);
  });
});
