/**
 * What a person reaches for around the phone: the toolbar, the debug log panel, the on-screen
 * keyboard and the keys that work wherever the focus is.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Harness } from './harness';
import { box, drawn, freshPhoneForEachTest, slowPageMs, until, webViewId } from './harness';
import { noticeShownMs } from '../../src/devices/desktop/viewer/page/notice';

let h: Harness;
const canvas = `#screen canvas[data-web-view="${webViewId}"]`;

freshPhoneForEachTest({}, async (harness) => {
  h = harness;
  h.showWebView();
  h.state.update(() => (h.state.loading = false));
  await h.viewer.locator(`${canvas}[data-frame="current"]`).waitFor();
});

/** Width and height of a PNG, from its header. */
function pngSize(png: Buffer): [number, number] {
  assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

async function inView(page: Page, selector: string): Promise<boolean> {
  await drawn(page);
  const found = await page.locator(selector).boundingBox();
  const viewport = page.viewportSize();
  return found !== null && viewport !== null && found.x >= 0 && found.y >= 0 && found.x + found.width <= viewport.width && found.y + found.height <= viewport.height;
}

describe('the toolbar', () => {
  test("shows the page's address, and that it loads while it does", async () => {
    const address = h.viewer.locator('#address');
    await address.getByText(`${h.fixtureOrigin}/form`).waitFor();
    const started = Date.now();
    const loaded = h.engine.goto(`${h.fixtureOrigin}/slow`);
    await h.viewer.locator('#loading').waitFor({ state: 'visible' });
    assert.ok(Date.now() - started < slowPageMs, 'the loading state shows while the answer is still on its way');
    await loaded;
    await address.getByText(`${h.fixtureOrigin}/slow`).waitFor();
    await h.viewer.locator('#loading').waitFor({ state: 'hidden' });
    await h.engine.goto(`${h.fixtureOrigin}/form`);
    await address.getByText(`${h.fixtureOrigin}/form`).waitFor();
  });

  test('shows the location decision as it changes, and resets it to ask', async () => {
    const permission = h.viewer.locator('#permission');
    const reset = h.viewer.getByRole('button', { name: 'Reset to ask' });
    await permission.getByText('Location: ask every time').waitFor();
    assert.equal(await reset.isDisabled(), true, 'nothing to reset while the device asks');
    h.controls.decide('permanently-denied');
    await permission.getByText("Location: denied, don't ask again").waitFor();
    await reset.click();
    await permission.getByText('Location: ask every time').waitFor();
    assert.deepEqual(h.controls.calls.filter((c) => c === 'reset permission'), ['reset permission']);
    assert.equal(await reset.isDisabled(), true);
  });

  test("the screenshot button saves a PNG of the phone screen with its bars, at the frames' pixel ratio, and says its size", async () => {
    for (const [ratio, size] of [
      [1, [360, 760]],
      [2, [720, 1520]],
    ] as const) {
      await h.viewer.getByLabel('Pixel ratio').selectOption(String(ratio));
      await h.viewer.locator(`${canvas}[data-frame="current"]`).waitFor();
      await h.viewer.waitForFunction(([selector, width]) => document.querySelector<HTMLCanvasElement>(selector)?.width === width, [canvas, 360 * ratio] as const);
      const [download] = await Promise.all([h.viewer.waitForEvent('download', { timeout: 20_000 }), h.viewer.getByRole('button', { name: 'Screenshot' }).click()]);
      assert.match(download.suggestedFilename(), /^device-screen-\d{8}-\d{6}\.png$/);
      const png = readFileSync(await download.path());
      // The screen alone, bars included, as many pixels to a CSS pixel as the frames it shows.
      assert.deepEqual(pngSize(png), size);
      await h.viewer.locator('#toolbar-note').getByText(`Saved ${download.suggestedFilename()} (${size[0]} × ${size[1]}).`).waitFor();
    }
    await h.viewer.getByLabel('Pixel ratio').selectOption('1');
  });

  test('fit to window keeps the phone and its back button in view at 1024 by 700, and can be turned off', async () => {
    const small = await (await h.browser.newContext({ viewport: { width: 1024, height: 700 } })).newPage();
    try {
      await small.goto(h.surface.url);
      await small.locator(canvas).waitFor();
      assert.equal(await inView(small, '#back-button'), true, 'the back button is in view');
      assert.equal(await inView(small, '#screen'), true, 'the whole screen is in view');
      const screen = await box(small, '#screen');
      assert.ok(screen.height < 760 && Math.abs(screen.width / screen.height - 360 / 760) < 0.01, 'scaled down, in its own shape');
      // A click on the scaled page lands where it shows.
      const input = await h.engine.locator('#name').boundingBox();
      assert.ok(input !== null);
      const scale = screen.width / 360;
      await small.mouse.click(screen.x + (input.x + 10) * scale, screen.y + (input.y + input.height / 2) * scale);
      await h.engine.waitForFunction(() => document.activeElement?.id === 'name', undefined, { timeout: 5000 });

      await small.getByLabel('Fit to window').uncheck();
      assert.equal((await box(small, '#screen')).height, 760);
      assert.equal(await inView(small, '#back-button'), false);
      await small.reload();
      await small.locator('#screen .app').waitFor();
      assert.equal(await small.getByLabel('Fit to window').isChecked(), false, 'the choice is kept');
    } finally {
      await small.context().close();
    }
  });

  test('the page, log included, fits the window at 1366 by 768 and at 1024 by 700', async () => {
    for (const viewport of [
      { width: 1366, height: 768 },
      { width: 1024, height: 700 },
    ]) {
      const page = await (await h.browser.newContext({ viewport })).newPage();
      try {
        await page.goto(h.surface.url);
        await page.locator(`${canvas}[data-frame="current"]`).waitFor();
        const fits = await page.evaluate(() => {
          const root = document.documentElement;
          const log = document.getElementById('log')?.getBoundingClientRect();
          const panel = document.getElementById('panel');
          return { page: [root.scrollWidth, root.scrollHeight], logTop: Math.round(log?.top ?? -1), logBottom: Math.round(log?.bottom ?? -1), panelScrolls: panel !== null && panel.scrollHeight > panel.clientHeight };
        });
        const { width, height } = viewport;
        assert.deepEqual(fits.page, [width, height], `the page is the window's size at ${width} by ${height}`);
        assert.ok(fits.logTop >= 0 && fits.logBottom <= height && fits.logBottom - fits.logTop >= 100, `the log is in view, with room for its lines: ${fits.logTop} to ${fits.logBottom}`);
        assert.equal(fits.panelScrolls, false, 'every control shows without scrolling');
        for (const selector of ['#screen', '#back-button', '#screenshot']) assert.equal(await inView(page, selector), true, `${selector} is in view`);
      } finally {
        await page.context().close();
      }
    }
  });

  test('a notice fades after a few seconds, and takes no room from the address', async () => {
    const page = await (await h.browser.newContext({ viewport: { width: 1024, height: 700 } })).newPage();
    try {
      await page.clock.install();
      await page.goto(h.surface.url);
      await page.locator(`${canvas}[data-frame="current"]`).waitFor();
      const address = await page.locator('.address-bar').boundingBox();
      await page.getByRole('button', { name: 'Clear' }).click();
      const notice = page.locator('#log-note');
      await notice.getByText('Cleared.').waitFor();
      assert.deepEqual(await page.locator('.address-bar').boundingBox(), address, 'the address field keeps its size');
      await page.clock.runFor(noticeShownMs - 100);
      assert.equal(await notice.textContent(), 'Cleared.', 'still there a moment before it fades');
      await page.clock.runFor(1000);
      await notice.waitFor({ state: 'hidden' });
      assert.equal(await notice.textContent(), '');
    } finally {
      await page.context().close();
    }
  });

  test('the tab has a title and an icon', async () => {
    assert.match(await h.viewer.title(), /Device viewer/);
    const icon = await h.viewer.locator('link[rel="icon"]').getAttribute('href');
    assert.ok(icon !== null);
    const size = await h.viewer.evaluate(async (href) => {
      const image = new Image();
      image.src = href;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, icon);
    assert.ok((size[0] ?? 0) > 0 && (size[1] ?? 0) > 0, 'the icon is a picture');
  });
});

describe('the log panel', () => {
  test('shows each line with its time, clears, and copies what it shows', async () => {
    await h.viewer.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    h.surface.log('desktop: a line of the device');
    const line = h.viewer.locator('#log .line').filter({ hasText: 'desktop: a line of the device' });
    await line.waitFor();
    const time = (await line.locator('time').textContent()) ?? '';
    assert.match(time, /^\d\d:\d\d:\d\d\.\d\d\d$/);
    const [hours, minutes] = time.split(':').map(Number);
    const now = new Date();
    assert.ok(Math.abs((hours ?? 0) * 60 + (minutes ?? 0) - (now.getHours() * 60 + now.getMinutes())) <= 1, 'the time is when the line was written');

    await h.viewer.getByRole('button', { name: 'Clear' }).click();
    assert.equal(await h.viewer.locator('#log .line').count(), 0);
    h.surface.log('Permission status: PermissionStatus.granted');
    await h.viewer.locator('#log .line').first().waitFor();
    await h.viewer.getByRole('button', { name: 'Copy' }).click();
    await h.viewer.locator('#log-note').getByText('Copied 1 line.').waitFor();
    const copied = await h.viewer.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, /^\d\d:\d\d:\d\d\.\d\d\d Permission status: PermissionStatus\.granted\n$/);

    // A page opened later gets the device's whole log, each line with the time it was written.
    const later = await (await h.browser.newContext()).newPage();
    try {
      await later.goto(h.surface.url);
      await later.locator('#log .line').filter({ hasText: 'desktop: a line of the device' }).locator('time').getByText(time).waitFor();
    } finally {
      await later.context().close();
    }
  });
});

describe('the keyboard', () => {
  test('the on-screen keys type into the focused field of the page', async () => {
    await h.viewer.getByLabel('On-screen keyboard').check();
    await h.engine.waitForFunction(() => innerHeight === 480, undefined, { timeout: 5000 });
    await h.viewer.locator(`${canvas}[data-frame="current"]`).waitFor();
    const layer = await h.viewer.locator(canvas).boundingBox();
    const input = await h.engine.locator('#name').boundingBox();
    assert.ok(layer !== null && input !== null);
    await h.engine.evaluate(() => ((document.getElementById('name') as HTMLInputElement).value = ''));
    await h.viewer.mouse.click(layer.x + input.x + 10, layer.y + input.y + input.height / 2);
    await h.engine.waitForFunction(() => document.activeElement?.id === 'name', undefined, { timeout: 5000 });
    for (const key of ['Shift', 'h', 'i', 'Space', 'x', 'Backspace', '?123', '4', '2']) await h.viewer.locator(`.keyboard [data-key="${key}"]`).click();
    await h.engine.waitForFunction(() => (document.getElementById('name') as HTMLInputElement).value === 'Hi 42', undefined, { timeout: 5000 });
    // The page keeps the focus through every redraw, so the person's own keys go on typing there.
    await h.viewer.keyboard.type('!');
    await h.engine.waitForFunction(() => (document.getElementById('name') as HTMLInputElement).value === 'Hi 42!', undefined, { timeout: 5000 });
    await h.viewer.getByLabel('On-screen keyboard').uncheck();
    await h.engine.waitForFunction(() => innerHeight === 712, undefined, { timeout: 5000 });
  });

  test('Escape is the back button even while the page has the focus', async () => {
    await h.viewer.locator(canvas).focus();
    const before = h.inputs.length;
    await h.viewer.keyboard.press('Escape');
    await until(() => h.inputs.length > before, 'the back action');
    assert.deepEqual(h.inputs.at(-1), { type: 'back' });
    assert.equal(await h.engine.evaluate(() => (window as unknown as { escapes?: number }).escapes ?? 0), 0);
    await h.viewer.getByText('The application has ended.').waitFor();
    assert.match((await h.viewer.locator('#back-button').getAttribute('title')) ?? '', /Esc/);
  });
});
