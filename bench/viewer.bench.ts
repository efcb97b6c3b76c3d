/**
 * The viewer on loopback, as a person uses it: frames per second that the viewer page draws while
 * the person scrolls a long page with the wheel, and the time from a click in the viewer to the
 * page's click handler.
 */
import type { Page } from 'playwright-core';
import { viewerInitialMetrics } from '../src/devices/desktop/device-models/device-presets';
import { startViewer } from '../src/devices/desktop/viewer/index';
import { StatefulView, appShell, safeArea, scaffold, stack, webViewLayer } from '../src/toolkit/descriptions';
import type { ViewStateBase } from '../src/toolkit/descriptions';
import { describeFailure } from '../src/toolkit/failure';
import type { Scene } from '../src/toolkit/scene';
import { launchChromium } from '../test/viewer/chromium';
import { shownPage } from '../test/viewer/shown-page';

const scrollSeconds = 4;
const wheelEventsPerSecond = 60;
const clicks = 40;

class Unused extends StatefulView {
  createState(): ViewStateBase {
    throw new Error('The benchmark draws its scene by hand.');
  }
}

const longPage = `<!doctype html><body style="margin:0;font:18px sans-serif">
<button id="target" style="position:fixed;left:20px;top:60px;width:200px;height:60px;z-index:1">Tap</button>
${Array.from({ length: 600 }, (_, i) => `<div style="height:60px;background:hsl(${(i * 37) % 360},70%,70%);padding:8px">Row ${i}</div>`).join('')}
<script>window.handled = []; document.getElementById('target').addEventListener('click', () => window.handled.push(performance.timeOrigin + performance.now()));</script>
</body>`;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function framesDrawn(viewer: Page): Promise<number> {
  return viewer.evaluate(() => (window as unknown as { viewerStats: { framesDrawn: number } }).viewerStats.framesDrawn);
}

async function main(): Promise<void> {
  const surface = await startViewer();
  const browser = await launchChromium();
  try {
    const engine = await (await browser.newContext({ viewport: { width: 400, height: 400 } })).newPage();
    await engine.setContent(longPage);
    surface.onInput(() => undefined);
    surface.attachWebView(1, await shownPage(engine));
    const shell = appShell({ home: new Unused(), title: '', theme: 'light', supportedLocales: [{ language: 'en', country: 'US' }], showDebugBanner: false });
    const body = scaffold(safeArea({ left: true, top: false, right: true, bottom: true }, stack([webViewLayer({ id: 1, presented: () => undefined })])));
    const scene: Scene = { shell, theme: 'light', locale: { language: 'en', country: 'US' }, metrics: viewerInitialMetrics, routes: [{ kind: 'page', body }] };
    surface.present(scene);

    const viewer = await (await browser.newContext({ viewport: { width: 1200, height: 900 } })).newPage();
    await viewer.goto(surface.url);
    const canvas = viewer.locator('canvas[data-web-view="1"]');
    await canvas.waitFor({ timeout: 10_000 });
    await engine.waitForFunction(() => innerHeight === 712, undefined, { timeout: 10_000 });
    await viewer.waitForFunction(() => (window as unknown as { viewerStats: { framesDrawn: number } }).viewerStats.framesDrawn > 0, undefined, { timeout: 10_000 });
    const box = await canvas.boundingBox();
    if (box === null) throw new Error('The web view layer is not on the viewer page.');

    // Scroll: wheel events over the layer, at display rate, for a few seconds. They go in through
    // the viewer page's own input, as a person's wheel does, without waiting for each to be handled.
    const person = await viewer.context().newCDPSession(viewer);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await person.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    const drawnBefore = await framesDrawn(viewer);
    const receivedBefore = surface.stream(1)?.framesReceived ?? 0;
    const start = performance.now();
    let wheels = 0;
    const sent: Promise<unknown>[] = [];
    while (performance.now() - start < scrollSeconds * 1000) {
      sent.push(person.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: 40 }));
      wheels++;
      const wait = start + (wheels * 1000) / wheelEventsPerSecond - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    await Promise.all(sent);
    const seconds = (performance.now() - start) / 1000;
    const drawn = (await framesDrawn(viewer)) - drawnBefore;
    const received = (surface.stream(1)?.framesReceived ?? 0) - receivedBefore;
    const scrolled = await engine.evaluate(() => scrollY);
    console.log(`scroll of a ${600 * 60} px page for ${seconds.toFixed(1)} s (${wheels} wheel events of 40 px, scrolled ${scrolled} px):`);
    console.log(`  frames drawn by the viewer page: ${(drawn / seconds).toFixed(1)} fps (goal: at least 30)`);
    console.log(`  frames sent by Chromium's screencast: ${(received / seconds).toFixed(1)} fps`);

    // Click latency: from the viewer's mousedown to the page's click handler, on the same clock.
    await engine.evaluate(() => scrollTo(0, 0));
    await viewer.evaluate(() => {
      const stamps: number[] = [];
      Object.assign(window, { pressedAt: stamps });
      document.querySelector('canvas[data-web-view="1"]')?.addEventListener('mousedown', (e) => stamps.push(performance.timeOrigin + e.timeStamp), { capture: true });
    });
    const latencies: number[] = [];
    for (let i = 0; i < clicks; i++) {
      await viewer.mouse.click(box.x + 120, box.y + 90);
      await engine.waitForFunction((n) => (window as unknown as { handled: number[] }).handled.length >= n, i + 1, { timeout: 5000 });
      await new Promise((r) => setTimeout(r, 30));
    }
    const pressed = await viewer.evaluate(() => (window as unknown as { pressedAt: number[] }).pressedAt);
    const handled = await engine.evaluate(() => (window as unknown as { handled: number[] }).handled);
    for (let i = 0; i < clicks; i++) latencies.push((handled[i] ?? NaN) - (pressed[i] ?? NaN));
    latencies.sort((a, b) => a - b);
    console.log(`click in the viewer to the page's click handler, ${clicks} clicks:`);
    console.log(`  median ${quantile(latencies, 0.5).toFixed(1)} ms, p95 ${quantile(latencies, 0.95).toFixed(1)} ms, max ${(latencies.at(-1) ?? NaN).toFixed(1)} ms (goal: under 50)`);
  } finally {
    await surface.close();
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`The viewer benchmark failed: ${describeFailure(error)}`);
    process.exit(1);
  },
);
