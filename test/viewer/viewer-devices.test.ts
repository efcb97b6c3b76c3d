/**
 * The devices the viewer offers, and the pixel ratio: each screen at its own size with its bars and
 * cut-out, the page laid out in what is left, frames as sharp as chosen, both kept for the tab.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { devicePresets } from '../../src/devices/desktop/device-models/device-presets';
import type { Harness } from './harness';
import { freshPhoneForEachTest, webViewId } from './harness';

let h: Harness;
const canvas = `#screen canvas[data-web-view="${webViewId}"]`;

freshPhoneForEachTest({}, (harness) => {
  h = harness;
  h.showWebView();
  h.state.update(() => (h.state.loading = false));
});

/** The screen's own size in CSS pixels, whatever Fit to window scales it to. */
async function screenSize(page: Page): Promise<[number, number]> {
  return page.locator('#screen').evaluate((screen) => [(screen as HTMLElement).offsetWidth, (screen as HTMLElement).offsetHeight]);
}

describe('the devices of the panel', () => {
  // Each device upright and turned: its screen, where the page goes, and where its bars and cut-out are.
  const cases = devicePresets.flatMap((preset) =>
    (['portrait', 'landscape'] as const).map((orientation) => {
      const upright = orientation === 'portrait';
      const [width, height] = upright ? [preset.width, preset.height] : [preset.height, preset.width];
      const side = upright ? 0 : preset.cutOut.inset;
      const barAtSide = !upright && preset.navigationBarTurns;
      // The test's screen, as the application's, leaves the status bar to the page and keeps clear of the rest.
      const page: [number, number] = [width - side - (barAtSide ? preset.navigationBar : 0), height - (barAtSide ? 0 : preset.navigationBar)];
      const cutOut = upright ? (preset.cutOut.kind === 'none' ? undefined : `.cut-out-top.${preset.cutOut.kind}`) : side > 0 ? '.cut-out' : undefined;
      return { preset, orientation, screen: [width, height] as const, page, cutOut, barAtSide };
    }),
  );
  for (const { preset, orientation, screen, page, cutOut, barAtSide } of cases) {
    test(`${preset.name}, ${orientation}: a screen of ${screen.join(' × ')}, the page at ${page.join(' × ')}, ${cutOut === undefined ? 'no cut-out' : 'its cut-out'}`, async () => {
      await h.viewer.getByLabel('Model').selectOption(preset.id);
      await h.viewer.getByLabel(orientation === 'portrait' ? 'Portrait' : 'Landscape').check();
      await h.viewer.waitForFunction(([w, hgt]) => {
        const s = document.getElementById('screen');
        return s?.offsetWidth === w && s.offsetHeight === hgt;
      }, screen);
      assert.deepEqual(await screenSize(h.viewer), [...screen]);
      await h.engine.waitForFunction(([w, hgt]) => innerWidth === w && innerHeight === hgt, page, { timeout: 5000 });
      await h.viewer.locator(`${canvas}[data-frame="current"]`).waitFor();
      assert.equal(await h.viewer.locator('#screen .cut-out, #screen .cut-out-top').count(), cutOut === undefined ? 0 : 1);
      if (cutOut !== undefined) await h.viewer.locator(`#screen ${cutOut}`).waitFor();
      const nav = await h.viewer.locator('#screen .navigation-bar').boundingBox();
      const shown = await h.viewer.locator('#screen').boundingBox();
      assert.ok(nav !== null && shown !== null);
      assert.equal(nav.height > nav.width, barAtSide, `the navigation bar is ${barAtSide ? 'on the right' : 'at the bottom'}`);
    });
  }

  test('the pixel ratio chosen: the page sees it, and its frames have as many pixels', async () => {
    await h.viewer.getByLabel('Model').selectOption('phone');
    await h.viewer.getByLabel('Portrait').check();
    for (const ratio of [3, 1, 2]) {
      await h.viewer.getByLabel('Pixel ratio').selectOption(String(ratio));
      await h.engine.waitForFunction((r) => devicePixelRatio === r, ratio, { timeout: 5000 });
      await h.viewer.waitForFunction(([selector, width]) => {
        const c = document.querySelector<HTMLCanvasElement>(selector);
        return c?.dataset.frame === 'current' && c.width === width;
      }, [canvas, 360 * ratio] as const);
    }
  });

  test('the device and the pixel ratio are kept for the tab: a tab that comes back tells the device its own again', async () => {
    await h.viewer.getByLabel('Model').selectOption('large-phone');
    await h.viewer.getByLabel('Pixel ratio').selectOption('3');
    const other = await (await h.browser.newContext()).newPage();
    try {
      await other.goto(h.surface.url);
      await other.getByLabel('Model').selectOption('small-phone');
      await other.getByLabel('Pixel ratio').selectOption('1');
      await h.viewer.waitForFunction(() => (document.getElementById('preset') as HTMLSelectElement).value === 'small-phone');
      await h.viewer.reload();
      await h.viewer.waitForFunction(() => (document.getElementById('preset') as HTMLSelectElement).value === 'large-phone');
      assert.equal(await h.viewer.getByLabel('Pixel ratio').inputValue(), '3');
      // The device follows, and the other tab shows what it now is.
      assert.deepEqual(await screenSize(other), [412, 915]);
      await h.engine.waitForFunction(() => devicePixelRatio === 3, undefined, { timeout: 5000 });
    } finally {
      await other.context().close();
    }
  });
});
