/**
 * What the viewer draws of a web view when the screen changes size, on a high-density screen:
 * never a stretched frame, soon the page at its new size, and as sharp as the person's screen.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Drawing } from '../../src/devices/desktop/viewer/page/phone/web-view-canvas';
import type { Harness } from './harness';
import { drawn, freshPhoneForEachTest, webViewId } from './harness';

let h: Harness;
const pixelRatio = 2;
const canvas = `#screen canvas[data-web-view="${webViewId}"]`;

freshPhoneForEachTest({ deviceScaleFactor: pixelRatio }, async (harness) => {
  h = harness;
  h.showWebView();
  await h.engine.goto(`${h.fixtureOrigin}/edges`);
  h.state.update(() => (h.state.loading = false));
});

async function drawings(): Promise<Drawing[]> {
  return h.viewer.evaluate(() => (window as unknown as { viewerStats: { drawings: Drawing[] } }).viewerStats.drawings.slice());
}

/** Waits until the canvas shows a frame of the page at the layer's size; answers how long it took. */
async function untilCurrent(what: string): Promise<number> {
  const start = Date.now();
  await h.viewer.locator(`${canvas}[data-frame="current"]`).waitFor({ timeout: 5000 }).catch(() => assert.fail(`No frame of the new size came after ${what}.`));
  return Date.now() - start;
}

/** The colour of the canvas at a point of its box, in CSS pixels from its top left. */
async function pixel(x: number, y: number): Promise<number[]> {
  return h.viewer.locator(canvas).evaluate(
    (element, [px, py]) => {
      const c = element as HTMLCanvasElement;
      const scale = c.width / c.getBoundingClientRect().width;
      return Array.from(c.getContext('2d')?.getImageData(Math.floor(px * scale), Math.floor(py * scale), 1, 1).data ?? []).slice(0, 3);
    },
    [x, y] as const,
  );
}

const red = (rgb: number[]): boolean => (rgb[0] ?? 0) > 200 && (rgb[1] ?? 255) < 60 && (rgb[2] ?? 255) < 60;
const white = (rgb: number[]): boolean => rgb.every((c) => c > 230);

/** What the person sees wrong of the page at `width` by `height`, if anything: its red edges belong at the layer's edges, white inside. */
async function edgesWrong(width: number, height: number): Promise<string | undefined> {
  const points = [[2, height / 2, red], [width - 2, height / 2, red], [width / 2, 2, red], [width / 2, height - 2, red], [width / 2, height / 2, white]] as const;
  for (const [x, y, colour] of points) {
    const rgb = await pixel(x, y);
    if (!colour(rgb)) return `at ${x},${y} of ${width}x${height} the canvas is rgb(${rgb.join(', ')}), not ${colour === red ? 'red' : 'white'}`;
  }
  return undefined;
}

/**
 * Waits until the canvas shows the page's edges at the layer's edges; answers whether a frame drawn
 * before that showed them elsewhere. On a loaded machine, Chromium now and then sends one frame at
 * the new size that is drawn zoomed in; the page's next frame, or its capture once it is quiet,
 * puts the right one in its place.
 */
async function untilEdgesShown(what: string, width: number, height: number): Promise<boolean> {
  const deadline = Date.now() + 3000;
  let wrong = await edgesWrong(width, height);
  const first = wrong;
  while (wrong !== undefined) {
    if (Date.now() > deadline) assert.fail(`${what}: ${wrong}; drawn: ${JSON.stringify((await drawings()).slice(-3))}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    wrong = await edgesWrong(width, height);
  }
  return first !== undefined;
}

describe('frames of a still page while the phone turns and the keyboard opens and closes', () => {
  test('twenty changes: every drawing is unstretched, the new size shows soon, and the edges sit at the layer edges', async () => {
    await untilCurrent('the page was shown');
    // Frames before the page has told its pixel ratio are at 1; from then on, at the page's.
    await h.viewer
      .waitForFunction(([selector, width]) => (document.querySelector(selector) as HTMLCanvasElement | null)?.width === width, [canvas, 360 * pixelRatio] as const)
      .catch(async () => assert.fail(`No frame at pixel ratio ${pixelRatio}: ${JSON.stringify((await drawings()).slice(-3))}\n${await h.viewer.locator('#log').textContent()}`));
    await h.viewer.evaluate(() => ((window as unknown as { viewerStats: { drawings: Drawing[] } }).viewerStats.drawings.length = 0));
    let landscape = false;
    let keyboard = false;
    const waits: number[] = [];
    let zoomedFirst = 0;
    for (let change = 0; change < 20; change++) {
      if (change % 2 === 0) {
        landscape = !landscape;
        await h.viewer.getByLabel(landscape ? 'Landscape' : 'Portrait').check();
      } else {
        keyboard = !keyboard;
        await h.viewer.getByLabel('On-screen keyboard').setChecked(keyboard);
      }
      const width = landscape ? 760 - 32 - 48 : 360;
      // The body ends at the keyboard's top edge, or above the navigation bar without it.
      const height = landscape ? 360 - (keyboard ? 200 : 0) : 760 - (keyboard ? 280 : 48);
      await h.viewer.waitForFunction(([selector, w, hgt]) => {
        const box = document.querySelector(selector)?.getBoundingClientRect();
        return box !== undefined && box.width === w && box.height === hgt;
      }, [canvas, width, height] as const);
      waits.push(await untilCurrent(`change ${change + 1}`));
      // What the person sees: the page's red edges exactly at the layer's edges, white inside.
      if (await untilEdgesShown(`change ${change + 1}`, width, height)) zoomedFirst++;
    }

    const drawn = await drawings();
    assert.ok(drawn.length >= 20, `at least one drawing a change, not ${drawn.length}`);
    for (const d of drawn) {
      const sameSize = d.frame[0] === d.layer[0] && d.frame[1] === d.layer[1];
      assert.equal(d.current, sameSize, `${JSON.stringify(d)}: current exactly when the frame has the layer's size`);
      // The canvas has the layer's shape; the frame is drawn into it one to one, never scaled.
      assert.ok(Math.abs(d.canvas[0] / d.layer[0] - d.canvas[1] / d.layer[1]) < 0.02, `${JSON.stringify(d)}: the canvas has the layer's shape`);
      if (d.current) assert.deepEqual(d.canvas, d.image, `${JSON.stringify(d)}: a current frame fills the canvas exactly`);
      assert.equal(d.image[0] / d.frame[0], pixelRatio, `${JSON.stringify(d)}: captured at the screen's pixel ratio`);
    }
    console.log(`  time to the new size after each change: ${waits.join(', ')} ms; changes whose first frame showed the edges elsewhere: ${zoomedFirst}`);
  });

  test('the engine page lays out at the layer size with the viewer\'s pixel ratio', async () => {
    // The viewer page tells its pixel ratio once it has connected, and the device passes it on.
    await h.engine
      .waitForFunction((ratio) => innerWidth === 360 && innerHeight === 712 && devicePixelRatio === ratio, pixelRatio, { timeout: 5000 })
      .catch(async () => assert.fail(`The engine page is ${(await h.engine.evaluate(() => [innerWidth, innerHeight, devicePixelRatio])).join(' × ')}, not 360 × 712 × ${pixelRatio}.`));
  });

  test('while the frame shown is of the old size, taps do not reach the page; once the new one shows, they do', async () => {
    await h.engine.goto(`${h.fixtureOrigin}/form`);
    const page = await h.browser.newPage({ viewport: { width: 1400, height: 1100 } });
    try {
      // The page's frames can be held back on their way, as on a slow connection.
      let holding = false;
      await page.routeWebSocket(/\/socket$/, (ws) => {
        const server = ws.connectToServer();
        server.onMessage((message) => {
          if (!(holding && typeof message !== 'string')) ws.send(message);
        });
        ws.onMessage((message) => server.send(message));
      });
      await page.goto(h.surface.url);
      const shown = page.locator(canvas);
      await page.locator(`${canvas}[data-frame="current"]`).waitFor();
      const clicks = (): Promise<number> => h.engine.evaluate(() => (window as unknown as { clicks: unknown[] }).clicks.length);
      const tapMiddle = async (): Promise<void> => {
        await drawn(page);
        const box = await shown.boundingBox();
        assert.ok(box !== null);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      };

      holding = true;
      await page.getByLabel('Landscape').check();
      await page.locator(`${canvas}[data-frame="stale"]`).waitFor();
      const before = await clicks();
      await h.engine.evaluate(() => {
        const keys: string[] = [];
        (window as unknown as { keys: string[] }).keys = keys;
        addEventListener('keydown', (event) => keys.push(event.key));
      });
      await tapMiddle();
      // Keys go to the page whatever it shows, in order with the taps: once a key typed after the
      // tap has reached the page, so would the tap have.
      await page.keyboard.press('x');
      await h.engine.waitForFunction(() => (window as unknown as { keys: string[] }).keys.includes('x'), undefined, { timeout: 5000 });
      assert.equal(await clicks(), before, 'a tap on the old picture reaches nothing');

      holding = false;
      await page.getByLabel('Portrait').check();
      // A frame decoded since the layer turned upright, of its size: a frame of the old size that
      // was on its way when the frames were let go again can come no more after it.
      await page.waitForFunction(() => {
        const scope = window as unknown as { viewerStats: { framesDrawn: number; drawings: { layer: number[]; current: boolean }[] }; uprightSince?: number };
        const stats = scope.viewerStats;
        const last = stats.drawings.at(-1);
        if (last?.layer[0] === 360 && last.layer[1] === 712) scope.uprightSince ??= stats.framesDrawn;
        return scope.uprightSince !== undefined && stats.framesDrawn > scope.uprightSince && last?.current === true;
      });
      await tapMiddle();
      await h.engine.waitForFunction((count) => (window as unknown as { clicks: unknown[] }).clicks.length === count + 1, before, { timeout: 5000 });
    } finally {
      await page.close();
    }
  });
});

describe('frames while the device is slow to answer the engine, as on a loaded machine', () => {
  test("the page's last paint shows within a few seconds, though the engine never sent it", async () => {
    await h.engine.goto(`${h.fixtureOrigin}/edges`);
    await untilCurrent('the page was shown');
    for (const last of [
      [0, 0, 255],
      [0, 160, 80],
      [200, 0, 55],
    ]) {
      // Thirty paints, one each display frame, ending on `last`. Chromium sends at most three frames
      // that wait for their acknowledgement and drops the rest for good.
      await h.engine.evaluate(
        `(() => { let n = 0; const step = () => { n++; document.body.style.background = n < 30 ? 'rgb(' + (n * 8) % 256 + ', ' + (n * 37) % 256 + ', 90)' : 'rgb(${last.join(', ')})'; if (n < 30) requestAnimationFrame(step); }; requestAnimationFrame(step); })()`,
      );
      // The device's own loop is busy meanwhile: the acknowledgements wait.
      const busyUntil = Date.now() + 1000;
      while (Date.now() < busyUntil);
      await h.viewer
        .waitForFunction(
          ([selector, colour]) => {
            const c = document.querySelector<HTMLCanvasElement>(selector);
            const rgb = c?.getContext('2d')?.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
            return c?.dataset.frame === 'current' && rgb !== undefined && colour.every((v, i) => Math.abs((rgb[i] ?? 0) - v) <= 12);
          },
          [canvas, last] as const,
          { timeout: 5000 },
        )
        .catch(async () => assert.fail(`The viewer shows rgb(${(await pixel(180, 356)).join(', ')}), not the page's last paint rgb(${last.join(', ')}).`));
    }
  });
});
