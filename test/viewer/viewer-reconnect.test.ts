/**
 * An open viewer while its device goes away and comes back: what the person is told, what they can
 * still do, and that the page picks the device up again by itself.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startViewer } from '../../src/devices/desktop/viewer/index';
import type { ViewerSurface } from '../../src/devices/desktop/viewer/index';
import { newToken } from '../../src/devices/desktop/viewer/server/request-guard';
import { launchChromium } from './chromium';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
});

// Each test: a device's viewer of its own, with a tab open on it that has its first run's log.
let page: Page;
let surface: ViewerSurface | undefined;
let port: number;
let token: string;
beforeEach(async () => {
  token = newToken();
  surface = await startViewer({ token });
  port = Number(new URL(surface.url).port);
  surface.log('desktop: the first run');
  page = await (await browser.newContext()).newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(surface.url);
  await page.locator('#log .line').getByText('desktop: the first run').waitFor();
});
afterEach(async () => {
  await surface?.close();
  surface = undefined;
  await page?.context().close();
});

const banner = '#banner';

describe('a viewer whose device stops', () => {
  test('dims the phone, disables the controls and says what to do, without telling to reload', async () => {
    const pending = surface?.askPermission({ message: 'Allow?', app: 'Map', choices: ['While using the app', "Don't allow"] });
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
    await surface?.close();
    await page.locator(banner).waitFor({ state: 'visible' });
    surface = await startViewer({ port, token });
    surface.log('desktop: the second run');
    await page.locator(banner).waitFor({ state: 'hidden', timeout: 15_000 });
    await page.locator('#log .line').getByText('desktop: the second run').waitFor();
    assert.equal(await page.locator('#log .line').getByText('desktop: the first run').count(), 0, 'the log is the new run\'s');
    assert.equal(await page.evaluate(() => document.body.classList.contains('offline')), false);
    assert.equal(await page.locator('#keyboard').isDisabled(), false);
  });

  test('a tab of an earlier run, refused its old token, stops asking and says so; the log tells of it once', async () => {
    // Two tabs of a run, with clocks that move only when the test says.
    const lines: string[] = [];
    await surface?.close();
    surface = await startViewer({ port, token, echo: (line) => lines.push(line) });
    const tabs: { page: Page; sockets: number }[] = [];
    for (let i = 0; i < 2; i++) {
      const tab = { page: await page.context().newPage(), sockets: 0 };
      tab.page.on('websocket', () => tab.sockets++);
      await tab.page.clock.install();
      await tab.page.goto(surface.url);
      await tab.page.locator('#connection').getByText('Connected to the device.').waitFor();
      tabs.push(tab);
    }
    await surface.close();
    for (const { page: tab } of tabs) await tab.locator(banner).getByText('The device has stopped').waitFor();
    // The device starts again from a new data folder: another token on the same port.
    surface = await startViewer({ port, echo: (line) => lines.push(line) });
    for (const { page: tab } of tabs) {
      await tab.clock.runFor(1000);
      await tab.locator(banner).getByText('This address belongs to an earlier run of the device: open the address that the device printed when it started.').waitFor();
    }
    const asked = tabs.map((tab) => tab.sockets);
    for (const { page: tab } of tabs) await tab.clock.runFor(60_000);
    assert.deepEqual(
      tabs.map((tab) => tab.sockets),
      asked,
      'a minute on, neither tab has asked again',
    );
    assert.deepEqual(
      lines.filter((line) => line.includes('refused')),
      ['desktop: viewer: refused a tab that has the address of an earlier run.'],
    );
    // The person may ask once more; the answer is the same, and the log says nothing new.
    const [first] = tabs;
    assert.ok(first !== undefined);
    await first.page.getByRole('button', { name: 'Try again' }).click();
    await first.page.locator(banner).getByText('This address belongs to an earlier run').waitFor();
    assert.equal(first.sockets, (asked[0] ?? 0) + 1);
    assert.equal(lines.filter((line) => line.includes('refused')).length, 1);
    const reloaded = await first.page.goto(first.page.url());
    assert.equal(reloaded?.status(), 403);
    assert.match((await reloaded?.text()) ?? '', /^This address belongs to an earlier run of the device/);
    for (const { page: tab } of tabs) await tab.close();
  });
});
