/**
 * The screen of a run that nobody views, as the options set it: pictures for CI of any model, a
 * size of one's own, turned, sharper, in dark mode; and the page of a headless run laid out so.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';
import { dataDirFor, waitUntil } from './device-harness';
import { startDevice } from './device-process';
import { launchChromium } from '../viewer/chromium';
import { colourAt, freePort } from './local-helpers';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(() => browser?.close());

describe('the screen of a run that nobody views', () => {
  // The options, the picture's size, and a point of it with its look.
  const pictures: readonly (readonly [string, readonly string[], readonly [number, number]])[] = [
    ['the tablet turned, at 2×', ['--model', 'tablet', '--orientation', 'landscape', '--pixel-ratio', '2'], [2560, 1600]],
    ['a size of its own', ['--model', '400x700'], [400, 700]],
    ['the large phone at 3×', ['--model', 'large-phone', '--pixel-ratio', '3'], [1236, 2745]],
  ];
  for (const [what, options, [width, height]] of pictures) {
    test(`--screenshot pictures ${what}: ${width} × ${height} pixels`, async (t) => {
      const dataDir = dataDirFor(t);
      const file = join(dataDir, 'screen.png');
      const run = await startDevice(['--data-dir', dataDir, '--fresh', '--demo-map', '--location-permission', 'granted', '--screenshot', file, ...options]).done;
      assert.equal(run.code, 0, run.stderr);
      const png = readFileSync(file);
      assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [width, height]);
    });
  }

  test('--dark-mode and --language: the system prompt pictured dark, in the language given', async (t) => {
    const dataDir = dataDirFor(t);
    const pictures: Buffer[] = [];
    for (const options of [['--model', 'small-phone'], ['--model', 'small-phone', '--dark-mode', '--language', 'de-DE']]) {
      const file = join(dataDir, `prompt-${pictures.length}.png`);
      const run = await startDevice(['--data-dir', dataDir, '--fresh', '--demo-map', '--screenshot', file, ...options]).done;
      assert.equal(run.code, 0, run.stderr);
      pictures.push(readFileSync(file));
    }
    const [light = Buffer.alloc(0), dark = Buffer.alloc(0)] = pictures;
    // A point of the prompt's card, left of its text: light on a light system, dark on a dark one.
    const [lightCard, darkCard] = [await colourAt(browser, light, 40, 300), await colourAt(browser, dark, 40, 300)];
    assert.ok(lightCard.every((c) => c > 200), `the card on a light system: rgb(${lightCard.join(', ')})`);
    assert.ok(darkCard.every((c) => c < 80), `the card in dark mode: rgb(${darkCard.join(', ')})`);
    // The German question is longer than the English one: the card is taller, its buttons lower.
    const [lightButton, darkButton] = [await colourAt(browser, light, 180, 470), await colourAt(browser, dark, 180, 470)];
    assert.notDeepEqual(lightButton, darkButton);
  });

  test('--headless: the page is laid out on the model given, turned, at the pixel ratio given', async (t) => {
    const port = await freePort();
    const device = startDevice(['--data-dir', dataDirFor(t), '--headless', '--fresh', '--demo-map', '--location-permission', 'granted', `--inspect=${port}`, '--model', 'large-phone', '--orientation', 'landscape', '--pixel-ratio', '2']);
    try {
      await device.waitForOutput(/^screen: web view \d+$/m);
      const inspector = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const map = await waitUntil('the map page', () => inspector.contexts().flatMap((context) => context.pages()).find((page) => page.url().includes('/apps/instant/basic/index.html')));
        // The large phone turned, 915 by 412, less its cut-out (40) and its navigation bar (48) at its sides.
        assert.deepEqual(await map.evaluate(() => [devicePixelRatio, innerWidth, innerHeight]), [2, 827, 412]);
      } finally {
        await inspector.close();
      }
    } finally {
      device.child.kill('SIGTERM');
    }
    assert.equal((await device.done).code, 0);
  });
});
